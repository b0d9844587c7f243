import { statements, type Db } from '../../db';
import {
  boundingBox,
  distanceKm,
  EARTH_RADIUS_KM,
  MAX_SEARCH_RESULTS,
  openThrough,
  weekWindow,
  type Box,
  type FoundLot,
  type SearchParams,
} from '../../search-rules';

type FoundRow = [
  id: number,
  latitude: number,
  longitude: number,
  affiliated: number,
  fee: string,
  type: number,
  fileName: string,
];

interface SearchBindings extends Box {
  latitude: number;
  longitude: number;
  /** cos² of the latitude: east–west degrees shrink by cos. */
  k: number;
  /** The radius in degrees of latitude, squared, with a little to spare. */
  reach: number;
  /** The window in seconds of the week (weekWindow) and in Unix seconds. */
  from: number;
  to: number;
  start: number;
  end: number;
}

const sql = statements((db) => {
  // The hours rule stays here in TypeScript; SQLite asks it once for each lot near enough.
  db.function('open_through', { deterministic: true }, (days, from, to) =>
    openThrough(String(days), Number(from), Number(to)) ? 1 : 0,
  );
  return {
    /*
     * One statement for the whole search, cheapest test first: the R*Tree's box and a flat-earth
     * circle a little larger than the radius, both on the tree's own copy of the position
     * (the exact distance is measured on what comes back); then approval, the weekly hours, and
     * only then the slots. A slot is free when no booking that holds it (pending, paid or in
     * use) overlaps the window; a booking that ends exactly when the window starts, or starts
     * when it ends, does not. Such bookings of one slot never overlap each other, so only the
     * last one starting before the window's end can reach into it: one step into
     * bookings_slot_held per slot, however many bookings lie before or after the window.
     */
    search: db
      .prepare<[SearchBindings], string>(
        `SELECT json_group_array(json_array(
           l.id, l.latitude, l.longitude, l.affiliated, l.fee, l.type, l.first_photo))
         FROM lot_positions p JOIN lots l ON l.id = p.id
         WHERE p.max_lat >= @minLat AND p.min_lat <= @maxLat
           AND p.max_lng >= @minLng AND p.min_lng <= @maxLng
           AND (p.min_lat - @latitude) * (p.min_lat - @latitude)
               + (p.min_lng - @longitude) * (p.min_lng - @longitude) * @k <= @reach
           AND l.status = 1
           AND CASE WHEN open_through(l.open_days, @from, @to) THEN EXISTS (
                 SELECT 1 FROM slots s WHERE s.lot_id = l.id AND IFNULL((
                   SELECT b.time_out FROM bookings b
                   WHERE b.slot_id = s.id AND b.status IN (0, 1, 2) AND b.time_in < @end
                   ORDER BY b.time_in DESC LIMIT 1), 0) <= @start)
               ELSE 0 END`,
      )
      .pluck(),
  };
});

/**
 * The approved lots within radiusKm of the point (great-circle distance) that are open for the
 * whole window and have a slot free for all of it, nearest first (ties by id), at most `limit`
 * of them; one statement however many lots there are.
 */
export function searchLots(
  db: Db,
  p: SearchParams,
  limit: number = MAX_SEARCH_RESULTS,
): FoundLot[] {
  const box = boundingBox(p.latitude, p.longitude, p.radiusKm);
  // The flat circle must hold the round one: cos at the box's edge furthest from the equator,
  // 0.1 % more radius and a metre more for the tree's single-precision copy of the position, and
  // no east–west test at all when the box goes round the globe.
  const edge = Math.max(Math.abs(box.minLat), Math.abs(box.maxLat));
  const degrees = (p.radiusKm / EARTH_RADIUS_KM) * (180 / Math.PI) * 1.001 + 1e-5;
  const wholeWay = box.minLng === -180 && box.maxLng === 180;
  const found = sql(db).search.get({
    ...box,
    latitude: p.latitude,
    longitude: p.longitude,
    k: wholeWay ? 0 : Math.cos((edge * Math.PI) / 180) ** 2,
    reach: degrees * degrees,
    ...weekWindow(p.start, p.end),
    start: p.start,
    end: p.end,
  });
  // One JSON text rather than a row per lot: handing rows over one by one cost more than finding
  // them. The statement finds every lot of the circle: ordering them by distance in it, to stop at
  // the bound, cost every search more than the bound saves the few in the densest places.
  const rows = JSON.parse(found ?? '[]') as FoundRow[];
  return rows
    .map((row) => ({ row, km: distanceKm(p.latitude, p.longitude, row[1], row[2]) }))
    .filter(({ km }) => km <= p.radiusKm)
    .sort((a, b) => a.km - b.km || a.row[0] - b.row[0])
    .slice(0, limit)
    .map(({ row: [id, latitude, longitude, affiliated, fee, type, fileName] }) => ({
      parkinglot_id: id,
      lot_latitude: latitude,
      lot_longitude: longitude,
      lot_affiliated: affiliated,
      lot_fee: fee,
      lot_type: type,
      file_name: fileName,
    }));
}
