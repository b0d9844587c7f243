import type { Db } from './db';

/**
 * Window timestamps are Dominican wall-clock times: UTC−4 all year (the country keeps no summer
 * time), so they convert to instants without a time-zone database and whatever the process's TZ.
 */
const LOCAL_OFFSET_S = -4 * 3600;
const DAY_S = 86_400;
const WEEK_S = 7 * DAY_S;
const EARTH_RADIUS_KM = 6371.0088;

/** "yyyy-MM-ddTHH:mm:ss" local time → Unix seconds; null when malformed or not a real date. */
export function parseWindowTimestamp(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
  if (year < 1970 || month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59) return null;
  if (second > 59) return null;
  const utc = Date.UTC(year, month - 1, day, hour, minute, second);
  if (new Date(utc).getUTCDate() !== day) return null; // 30 February and the like
  return utc / 1000 - LOCAL_OFFSET_S;
}

/** A plain decimal number ("18.46886", "-69.904866") within ±limit; null otherwise. */
export function parseCoordinate(text: string, limit: number): number | null {
  if (!/^-?\d{1,3}(\.\d{1,15})?$/.test(text)) return null;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : null;
}

export interface DayHours {
  day_num: number;
  day_start: string;
  day_end: string;
  day_status: number;
  day_full: number;
}

function clockSeconds(hms: string): number {
  const [h, m, s] = hms.split(':').map(Number);
  return h * 3600 + m * 60 + s;
}

/**
 * A lot's open intervals in seconds from Sunday 00:00. A day_end at or before day_start closes on
 * the next day, so such an interval may reach past the end of the week. The owner's form writes a
 * whole day as 00:00:01–23:59:59: a second either side of midnight counts as midnight.
 */
export function openIntervals(days: DayHours[]): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (const day of days) {
    if (day.day_status !== 1 || day.day_num < 0 || day.day_num > 6) continue;
    const base = day.day_num * DAY_S;
    if (day.day_full === 1) {
      out.push([base, base + DAY_S]);
      continue;
    }
    let from = clockSeconds(day.day_start);
    let to = clockSeconds(day.day_end);
    if (from <= 1) from = 0;
    if (to >= DAY_S - 1) to = DAY_S;
    if (to > from) out.push([base + from, base + to]);
    else if (to < from) out.push([base + from, base + DAY_S + to]);
  }
  return out;
}

/** Whether [start, end) (Unix seconds) lies wholly within the lot's weekly opening hours. */
export function isOpenThrough(days: DayHours[], start: number, end: number): boolean {
  const local = start + LOCAL_OFFSET_S;
  const dayIndex = Math.floor(local / DAY_S);
  const weekday = (((dayIndex + 4) % 7) + 7) % 7; // 1 January 1970 was a Thursday
  const from = local - (dayIndex - weekday) * DAY_S;
  // Beyond a week every moment of the week must be open; one lap of the week decides it.
  const to = from + Math.min(end - start, WEEK_S);
  const spans = openIntervals(days).flatMap(([a, b]) => [
    [a - WEEK_S, b - WEEK_S],
    [a, b],
    [a + WEEK_S, b + WEEK_S],
  ]);
  spans.sort((x, y) => x[0] - y[0]);
  let reached = from;
  for (const [a, b] of spans) {
    if (a > reached) break;
    if (b > reached) reached = b;
    if (reached >= to) return true;
  }
  return reached >= to;
}

export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

interface Box {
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

interface CandidateRow {
  id: number;
  latitude: number;
  longitude: number;
  affiliated: number;
  fee: string;
  type: number;
}

const LOT_COLUMNS = 'l.id, l.latitude, l.longitude, l.affiliated, l.fee, l.type';

function statements(db: Db) {
  return {
    inBox: db.prepare<[Box], CandidateRow>(
      `SELECT ${LOT_COLUMNS} FROM lot_positions p JOIN lots l ON l.id = p.id
       WHERE p.max_lat >= @minLat AND p.min_lat <= @maxLat
         AND p.max_lng >= @minLng AND p.min_lng <= @maxLng
         AND l.status = 1`,
    ),
    approved: db.prepare<[], CandidateRow>(`SELECT ${LOT_COLUMNS} FROM lots l WHERE l.status = 1`),
    days: db.prepare<[number], DayHours>(
      'SELECT day_num, day_start, day_end, day_status, day_full FROM lot_days WHERE lot_id = ?',
    ),
    // A slot is free when no booking that holds it (pending, paid or in use) overlaps the window;
    // a booking that ends exactly when the window starts, or starts when it ends, does not.
    hasFreeSlot: db
      .prepare<[number, number, number], number>(
        `SELECT EXISTS (
           SELECT 1 FROM slots s WHERE s.lot_id = ? AND NOT EXISTS (
             SELECT 1 FROM bookings b
             WHERE b.slot_id = s.id AND b.time_out > ? AND b.time_in < ?
               AND b.status IN (0, 1, 2)))`,
      )
      .pluck(),
    firstPhoto: db
      .prepare<[number], string>(
        `SELECT file_name FROM files
         WHERE file_key = 'parking_photo' AND object_id = ? AND file_status = 1
         ORDER BY attachment_id LIMIT 1`,
      )
      .pluck(),
  };
}

type Statements = ReturnType<typeof statements>;
const prepared = new WeakMap<Db, Statements>();

function statementsFor(db: Db): Statements {
  let s = prepared.get(db);
  if (!s) {
    s = statements(db);
    prepared.set(db, s);
  }
  return s;
}

/** Applies the rules after the position: distance, weekly hours, a free slot; nearest first. */
function finish(s: Statements, rows: CandidateRow[], p: SearchParams): FoundLot[] {
  const found: Array<{ lot: CandidateRow; km: number }> = [];
  for (const lot of rows) {
    const km = distanceKm(p.latitude, p.longitude, lot.latitude, lot.longitude);
    if (km > p.radiusKm) continue;
    if (!isOpenThrough(s.days.all(lot.id), p.start, p.end)) continue;
    if (!s.hasFreeSlot.get(lot.id, p.start, p.end)) continue;
    found.push({ lot, km });
  }
  found.sort((a, b) => a.km - b.km || a.lot.id - b.lot.id);
  return found.map(({ lot }) => ({
    parkinglot_id: lot.id,
    lot_latitude: lot.latitude,
    lot_longitude: lot.longitude,
    lot_affiliated: lot.affiliated,
    lot_fee: lot.fee,
    lot_type: lot.type,
    file_name: s.firstPhoto.get(lot.id) ?? '',
  }));
}

/**
 * The approved lots within radiusKm of the point (great-circle distance) that are open for the
 * whole window and have a slot free for all of it, nearest first. The R*Tree narrows the lots to
 * the circle's bounding box before anything else is read.
 */
export function searchLots(db: Db, params: SearchParams): FoundLot[] {
  const s = statementsFor(db);
  const box = boundingBox(params.latitude, params.longitude, params.radiusKm);
  return finish(s, s.inBox.all(box), params);
}

/** The same search reading every approved lot; for comparison in the benchmark. */
export function searchLotsFullScan(db: Db, params: SearchParams): FoundLot[] {
  const s = statementsFor(db);
  return finish(s, s.approved.all(), params);
}
