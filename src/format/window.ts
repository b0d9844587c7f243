/**
 * Window timestamps: local wall-clock time written "yyyy-MM-ddTHH:mm:ss", with no zone. The
 * server reads them as the lot's local time, so no zone conversion may happen on the way.
 */

export interface SearchWindow {
  startTime: string;
  endTime: string;
}

/**
 * The local date-time of the first six numbers in `text` (year, month 1-12, day, hour, minute,
 * second). Every character that is not a digit ends a number; anything after the sixth number
 * (a fraction, a zone such as "Z") is ignored, so the text is always read as local time.
 * Fewer than six numbers give null.
 */
export function string_to_date(text: string | null | undefined): Date | null {
  const pieces = String(text ?? '').split(/[^0-9]/);
  if (pieces.length < 6) return null;
  const numbers = pieces.slice(0, 6);
  if (numbers.some((piece) => piece === '')) return null;
  const [year, month, day, hour, minute, second] = numbers.map(Number);
  // The day is set first and the clock on that very day: a clock set on a stand-in day and
  // moved to the real year would keep the stand-in's daylight-saving shift. setFullYear also
  // keeps years 0-99, which the Date constructor would read as 1900-1999.
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, 0);
  return Number.isNaN(date.getTime()) ? null : date;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The local wall-clock time of `date` as "yyyy-MM-ddTHH:mm:ss"; milliseconds are dropped. */
export function windowTimestamp(date: Date): string {
  if (Number.isNaN(date.getTime())) return '';
  const day = `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  return `${day}T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/**
 * The search window that starts at the picked date ("yyyy-MM-dd") and time ("HH:mm") and lasts
 * `hours` clock hours. The end moves the local clock hour on, so it rolls into the next day,
 * month or year, and on a daylight-saving day it still reads `hours` later on the clock.
 * An empty or malformed text gives no window (null).
 */
export function makeWindow(
  dateText: string | null | undefined,
  timeText: string | null | undefined,
  hours: number,
): SearchWindow | null {
  if (!dateText || !timeText || !Number.isFinite(hours)) return null;
  // A time that already carries seconds keeps them: the extra ":00" is then the seventh number.
  const start = string_to_date(`${dateText}T${timeText}:00`);
  if (!start) return null;
  const end = new Date(start.getTime());
  end.setHours(end.getHours() + hours);
  if (Number.isNaN(end.getTime())) return null;
  return { startTime: windowTimestamp(start), endTime: windowTimestamp(end) };
}
