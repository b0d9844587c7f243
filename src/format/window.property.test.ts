/*
 * Checks the making, writing and reading of local timestamps over generated dates and durations.
 * Picked times are generated as plain fields, and the expected texts are built from those fields,
 * so the local zone has no part in them. Properties that need each wall-clock time to exist
 * exactly once run only in the steady zone; the others hold in any zone.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { makeWindow, string_to_date, windowTimestamp } from './window';

// Santo Domingo keeps one offset all year (since the end of 2000), so every wall-clock time exists once
// there; other zones skip or repeat an hour on their daylight-saving days.
const steadyZone = process.env.TZ === 'America/Santo_Domingo';

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Anchored at both ends, so a fraction or a zone suffix after the seconds fails the match.
 */
const STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/;

/** A wall-clock time as picked, as its fields. */
const clock = fc.record({
  year: fc.integer({ min: 2001, max: 2099 }),
  month: fc.integer({ min: 1, max: 12 }),
  day: fc.integer({ min: 1, max: 28 }),
  hour: fc.integer({ min: 0, max: 23 }),
  minute: fc.integer({ min: 0, max: 59 }),
  second: fc.integer({ min: 0, max: 59 }),
});
/**
 * Taken from the generator, so a field added there reaches the helpers below. Its days stop at 28,
 * which makes every combination of month and day a real date.
 */
type Clock = typeof clock extends fc.Arbitrary<infer C> ? C : never;

const dateText = (c: Clock) => `${c.year}-${two(c.month)}-${two(c.day)}`;
const timeText = (c: Clock) => `${two(c.hour)}:${two(c.minute)}`;
/**
 * Joined from text alone, without a Date, so no zone conversion can slip into the expected value.
 */
const stampOf = (c: Clock) => `${dateText(c)}T${timeText(c)}:${two(c.second)}`;

/** The same clock moved on by whole hours, counted on a calendar without zones. */
function hoursLater(c: Clock, hours: number): string {
  // Date.UTC carries an hour past 23 into the next day, month or year: 23:00 on 28 February 2023
  // plus 2 hours is 01:00 on 1 March.
  const utc = new Date(Date.UTC(c.year, c.month - 1, c.day, c.hour + hours, c.minute, c.second));
  // The first 19 characters end at the seconds; the milliseconds and the "Z" are cut off.
  return utc.toISOString().slice(0, 19);
}

const instant = fc.date({
  min: new Date(2001, 0, 1),
  max: new Date(2099, 11, 31),
  noInvalidDate: true,
});

describe('window timestamps: properties', () => {
  it('are 19 characters of local clock time, with the milliseconds dropped, not rounded', async () => {
    await fc.assert(
      fc.property(instant, (d) => {
        const stamp = windowTimestamp(d);
        expect(stamp).toMatch(STAMP);
        // Works on a copy, because setMilliseconds changes the date in place.
        const whole = new Date(d.getTime());
        whole.setMilliseconds(0);
        // If the milliseconds were rounded, a date at .900 would show the next second and differ
        // from its cut-down copy.
        expect(windowTimestamp(whole)).toBe(stamp);
        // Characters 11 and 12 are the hour, which must be the local one and not that of UTC.
        expect(Number(stamp.slice(11, 13))).toBe(d.getHours());
      }),
    );
  });

  it.runIf(steadyZone)('a date written and read again is the same instant', async () => {
    await fc.assert(
      fc.property(instant, (d) => {
        const whole = new Date(d.getTime());
        // The timestamp carries no milliseconds, so they are cleared first; otherwise the instants
        // could not be equal.
        whole.setMilliseconds(0);
        expect(string_to_date(windowTimestamp(whole))?.getTime()).toBe(whole.getTime());
      }),
    );
  });

  it.runIf(steadyZone)('a timestamp read and written again is the same text', async () => {
    // A fraction, a "Z" or an offset after the seconds must not move the clock: the written fields
    // are taken as local time whatever follows them.
    await fc.assert(
      fc.property(clock, fc.constantFrom('', '.593', 'Z', '.5Z', '+09:00'), (c, tail) => {
        const date = string_to_date(`${stampOf(c)}${tail}`);
        // A date that was not read leaves null here, so the property fails on the comparison and
        // not inside windowTimestamp.
        expect(date && windowTimestamp(date)).toBe(stampOf(c));
      }),
    );
  });

  it('text with fewer than six numbers reads as no date', async () => {
    // A full timestamp has six numbers, from year to second. The array may also be empty, which
    // tests the empty text.
    await fc.assert(
      fc.property(
        fc.array(fc.nat(3000), { maxLength: 5 }),
        fc.constantFrom('-', ':', 'T'),
        (ns, sep) => {
          expect(string_to_date(ns.join(sep))).toBeNull();
        },
      ),
    );
  });
});

describe('makeWindow: properties', () => {
  it.runIf(steadyZone)(
    'starts at the picked minute and ends the duration later on the clock, across any date',
    async () => {
      // Zero hours gives equal ends, and 48 hours crosses two midnights, so month and year ends
      // are reached as well.
      await fc.assert(
        fc.property(clock, fc.integer({ min: 0, max: 48 }), (c, hours) => {
          // timeText carries no seconds, so the window is expected to start at second 0 whatever
          // the generator gave.
          const picked = { ...c, second: 0 };
          expect(makeWindow(dateText(c), timeText(c), hours)).toEqual({
            startTime: stampOf(picked),
            endTime: hoursLater(picked, hours),
          });
        }),
      );
    },
  );

  it.runIf(steadyZone)('a time that carries seconds keeps them', async () => {
    await fc.assert(
      fc.property(clock, fc.integer({ min: 1, max: 12 }), (c, hours) => {
        const window = makeWindow(dateText(c), `${timeText(c)}:${two(c.second)}`, hours);
        // The picked seconds must appear in both ends, not just in the start.
        expect(window).toEqual({ startTime: stampOf(c), endTime: hoursLater(c, hours) });
      }),
    );
  });

  it('in any zone: both ends are timestamps, the end never before the start', async () => {
    await fc.assert(
      fc.property(clock, fc.integer({ min: 1, max: 12 }), (c, hours) => {
        const window = makeWindow(dateText(c), timeText(c), hours);
        expect(window?.startTime).toMatch(STAMP);
        expect(window?.endTime).toMatch(STAMP);
        // Timestamps have a fixed width with the largest unit first, so comparing them as text
        // compares their clock times. Durations begin at 1 hour here, hence the strict comparison.
        expect(window!.endTime > window!.startTime).toBe(true);
      }),
    );
  });

  // Each case spoils one of the two texts and leaves the other valid, so either one alone must be
  // enough to give null.
  it('an empty or half-typed picker text gives no window', async () => {
    await fc.assert(
      fc.property(
        clock,
        fc.constantFrom('', '2017', '2017-06', 'mañana'),
        fc.integer({ min: 1, max: 12 }),
        (c, broken, hours) => {
          expect(makeWindow(broken, timeText(c), hours)).toBeNull();
          expect(makeWindow(dateText(c), '', hours)).toBeNull();
        },
      ),
    );
  });
});
