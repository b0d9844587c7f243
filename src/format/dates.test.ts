/*
 * Checks date texts and two-decimal amounts against expected values that are largely put together
 * from localeWords(), so wording that varies with the ICU data is read, not typed. The first group
 * ties those words to Intl itself, and the later groups then use them as building blocks. The two
 * sample dates are made from local clock fields, so their expected texts hold in whatever zone the
 * tests run. The module under test keeps its formats and words between calls; the test that counts
 * format creations therefore imports a second copy with empty caches.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  capitalizeWords,
  clockTime,
  formatDate,
  localeWords,
  mapDateLabel,
  twoDecimals,
} from './dates';

// Locale words are compared with what this platform's Intl data holds for es-DO, since the
// exact CLDR texts differ between ICU versions; the shapes of the patterns are exact.
const w = localeWords();
/**
 * With TZ unset this matches no key of expectedByZone, and the test that depends on the zone is
 * skipped.
 */
const zone = process.env.TZ ?? '';
/**
 * Builds the expected map labels without calling capitalizeWords, so the two can disagree.
 */
const capitalize = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

// Tuesday 8 September 2026, 13:05:09 local time.
const afternoon = new Date(2026, 8, 8, 13, 5, 9);
// Monday 5 January 2026, 00:07 local time.
const midnight = new Date(2026, 0, 5, 0, 7, 0);

describe('localeWords', () => {
  it('holds the Spanish names, January and Sunday first', () => {
    expect(w.monthsLong[0]).toMatch(/^ene/i);
    expect(w.monthsShort[8]).toMatch(/^sep/i);
    expect(w.weekdaysLong[0]).toMatch(/^dom/i);
    expect(w.weekdaysLong[2]).toMatch(/^mar/i);
    // Distinct names show that each index was read from its own month or weekday; one date used
    // twice would shrink the set.
    expect(new Set(w.monthsShort).size).toBe(12);
    expect(new Set(w.weekdaysLong).size).toBe(7);
    expect(w.am).not.toBe(w.pm);
  });

  it('takes names and markers from the platform Intl data', () => {
    const shortMonth = new Intl.DateTimeFormat('es-DO', { day: 'numeric', month: 'short' });
    const longDay = new Intl.DateTimeFormat('es-DO', { weekday: 'long', day: 'numeric' });
    const clock = new Intl.DateTimeFormat('es-DO', { hour: 'numeric', hour12: true });
    // The formatted text also holds the day number, hence toContain. September is index 8 because
    // getMonth() counts from 0.
    expect(shortMonth.format(afternoon)).toContain(w.monthsShort[8]);
    expect(longDay.format(afternoon)).toContain(w.weekdaysLong[2]);
    // format() is what the platform itself shows, spaces included.
    expect(clock.format(afternoon)).toContain(w.pm);
    expect(clock.format(midnight)).toContain(w.am);
  });
});

describe('Intl formats', () => {
  // Each format costs its creation (the first one loads the locale's data): a screen that shows a
  // date but no amount, as the map's first frame does, builds no number format.
  it('a date builds no number format; the separators build it once, when first read', async () => {
    // The copy imported at the top has already read its words and separators. After the reset, the
    // import below runs the module again with nothing cached, so creations can be counted from
    // zero.
    vi.resetModules();
    // The spy still calls the real constructor, so the formats made under it work as usual.
    const NumberFormat = vi.spyOn(Intl, 'NumberFormat');
    try {
      const fresh = await import('./dates');
      expect(fresh.formatDate(afternoon, 'EEEE d MMMM y, h:mm a')).not.toBe('');
      expect(fresh.mapDateLabel(afternoon)).not.toBe('');
      expect(NumberFormat).not.toHaveBeenCalled();
      // Reading `group` builds the format and stores both separators; `decimal` is then answered
      // from what was stored.
      expect([fresh.localeWords().group, fresh.localeWords().decimal]).toEqual([
        w.group,
        w.decimal,
      ]);
      expect(fresh.twoDecimals(1234.5)).toBe(twoDecimals(1234.5));
      // The separators and the amount share the one format kept by amounts(). The top-level copy
      // adds nothing to the count, because its own format was already built while the tests were
      // being collected.
      expect(NumberFormat).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation fails, so later tests don't get the spied constructor.
      NumberFormat.mockRestore();
    }
  });
});

// The cases sit on the edges of the 12-hour clock: hour 0 and hour 12 both leave 0 after `% 12`
// and show as 12, and the marker changes at 12:00. 11:59:59 stays 11:59, since seconds are dropped
// and not rounded.
describe('clockTime', () => {
  // Always a space before the marker: "7:38 a. m.", never "7:38a. m.".
  it.each([
    [new Date(2026, 5, 10, 7, 38), `7:38 ${w.am}`],
    [new Date(2026, 5, 10, 0, 7), `12:07 ${w.am}`],
    [new Date(2026, 5, 10, 11, 59, 59), `11:59 ${w.am}`],
    [new Date(2026, 5, 10, 12, 0), `12:00 ${w.pm}`],
    [new Date(2026, 5, 10, 19, 5), `7:05 ${w.pm}`],
    [new Date(2026, 5, 10, 23, 59), `11:59 ${w.pm}`],
    // Unix seconds, as reservations carry their times.
    [new Date(2026, 5, 10, 14, 30).getTime() / 1000, `2:30 ${w.pm}`],
    [new Date(Number.NaN), ''],
  ])('%s is %j', (value, expected) => {
    expect(clockTime(value)).toBe(expected);
  });
});

describe('formatDate', () => {
  // 13:05 gives hour 13 % 12 = 1, while "dd" pads the 8th to "08". In the last pattern the quotes
  // keep `h` from being read as the hour, and the doubled quote inside them comes out as a single
  // one.
  it.each([
    [afternoon, 'MMM d', `${w.monthsShort[8]} 8`],
    [afternoon, 'h:mm a', `1:05 ${w.pm}`],
    [afternoon, 'd MMMM', `8 ${w.monthsLong[8]}`],
    [afternoon, 'EEEE dd MMM', `${w.weekdaysLong[2]} 08 ${w.monthsShort[8]}`],
    [afternoon, 'h:mma', `1:05${w.pm}`],
    [afternoon, 'MMM d y, h:mm a', `${w.monthsShort[8]} 8 2026, 1:05 ${w.pm}`],
    [midnight, 'h:mm a', `12:07 ${w.am}`],
    [midnight, 'EEEE dd MMM', `${w.weekdaysLong[1]} 05 ${w.monthsShort[0]}`],
    [midnight, 'MMM d y, h:mm a', `${w.monthsShort[0]} 5 2026, 12:07 ${w.am}`],
    [new Date(2026, 11, 31, 12, 0), 'h:mma', `12:00${w.pm}`],
    [afternoon, "yyyy-MM-dd HH:mm:ss 'h''s'", "2026-09-08 13:05:09 h's"],
  ])('%s as %j is %j', (date, pattern, expected) => {
    expect(formatDate(date, pattern)).toBe(expected);
  });

  // "medium" skips the pattern code and goes straight to Intl, so the whole text is compared with
  // Intl's own; the three partial checks make sure it really holds the year, the seconds and the
  // month.
  it('gives "medium" as the locale form of date and time', () => {
    const text = formatDate(afternoon, 'medium');
    const medium = new Intl.DateTimeFormat('es-DO', { dateStyle: 'medium', timeStyle: 'medium' });
    expect(text).toBe(medium.format(afternoon));
    expect(text).toContain('2026');
    expect(text).toContain('1:05:09');
    expect(text).toContain(w.monthsShort[8]);
  });

  // 04:30 UTC on 16 January 2026: still 15 January in New York, already the 16th here.
  const lateInstant = Date.UTC(2026, 0, 16, 4, 30) / 1000;
  const expectedByZone: Record<string, string> = {
    'America/Santo_Domingo': `${w.weekdaysLong[5]} 16 ${w.monthsShort[0]} 12:30${w.am}`,
    'America/New_York': `${w.weekdaysLong[4]} 15 ${w.monthsShort[0]} 11:30${w.pm}`,
  };
  // The instant is 04:30 UTC: four hours back is 00:30 on Friday the 16th, five hours back is
  // 23:30 on Thursday the 15th. A mix-up of UTC and local fields would change the weekday, the day
  // and the marker together.
  it.runIf(zone in expectedByZone)('shows Unix seconds as the local time of that instant', () => {
    expect(formatDate(lateInstant, 'EEEE dd MMM h:mma')).toBe(expectedByZone[zone]);
    expect(formatDate(lateInstant, 'medium')).toBe(
      formatDate(new Date(lateInstant * 1000), 'medium'),
    );
  });

  // "medium" needs its case too: Intl's own format() throws on an invalid date, so the validity
  // check has to come before that branch.
  it.each([
    [new Date(Number.NaN), 'MMM d'],
    [Number.NaN, 'h:mm a'],
    [Number.NaN, 'medium'],
  ])('gives nothing for the invalid date %s', (value, pattern) => {
    expect(formatDate(value, pattern)).toBe('');
  });

  // An unknown letter must fail loudly instead of appearing in the text. Literal letters belong in
  // quotes.
  it('refuses a pattern letter it does not know', () => {
    expect(() => formatDate(afternoon, 'QQQ')).toThrow(RangeError);
  });
});

describe('mapDateLabel', () => {
  it.each([
    [afternoon, `${capitalize(w.monthsShort[8])} 8, `],
    [new Date(2026, 0, 31, 23, 59), `${capitalize(w.monthsShort[0])} 31, `],
  ])('%s shows %j', (date, expected) => {
    expect(mapDateLabel(date)).toBe(expected);
  });

  it('capitalises the first letter of every word only', () => {
    expect(capitalizeWords('ene 5 de marzo')).toBe('Ene 5 De Marzo');
    // Only the first character of a word is touched: the other capitals and the double space stay
    // as they are.
    expect(capitalizeWords('sEPT.  8')).toBe('SEPT.  8');
  });
});

describe('twoDecimals', () => {
  // Destructuring reads both getters while the tests are being collected, which builds this copy's
  // number format before any test runs. The creation count in the "Intl formats" group relies on
  // that.
  const { group: g, decimal: d } = w;
  it('uses the locale separators', () => {
    const parts = new Intl.NumberFormat('es-DO').formatToParts(1234.5);
    expect(g).toBe(parts.find((p) => p.type === 'group')?.value);
    expect(d).toBe(parts.find((p) => p.type === 'decimal')?.value);
  });

  // 0.125 is exact in binary, so it is a true tie and goes away from zero to 0.13; 99.999 carries
  // over into 100.00. Numeric text is formatted like a number, and whatever cannot be read as one
  // gives the empty text.
  it.each([
    [1234567.891, `1${g}234${g}567${d}89`],
    ['1500', `1${g}500${d}00`],
    ['1500.5', `1${g}500${d}50`],
    [0, `0${d}00`],
    [0.125, `0${d}13`],
    [99.999, `100${d}00`],
    // An amount that rounds to zero carries no minus sign; JSON may send -0.
    [-0, `0${d}00`],
    [-0.004, `0${d}00`],
    ['-0.001', `0${d}00`],
    [-1234.5, `-1${g}234${d}50`],
    ['', ''],
    [null, ''],
    ['abc', ''],
  ])('%j shows as %j', (value, expected) => {
    expect(twoDecimals(value)).toBe(expected);
  });
});
