/*
 * Checks rules that must hold for generated values, where the example tests pin single cases. An
 * expected result comes from a simpler source than the function under test: a table of labels, the
 * getters of Date, or the shown text parsed back into numbers. Several properties also compare two
 * ways of sending the same value, as a number and as text, which must end in the same result.
 * Regular expressions serve both to check the shape of a text and to take it apart for the reverse
 * calculation.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  deciTohour,
  formatDate,
  leadingInt,
  numDaytoliteralDays,
  parkingType,
  readNumber,
  slipStatusLabel,
  twentyFourToTwelve,
  twoDecimals,
} from '.';

/**
 * The round trip leaves only what JSON text can carry; -0, for one, comes back as 0.
 */
const json = fc.jsonValue().map((v) => JSON.parse(JSON.stringify(v)) as unknown);
const two = (n: number) => String(n).padStart(2, '0');

describe('code readings and labels: properties', () => {
  // Each label function with its listed codes (index = code) and the label of every other value.
  const labels = [
    [
      parkingType,
      [undefined, 'Privado', 'Lote de Parqueos', 'Vía Pública', 'Plaza Comercial'],
      'Indefinido',
    ],
    [slipStatusLabel, ['Pago pendiente', 'Pago realizado', 'Utilizado', 'Cancelado'], 'indefinido'],
    [
      numDaytoliteralDays,
      ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes'],
      'Sábado',
    ],
  ] as const;

  // `rest` is empty or starts with a non-digit, because a digit there would lengthen the number:
  // 12 followed by "3" reads as 123.
  it('the leading whole number counts, whatever follows it and however it is sent', async () => {
    await fc.assert(
      fc.property(
        fc.integer({ min: -1e9, max: 1e9 }),
        fc.stringMatching(/^ {0,3}$/),
        fc.stringMatching(/^([^0-9].*)?$/),
        (code, spaces, rest) => {
          expect(leadingInt(`${spaces}${code}${rest}`)).toBe(code);
          // The half is added away from zero, so cutting the fraction gives the code back: -7
          // becomes -7.5. A plain + 0.5 would make it -6.5, which cuts to -6. For 0 the sign is 0
          // and nothing is added.
          expect(leadingInt(code + 0.5 * Math.sign(code))).toBe(code);
          for (const [label] of labels) {
            expect(label(`${spaces}${code}${rest}`)).toBe(label(code));
          }
        },
      ),
    );
  });

  // Random JSON seldom hits a listed code, so small integers on both sides of the lists are mixed
  // in.
  it('every value gets the label of its leading code, or the fallback when none is listed', async () => {
    await fc.assert(
      fc.property(fc.oneof(json, fc.integer({ min: -3, max: 9 })), (value) => {
        for (const [label, listed, fallback] of labels) {
          const code = leadingInt(value);
          // Codes outside a list, such as -1 or 9, index to undefined, and so does code 0 of
          // parkingType, whose slot is left empty. All of them end at the fallback, as does a
          // value without a leading number.
          const expected =
            (code === null ? undefined : (listed as readonly (string | undefined)[])[code]) ??
            fallback;
          expect(label(value)).toBe(expected);
        }
      }),
    );
  });

  it('a decimal text reads as the number it writes, spaces around allowed, nothing else', async () => {
    await fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.string(), (n, text) => {
        const written = String(n);
        // Very large and very small numbers print with an exponent, whose letter readNumber
        // refuses. -0 prints as "0" and so reads back as 0, which toBe tells apart from -0.
        if (!written.includes('e')) expect(readNumber(` ${written} `)).toBe(n === 0 ? 0 : n);
        const read = readNumber(text);
        if (read !== null) expect(read).toBe(Number(text.trim()));
        // This also rules out texts that Number() itself would accept, such as "1e5", "0x10" and
        // "Infinity".
        if (/[a-zA-Z]/.test(text)) expect(read).toBeNull();
      }),
    );
  });
});

describe('time texts: properties', () => {
  it('twentyFourToTwelve: hour 1-12 with the marker that gives back the same hour of day', async () => {
    await fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 23 }),
        fc.integer({ min: 0, max: 59 }),
        fc.option(fc.integer({ min: 0, max: 59 }), { nil: undefined }),
        (h, m, s) => {
          // An undefined second gives the short "HH:mm" form, so both accepted forms are
          // generated.
          const text = `${two(h)}:${two(m)}${s === undefined ? '' : `:${two(s)}`}`;
          const match = /^([1-9]|1[0-2]):(\d\d) (AM|PM)$/.exec(twentyFourToTwelve(text));
          expect(match).not.toBeNull();
          const [, hour, minutes, marker] = match!;
          // 12 % 12 is 0, so "12 AM" gives back hour 0 and "12 PM" gives back 12; "7 PM" gives 7 +
          // 12 = 19.
          expect((Number(hour) % 12) + (marker === 'PM' ? 12 : 0)).toBe(h);
          expect(minutes).toBe(two(m));
        },
      ),
    );
  });

  it('twentyFourToTwelve takes any JSON value without throwing and gives text', async () => {
    await fc.assert(
      fc.property(json, (value) => {
        expect(typeof twentyFourToTwelve(value)).toBe('string');
      }),
    );
  });

  it('deciTohour: the nearest whole minute, in hours and minutes, each in its right number', async () => {
    await fc.assert(
      fc.property(fc.double({ min: 0, max: 1000, noNaN: true }), (hours) => {
        const text = deciTohour(hours);
        const match = /^(?:(\d+) (hora|horas))?(?: ?(\d+) (minuto|minutos))?$/.exec(text);
        // Both parts of the expression are optional, so it matches the empty text as well; that
        // has to be excluded separately.
        expect(match && text !== '').toBeTruthy();
        const [, h = '0', hWord, m = '0', mWord] = match!;
        // Rounding must happen before the split into hours and minutes: 59.994 minutes are "1
        // hora", never "60 minutos".
        expect(Number(m)).toBeLessThan(60);
        // A part left out counts as 0 through the defaults above: "2 horas 30 minutos" gives 2 *
        // 60 + 30 = 150.
        expect(Number(h) * 60 + Number(m)).toBe(Math.round(hours * 60));
        if (hWord) expect(hWord).toBe(Number(h) === 1 ? 'hora' : 'horas');
        if (mWord) expect(mWord).toBe(Number(m) === 1 ? 'minuto' : 'minutos');
        // A zero part is left out, unless there is nothing else to say.
        expect(hWord !== undefined && Number(h) === 0).toBe(false);
        expect(mWord !== undefined && Number(m) === 0 && hWord !== undefined).toBe(false);
        if (!String(hours).includes('e')) expect(deciTohour(String(hours))).toBe(deciTohour(hours));
      }),
    );
  });
});

describe('dates and amounts: properties', () => {
  // Four-digit years keep "yyyy" equal to the unpadded getFullYear() below.
  const date = fc.date({
    min: new Date(2001, 0, 1),
    max: new Date(2099, 11, 31),
    noInvalidDate: true,
  });

  it('the numeric patterns show the local clock fields; "h:mm a" reads back as the hour', async () => {
    await fc.assert(
      fc.property(date, (d) => {
        // The T has to be quoted: as a bare letter it would be taken for an unknown field and
        // throw.
        expect(formatDate(d, "yyyy-MM-dd'T'HH:mm:ss")).toBe(
          `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`,
        );
        // Splits at the first space only. The captured rest keeps a marker with its inner space,
        // such as "p. m.", in one piece.
        const [clock, marker] = formatDate(d, 'h:mm a').split(/ (.+)/);
        const [hour, minute] = clock.split(':').map(Number);
        // The marker's exact text depends on the ICU data, so it is taken from the formatter at
        // 15:00 local time.
        const pm = formatDate(new Date(2021, 0, 1, 15), 'a');
        expect((hour % 12) + (marker === pm ? 12 : 0)).toBe(d.getHours());
        expect(minute).toBe(d.getMinutes());
      }),
    );
  });

  it('Unix seconds show as the local time of that instant', async () => {
    await fc.assert(
      fc.property(date, (d) => {
        const seconds = Math.floor(d.getTime() / 1000);
        expect(formatDate(seconds, 'MMM d y, h:mm a')).toBe(
          formatDate(new Date(seconds * 1000), 'MMM d y, h:mm a'),
        );
      }),
    );
  });

  it('twoDecimals: grouped thousands, two decimals, within half a cent of the amount', async () => {
    await fc.assert(
      fc.property(fc.double({ min: -1e12, max: 1e12, noNaN: true }), (amount) => {
        const shown = twoDecimals(amount);
        // The first group has one to three digits and each later one exactly three, so a missing
        // or misplaced comma fails.
        expect(shown).toMatch(/^-?\d{1,3}(,\d{3})*\.\d\d$/);
        // A sum that rounds to zero is shown without a sign.
        if (/^-0\.00$/.test(shown)) expect.fail(`${amount} shows as ${shown}`);
        expect(Math.abs(Number(shown.replace(/,/g, '')) - amount)).toBeLessThanOrEqual(0.005001);
        if (!String(amount).includes('e')) expect(twoDecimals(String(amount))).toBe(shown);
      }),
    );
  });

  it('twoDecimals shows nothing for a value that is no number', async () => {
    await fc.assert(
      fc.property(json, (value) => {
        // Generated values that do read as numbers pass unchecked here; the property above covers
        // amounts.
        if (readNumber(value) === null) expect(twoDecimals(value)).toBe('');
      }),
    );
  });
});
