/**
 * Which lots a search finds, whatever engine runs it: the circle (great-circle distance from the
 * point), the weekly hours that must cover the window, and the shapes of the question and of the
 * answer. The bookings check a window against a lot's hours with the same rule.
 */
import { UTC_OFFSET_S } from './dominican-time';

const DAY_S = 86_400;
const WEEK_S = 7 * DAY_S;
export const EARTH_RADIUS_KM = 6371.0088;

/** A plain decimal number ("18.46886", "-69.904866") within ±limit; null otherwise. */
export function parseCoordinate(text: string, limit: number): number | null {
  if (!/^-?\d{1,3}(\.\d{1,15})?$/.test(text)) return null;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : null;
}

/**
 * Writes one open day into a list of intervals in seconds from Sunday 00:00 (flat: start, end,
 * start, end ...) at `count`, and returns the new count. A day_end at or before day_start closes
 * on the next day, so such an interval may reach past the end of the week. The owner's form writes
 * a whole day as 00:00:01–23:59:59: a second either side of midnight counts as midnight.
 */
function addOpenDay(
  out: Float64Array,
  count: number,
  dayNum: number,
  full: boolean,
  from: number,
  to: number,
): number {
  const base = dayNum * DAY_S;
  if (full) {
    from = 0;
    to = DAY_S;
  }
  if (from <= 1) from = 0;
  if (to >= DAY_S - 1) to = DAY_S;
  if (to === from) return count;
  out[count] = base + from;
  out[count + 1] = to > from ? base + to : base + DAY_S + to;
  return count + 2;
}

/**
 * Where a window lies in the week: seconds from Sunday 00:00 local time to its start (less than a
 * week) and to its end. Beyond a week every moment of the week must be open, so one lap decides.
 */
export function weekWindow(start: number, end: number): { from: number; to: number } {
  const local = start + UTC_OFFSET_S;
  const dayIndex = Math.floor(local / DAY_S);
  const weekday = (((dayIndex + 4) % 7) + 7) % 7; // 1 January 1970 was a Thursday
  const from = local - (dayIndex - weekday) * DAY_S;
  return { from, to: from + Math.min(end - start, WEEK_S) };
}

/**
 * Whether open intervals given in day order cover [from, to) of the week. The week is laid three
 * times end to end (last week, this one, next), so that a window or an overnight interval may
 * cross Sunday midnight; intervals in day order are then in start order, and one pass finds the
 * first gap.
 */
function covers(intervals: Float64Array, count: number, from: number, to: number): boolean {
  let reached = from;
  for (let lap = -WEEK_S; lap <= WEEK_S; lap += WEEK_S) {
    for (let i = 0; i < count; i += 2) {
      if (intervals[i] + lap > reached) return false;
      const b = intervals[i + 1] + lap;
      if (b > reached) {
        reached = b;
        if (reached >= to) return true;
      }
    }
  }
  return false;
}

export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/** The smallest latitude/longitude box holding every point within radiusKm of the centre. */
export function boundingBox(lat: number, lng: number, radiusKm: number): Box {
  const deg = 180 / Math.PI;
  const angle = radiusKm / EARTH_RADIUS_KM;
  const slack = 1e-6;
  const minLat = lat - angle * deg - slack;
  const maxLat = lat + angle * deg + slack;
  const spread = Math.sin(angle) / Math.cos(lat / deg);
  if (minLat <= -90 || maxLat >= 90 || spread >= 1) {
    return {
      minLat: Math.max(minLat, -90),
      maxLat: Math.min(maxLat, 90),
      minLng: -180,
      maxLng: 180,
    };
  }
  const dLng = Math.asin(spread) * deg + slack;
  if (lng - dLng < -180 || lng + dLng > 180) return { minLat, maxLat, minLng: -180, maxLng: 180 };
  return { minLat, maxLat, minLng: lng - dLng, maxLng: lng + dLng };
}

/**
 * The most lots one search answers: the nearest ones. More than a phone can draw quickly or a
 * driver can look through, and a dense city centre holds more than a thousand in one circle.
 */
export const MAX_SEARCH_RESULTS = 500;

export interface SearchParams {
  latitude: number;
  longitude: number;
  /** The wanted window, Unix seconds; end after start. */
  start: number;
  end: number;
  radiusKm: number;
}

/** A lot as the map search answers it. */
export interface FoundLot {
  parkinglot_id: number;
  lot_latitude: number;
  lot_longitude: number;
  lot_affiliated: number;
  lot_fee: string;
  lot_type: number;
  file_name: string;
}

/** "HH:mm:ss" at position i of text, in seconds. */
function clockAt(text: string, i: number): number {
  const hours = (text.charCodeAt(i) - 48) * 10 + text.charCodeAt(i + 1) - 48;
  const minutes = (text.charCodeAt(i + 3) - 48) * 10 + text.charCodeAt(i + 4) - 48;
  const seconds = (text.charCodeAt(i + 6) - 48) * 10 + text.charCodeAt(i + 7) - 48;
  return hours * 3600 + minutes * 60 + seconds;
}

/** One lot's open intervals at a time: the search asks for hundreds, so nothing is allocated. */
const scratch = new Float64Array(14);

/**
 * Whether a lot is open for [from, to) of the week, from its open_days (see its migration): 18
 * characters an open day, in day order: the day's number, its day_full flag, day_start, day_end.
 */
export function openThrough(openDays: string, from: number, to: number): boolean {
  let count = 0;
  for (let i = 0; i + 18 <= openDays.length; i += 18) {
    const day = openDays.charCodeAt(i) - 48;
    const full = openDays.charCodeAt(i + 1) === 49; // "1"
    count = addOpenDay(
      scratch,
      count,
      day,
      full,
      clockAt(openDays, i + 2),
      clockAt(openDays, i + 10),
    );
  }
  return covers(scratch, count, from, to);
}

/**
 * Whether a lot whose open_days text is given is open for the whole window [start, end), Unix
 * seconds: the rule the search applies, for the booking, quote and extension checks.
 */
export function openForWindow(openDays: string, start: number, end: number): boolean {
  const { from, to } = weekWindow(start, end);
  return openThrough(openDays, from, to);
}
