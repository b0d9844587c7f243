/**
 * Dominican wall-clock time, in which the app writes its windows and people read their dates:
 * UTC−4 all year (the country keeps no summer time), so it converts to instants without a
 * time-zone database and whatever the process's TZ.
 */
export const UTC_OFFSET_S = -4 * 3600;
export const UTC_OFFSET_MS = UTC_OFFSET_S * 1000;

/** "yyyy-MM-ddTHH:mm:ss" local time → Unix seconds; null when malformed or not a real date. */
export function parseWindowTimestamp(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
  if (year < 1970 || month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59) return null;
  if (second > 59) return null;
  const utc = Date.UTC(year, month - 1, day, hour, minute, second);
  if (new Date(utc).getUTCDate() !== day) return null; // 30 February and the like
  return utc / 1000 - UTC_OFFSET_S;
}
