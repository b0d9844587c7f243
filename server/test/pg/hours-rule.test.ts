import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { PgPool } from '../../src/pg/pool';
import { openThrough } from '../../src/search-rules';
import { migratedDatabaseForTests, pgAdminUrl } from './databases';

/**
 * The search on PostgreSQL applies the weekly hours in SQL (lot_open_through); the bookings and
 * the embedded engine's search apply openThrough. Both must say the same of every lot's hours.
 */

let pool: PgPool;
migratedDatabaseForTests((made) => (pool = made));

const DAY = 86_400;
const WEEK = 7 * DAY;
const two = (n: number) => String(n).padStart(2, '0');
const clock = (s: number) =>
  `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;

/** A time of day, often one of the edges the rule treats apart (midnight give or take a second). */
const timeOfDay = fc.oneof(
  fc.integer({ min: 0, max: DAY - 1 }),
  fc.constantFrom(0, 1, 2, 3600, 12 * 3600, DAY - 2, DAY - 1),
);

/** open_days as lots keep it: open days in day order, each day_num, day_full, start, end. */
const openDays = fc
  .array(fc.record({ full: fc.boolean(), start: timeOfDay, end: timeOfDay }), {
    minLength: 7,
    maxLength: 7,
  })
  .chain((week) =>
    fc
      .subarray([0, 1, 2, 3, 4, 5, 6])
      .map((open) =>
        open
          .map(
            (day) =>
              `${day}${week[day].full ? 1 : 0}${clock(week[day].start)}${clock(week[day].end)}`,
          )
          .join(''),
      ),
  );

/** A window as weekWindow gives it: a start within the week, up to a little over a week long. */
const window = fc
  .record({
    from: fc.oneof(fc.integer({ min: 0, max: WEEK - 1 }), fc.constantFrom(0, WEEK - 3600)),
    length: fc.oneof(
      fc.integer({ min: 1, max: WEEK + DAY }),
      fc.constantFrom(3600, DAY, WEEK, WEEK + 1),
    ),
  })
  .map(({ from, length }) => ({ from, to: from + Math.min(length, WEEK) }));

describe.skipIf(!pgAdminUrl)('the weekly hours in SQL', () => {
  it('say what openThrough says, for every kind of week and window', async () => {
    const cases = await fc.sample(fc.record({ days: openDays, window }), {
      numRuns: 4000,
      seed: 26,
    });
    // Hand-picked ones too: overnight into Sunday, a whole week, none open.
    cases.push(
      {
        days: '6020:00:0002:00:00' + '0000:00:0008:00:00',
        window: { from: 6 * DAY + 21 * 3600, to: WEEK + 7 * 3600 },
      },
      {
        days: [0, 1, 2, 3, 4, 5, 6].map((d) => `${d}100:00:0123:59:59`).join(''),
        window: { from: 5, to: 5 + WEEK },
      },
      { days: '', window: { from: 0, to: 1 } },
    );
    const { rows } = await pool.query<{ open: boolean }>(
      `SELECT lot_open_through(d, f, t) AS open
       FROM unnest($1::text[], $2::bigint[], $3::bigint[]) WITH ORDINALITY AS c(d, f, t, n)
       ORDER BY n`,
      [cases.map((c) => c.days), cases.map((c) => c.window.from), cases.map((c) => c.window.to)],
    );
    const differing = cases.filter(
      (c, i) => rows[i].open !== openThrough(c.days, c.window.from, c.window.to),
    );
    expect(differing).toEqual([]);
    // Both answers occur, so the comparison means something.
    expect(new Set(rows.map((r) => r.open))).toEqual(new Set([true, false]));
  });
});
