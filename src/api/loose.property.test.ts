/*
 * Tests looseEquals and numberOf with generated values, where the example tests fix single cases.
 * The comparison is taken type pair by type pair: number with text, booleans, absent values, and
 * two values of the same type. numberOf is then checked alone and against looseEquals, since
 * readers use one for equality and the other for greater-than and less-than tests on the same
 * answer members.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { looseEquals, numberOf } from './loose';

/** A value as the JSON reader hands it over, or absent. */
const wire = fc.oneof(
  fc.jsonValue().map((v) => JSON.parse(JSON.stringify(v)) as unknown),
  fc.constant(undefined),
);

/** Text that holds a decimal number and nothing else, as a server writes ids and amounts. */
const decimalText = fc
  .tuple(
    fc.constantFrom('', '-', '+'),
    fc.stringMatching(/^\d{1,12}$/),
    fc.option(fc.stringMatching(/^\d{0,6}$/), { nil: undefined }),
  )
  .map(
    ([sign, whole, fraction]) => `${sign}${whole}${fraction === undefined ? '' : `.${fraction}`}`,
  );

describe('looseEquals: properties', () => {
  // fc.anything goes beyond JSON, to values such as NaN, undefined and nested objects, so the
  // comparison has to cope with whatever it is given.
  it('never throws, and the order of its two values does not matter', async () => {
    await fc.assert(
      fc.property(fc.anything(), fc.anything(), (a, b) => {
        expect(looseEquals(a, b)).toBe(looseEquals(b, a));
      }),
    );
  });

  it('a decimal text equals the number it reads as, and no other number', async () => {
    await fc.assert(
      fc.property(decimalText, fc.double({ noNaN: true }), (text, other) => {
        // Number serves as the reference reading: "-7.50" gives -7.5, so the text must equal -7.5
        // and no other generated number. The === on the right also makes 0 and -0 count as the
        // same.
        const n = Number(text);
        expect(looseEquals(n, text)).toBe(true);
        expect(looseEquals(other, text)).toBe(other === n);
      }),
    );
  });

  it('a text that is not a plain decimal (letters, spaces, exponent) equals no number', async () => {
    // Each of the first four spoils a valid decimal in one way. "5e1" matters most: Number would
    // read it as 50, yet it must equal no number. The last pattern asks for at least one
    // character, because the empty text does equal 0.
    const notDecimal = fc.oneof(
      decimalText.map((t) => ` ${t}`),
      decimalText.map((t) => `${t} `),
      decimalText.map((t) => `${t}e1`),
      decimalText.map((t) => `${t}x`),
      fc.stringMatching(/^[a-z ]+$/),
    );
    await fc.assert(
      fc.property(notDecimal, fc.double(), (text, n) => {
        expect(looseEquals(n, text)).toBe(false);
      }),
    );
  });

  it('true equals only true, 1 and "1"; false only false, 0, "0" and ""', async () => {
    await fc.assert(
      fc.property(wire, (value) => {
        // includes compares without converting, so the lists name the accepted values exactly: '1'
        // is in, while '1.0' and 'true' are not.
        expect(looseEquals(true, value)).toBe([true, 1, '1'].includes(value as never));
        expect(looseEquals(false, value)).toBe([false, 0, '0', ''].includes(value as never));
      }),
    );
  });

  it('absent and null equal each other and nothing else', async () => {
    await fc.assert(
      fc.property(wire, (value) => {
        // Falsy values such as 0, '' and false are not absent, and must not equal null.
        const none = value === undefined || value === null;
        expect(looseEquals(null, value)).toBe(none);
        expect(looseEquals(undefined, value)).toBe(none);
      }),
    );
  });

  it('two texts, or two numbers, are equal only when identical', async () => {
    await fc.assert(
      fc.property(fc.string(), fc.string(), (a, b) => {
        expect(looseEquals(a, b)).toBe(a === b);
      }),
    );
    await fc.assert(
      fc.property(fc.double(), fc.double(), (a, b) => {
        // The generated doubles include NaN, which must not equal even itself, as with ===.
        expect(looseEquals(a, b)).toBe(a === b);
      }),
    );
  });
});

describe('numberOf: properties', () => {
  it('reads a number as itself and a decimal text as its number', async () => {
    await fc.assert(
      fc.property(fc.double(), decimalText, (n, text) => {
        // toBe uses Object.is, so a NaN has to come back as NaN and the sign of -0 has to be kept.
        expect(numberOf(n)).toBe(n);
        expect(numberOf(text)).toBe(Number(text));
      }),
    );
  });

  // This holds in one direction only. A text of one space reads as 0 with numberOf, but
  // looseEquals does not take it as equal to 0.
  it('agrees with the loose comparison: a text equal to a number reads as that number', async () => {
    await fc.assert(
      fc.property(fc.oneof(decimalText, fc.string()), fc.double({ noNaN: true }), (text, n) => {
        // Compared with ===, as the readers do: 0 and -0 are the same amount.
        if (looseEquals(n, text)) expect(numberOf(text) === n).toBe(true);
      }),
    );
  });

  it('anything but a number or a text is NaN, so every comparison with it is false', async () => {
    await fc.assert(
      fc.property(wire, (value) => {
        // Discards the generated numbers and texts, leaving booleans, null, undefined, lists and
        // records. So true reads as NaN here, although looseEquals takes it as equal to 1.
        fc.pre(typeof value !== 'number' && typeof value !== 'string');
        expect(numberOf(value)).toBeNaN();
      }),
    );
  });
});
