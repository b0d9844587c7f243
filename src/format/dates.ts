/**
 * Dates and amounts in the app's locale. Names, markers and separators come from the
 * platform's Intl data for "es-DO"; the fixed patterns of the layouts are assembled here from
 * those words and the date's local clock fields.
 */

import { readNumber } from './codes';

export const LOCALE = 'es-DO';

export interface LocaleWords {
  /** Abbreviated month names as used inside a date ("MMM"), January first. */
  monthsShort: readonly string[];
  /** Full month names as used inside a date ("MMMM"), January first. */
  monthsLong: readonly string[];
  /** Abbreviated weekday names ("E"), Sunday first. */
  weekdaysShort: readonly string[];
  /** Full weekday names ("EEEE"), Sunday first. */
  weekdaysLong: readonly string[];
  /** The AM and PM markers ("a"). */
  am: string;
  pm: string;
  /** Number separators. */
  group: string;
  decimal: string;
}

// Creating Intl formatters is slow; each set of options is built once.
const dateFormats = new Map<string, Intl.DateTimeFormat>();
function dateFormat(options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = JSON.stringify(options);
  let format = dateFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(LOCALE, options);
    dateFormats.set(key, format);
  }
  return format;
}

let amountFormat: Intl.NumberFormat | undefined;
function amounts(): Intl.NumberFormat {
  amountFormat ??= new Intl.NumberFormat(LOCALE, {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    // A sum that rounds to zero is no debt: "0.00", never "-0.00".
    signDisplay: 'negative',
  });
  return amountFormat;
}

function part(
  options: Intl.DateTimeFormatOptions,
  date: Date,
  type: Intl.DateTimeFormatPartTypes,
): string {
  // Some ICU versions put a narrow no-break space inside the marker ("p. m."), while the
  // engines' own format() writes a plain space; keep to what format() shows.
  const value =
    dateFormat(options)
      .formatToParts(date)
      .find((p) => p.type === type)?.value ?? '';
  return value.replace(/\u202f/g, ' ');
}

let separators: Pick<LocaleWords, 'group' | 'decimal'> | undefined;

/** The number separators, read from the amounts' own format when first asked for. */
function numberSeparators(): Pick<LocaleWords, 'group' | 'decimal'> {
  if (!separators) {
    const parts = amounts().formatToParts(1234567.5);
    separators = {
      group: parts.find((p) => p.type === 'group')?.value ?? ',',
      decimal: parts.find((p) => p.type === 'decimal')?.value ?? '.',
    };
  }
  return separators;
}

let words: LocaleWords | undefined;

/**
 * The locale's words, read once from Intl. The separators are read only when asked for: a date
 * needs no number format, and each Intl format costs its creation (the map's first frame shows a
 * date but no amount).
 */
export function localeWords(): LocaleWords {
  if (words) return words;
  // Names are read at noon UTC of fixed days, so the device's zone cannot shift the day.
  const utc = { timeZone: 'UTC' } as const;
  const month = (m: number): Date => new Date(Date.UTC(2021, m, 15, 12));
  const weekday = (d: number): Date => new Date(Date.UTC(2021, 0, 3 + d, 12)); // 3 Jan 2021: Sunday
  const months = Array.from({ length: 12 }, (_, m) => m);
  const days = Array.from({ length: 7 }, (_, d) => d);
  // Month and weekday names are taken from within a date, the form the patterns use.
  const shortDate = { ...utc, weekday: 'short', month: 'short', day: 'numeric' } as const;
  const longDate = { ...utc, weekday: 'long', month: 'long', day: 'numeric' } as const;
  const clock = { ...utc, hour: 'numeric', minute: '2-digit', hour12: true } as const;
  words = Object.freeze({
    monthsShort: Object.freeze(months.map((m) => part(shortDate, month(m), 'month'))),
    monthsLong: Object.freeze(months.map((m) => part(longDate, month(m), 'month'))),
    weekdaysShort: Object.freeze(days.map((d) => part(shortDate, weekday(d), 'weekday'))),
    weekdaysLong: Object.freeze(days.map((d) => part(longDate, weekday(d), 'weekday'))),
    am: part(clock, new Date(Date.UTC(2021, 0, 1, 9)), 'dayPeriod'),
    pm: part(clock, new Date(Date.UTC(2021, 0, 1, 15)), 'dayPeriod'),
    get group() {
      return numberSeparators().group;
    },
    get decimal() {
      return numberSeparators().decimal;
    },
  });
  return words;
}

type Token = { letter: string; count: number } | string;

const patterns = new Map<string, Token[]>();

/** Splits a pattern into letter runs and literal text; 'quoted text' is literal, '' is a quote. */
function tokens(pattern: string): Token[] {
  let result = patterns.get(pattern);
  if (result) return result;
  result = [];
  let i = 0;
  while (i < pattern.length) {
    const c = pattern[i];
    if (/[A-Za-z]/.test(c)) {
      let j = i + 1;
      while (pattern[j] === c) j++;
      result.push({ letter: c, count: j - i });
      i = j;
    } else if (c === "'") {
      if (pattern[i + 1] === "'") {
        result.push("'");
        i += 2;
        continue;
      }
      // Quoted text runs to the next lone quote; a doubled quote inside it is one quote.
      let literal = '';
      i++;
      while (i < pattern.length) {
        if (pattern[i] === "'") {
          if (pattern[i + 1] !== "'") break;
          i++;
        }
        literal += pattern[i];
        i++;
      }
      result.push(literal);
      i++;
    } else {
      result.push(c);
      i++;
    }
  }
  patterns.set(pattern, result);
  return result;
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

function field(date: Date, letter: string, count: number, w: LocaleWords): string {
  switch (letter) {
    case 'y':
      return count === 2 ? pad(date.getFullYear() % 100, 2) : pad(date.getFullYear(), count);
    case 'M':
      if (count >= 4) return w.monthsLong[date.getMonth()];
      if (count === 3) return w.monthsShort[date.getMonth()];
      return pad(date.getMonth() + 1, count);
    case 'd':
      return pad(date.getDate(), count);
    case 'E':
      return (count >= 4 ? w.weekdaysLong : w.weekdaysShort)[date.getDay()];
    case 'h':
      return pad(date.getHours() % 12 || 12, count);
    case 'H':
      return pad(date.getHours(), count);
    case 'm':
      return pad(date.getMinutes(), count);
    case 's':
      return pad(date.getSeconds(), count);
    case 'a':
      return date.getHours() < 12 ? w.am : w.pm;
    default:
      throw new RangeError(`Letra de patrón de fecha no admitida: ${letter}`);
  }
}

/**
 * `value` (a Date, or Unix seconds shown as the local time of that instant) in a date pattern
 * of the Unicode notation ("MMM d y, h:mm a"), or in the locale's "medium" date-and-time form.
 * An invalid date gives the empty text.
 */
export function formatDate(value: Date | number, pattern: string): string {
  const date = typeof value === 'number' ? new Date(value * 1000) : value;
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  if (pattern === 'medium') {
    return dateFormat({ dateStyle: 'medium', timeStyle: 'medium' }).format(date);
  }
  const w = localeWords();
  return tokens(pattern)
    .map((t) => (typeof t === 'string' ? t : field(date, t.letter, t.count, w)))
    .join('');
}

/**
 * A time of day as every screen shows it: the hour 1-12, the minutes, a space and the marker
 * ("7:38 a. m."). An invalid date gives the empty text.
 */
export function clockTime(value: Date | number): string {
  return formatDate(value, 'h:mm a');
}

/** The first letter of every word in capitals; the rest is left as it is. */
export function capitalizeWords(text: string): string {
  return text.replace(
    /(^|\s)(\S)/g,
    (_, space: string, first: string) => space + first.toUpperCase(),
  );
}

/** The map screen's date text: "MMM d" and ", ", every word capitalised ("Mar 8, "). */
export function mapDateLabel(date: Date): string {
  const text = formatDate(date, 'MMM d');
  return text ? capitalizeWords(`${text}, `) : '';
}

/**
 * An amount rounded to two decimals with the locale's separators ("1,234.50"). Accepts a number
 * or numeric text; anything else gives the empty text.
 */
export function twoDecimals(value: unknown): string {
  const n = readNumber(value);
  return n === null ? '' : amounts().format(n);
}
