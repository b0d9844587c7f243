/*
 * Checks the parsing, writing and window arithmetic of local clock times. Expected values are
 * plain clock readings, so the unconditional tables must hold in both zones the suite runs under.
 * Cases whose answer depends on the zone's own clock changes are picked by the `TZ` variable and
 * skipped elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { makeWindow, string_to_date, windowTimestamp } from './window';

// The suite runs under America/Santo_Domingo (no daylight saving) and America/New_York.
const zone = process.env.TZ ?? '';
/**
 * With `TZ` unset, `zone` is empty and the zone-bound cases below are skipped, not failed.
 */
const inZone = (zones: string[]) => zones.includes(zone);

/**
 * Reads the parts back through the local getters, with the month counted from 1. A null date
 * passes through as null, so a failed parse shows up as a mismatch instead of a thrown error.
 */
const fields = (d: Date | null) =>
  d && [
    d.getFullYear(),
    d.getMonth() + 1,
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  ];

describe('string_to_date', () => {
  it.each([
    ['2017-06-12T14:30:00', [2017, 6, 12, 14, 30, 0, 0]],
    // The fraction and the zone are ignored: the numbers are local clock time.
    ['2011-06-21T14:27:28.593Z', [2011, 6, 21, 14, 27, 28, 0]],
    ['2011-06-21T14:27:28+09:00', [2011, 6, 21, 14, 27, 28, 0]],
    ['2020/01/02 03.04.05', [2020, 1, 2, 3, 4, 5, 0]],
    ['0050-01-01T00:00:00', [50, 1, 1, 0, 0, 0, 0]],
  ])('%j reads as local %j', (text, expected) => {
    expect(fields(string_to_date(text))).toEqual(expected);
  });

  // Days on which the zone's clock jumped in the year 2000 only: the time still reads as written.
  it.each([
    ['2002-12-03T01:00:00', [2002, 12, 3, 1, 0, 0, 0]],
    ['2017-04-02T02:30:00', [2017, 4, 2, 2, 30, 0, 0]],
  ])('%j reads as local %j on a day that had a clock change in 2000', (text, expected) => {
    // Setting 02:30 while the date is still 2 April 2000 would land in New York's spring gap and
    // carry 03:30 into 2017.
    expect(fields(string_to_date(text))).toEqual(expected);
  });

  // The first two give three and five numbers, short of six. The leading "T" and the doubled dash
  // leave an empty piece among the first six, which is refused rather than read as 0.
  it.each([
    '2017-06-12',
    '2017-06-12T14:30',
    '',
    'T2017-06-12T14:30:00',
    '2017--06-12T14:30:00',
    null,
  ])('%j gives no date', (text) => {
    expect(string_to_date(text)).toBeNull();
  });
});

describe('windowTimestamp', () => {
  // The 999 milliseconds are dropped, not rounded up to second 06.
  it.each([
    [new Date(2017, 0, 2, 3, 4, 5, 999), '2017-01-02T03:04:05'],
    [new Date(2017, 11, 31, 23, 59, 59), '2017-12-31T23:59:59'],
    [new Date(2026, 6, 4, 0, 0, 0), '2026-07-04T00:00:00'],
  ])('%s is written %j', (date, expected) => {
    expect(windowTimestamp(date)).toBe(expected);
  });

  it('writes local clock time, not UTC', () => {
    // 17:05:09 UTC is 13:05:09 in Santo Domingo and in New York's summer.
    expect(windowTimestamp(new Date(Date.UTC(2026, 6, 15, 17, 5, 9)))).toBe('2026-07-15T13:05:09');
  });

  it('gives nothing for an invalid date', () => {
    expect(windowTimestamp(new Date(Number.NaN))).toBe('');
  });
});

describe('makeWindow', () => {
  // The end comes from setting the hour past its range: 23:30 plus 2 sets hour 25, which rolls
  // over to 01:30 the next day. On 1 November in New York, 01:30 to 02:30 spans two elapsed hours
  // but one on the clock.
  it.each([
    ['2017-12-31', '23:30', 2, '2017-12-31T23:30:00', '2018-01-01T01:30:00'],
    ['2024-02-28', '23:00', 2, '2024-02-28T23:00:00', '2024-02-29T01:00:00'],
    ['2017-06-12', '14:30', 0, '2017-06-12T14:30:00', '2017-06-12T14:30:00'],
    ['2017-06-12', '14:30:15', 1, '2017-06-12T14:30:15', '2017-06-12T15:30:15'],
    ['2017-06-12', '14:30:15.250', 1, '2017-06-12T14:30:15', '2017-06-12T15:30:15'],
    ['2017-01-31', '12:00', 48, '2017-01-31T12:00:00', '2017-02-02T12:00:00'],
    // Around New York's daylight-saving changes the end still moves the clock by `hours`.
    ['2026-03-08', '01:30', 2, '2026-03-08T01:30:00', '2026-03-08T03:30:00'],
    ['2026-03-07', '12:00', 24, '2026-03-07T12:00:00', '2026-03-08T12:00:00'],
    ['2026-11-01', '01:30', 1, '2026-11-01T01:30:00', '2026-11-01T02:30:00'],
    ['2026-11-01', '00:30', 2, '2026-11-01T00:30:00', '2026-11-01T02:30:00'],
  ])('%s %s + %i h is %s to %s', (date, time, hours, startTime, endTime) => {
    expect(makeWindow(date, time, hours)).toEqual({ startTime, endTime });
  });

  it.runIf(inZone(['America/Santo_Domingo']))('keeps 02:30 on 8 March (no gap here)', () => {
    expect(makeWindow('2026-03-08', '02:30', 1)).toEqual({
      startTime: '2026-03-08T02:30:00',
      endTime: '2026-03-08T03:30:00',
    });
    // Here the end, not the start, lands on 02:30: hour 23 + 3 = 26 of 7 March.
    expect(makeWindow('2026-03-07', '23:30', 3)?.endTime).toBe('2026-03-08T02:30:00');
  });

  it.runIf(inZone(['America/New_York']))(
    'moves a time in the spring gap to the clock after it',
    () => {
      // 02:00-02:59 does not exist on 8 March 2026 in New York; the platform reads 02:30 as 03:30.
      expect(makeWindow('2026-03-08', '02:30', 1)).toEqual({
        startTime: '2026-03-08T03:30:00',
        endTime: '2026-03-08T04:30:00',
      });
      expect(makeWindow('2026-03-07', '23:30', 3)?.endTime).toBe('2026-03-08T03:30:00');
    },
  );

  // "14" makes "2017-06-12T14:00", only five numbers, so it is refused. A NaN length is stopped
  // before any parsing.
  it.each([
    ['', '14:30', 2],
    ['2017-06-12', '', 2],
    ['2017-06-12', '14', 2],
    ['fecha', 'hora', 2],
    [undefined, '14:30', 2],
    ['2017-06-12', '14:30', Number.NaN],
  ])('%j %j %j gives no window', (date, time, hours) => {
    expect(makeWindow(date, time, hours)).toBeNull();
  });
});
