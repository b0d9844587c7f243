import type { PgPool } from '../../pg/pool';
import {
  EARTH_RADIUS_KM,
  MAX_SEARCH_RESULTS,
  weekWindow,
  type FoundLot,
  type SearchParams,
} from '../../search-rules';
import { Turns } from '../../turns';
import type { FoundLotsJson } from '../lots';
import { rows, statement, type Queryable } from './statements';

interface FoundRow {
  id: number;
  latitude: number;
  longitude: number;
  affiliated: number;
  fee: string;
  type: number;
  first_photo: string;
}

/*
 * One statement for the whole search: the GiST index of the lots' positions finds those of a
 * circle a little larger than the radius (ST_DWithin on the sphere), the distance is then the
 * great circle's as distanceKm (search-rules.ts) measures it, with the same radius of the earth,
 * so that both engines find and order the same lots; then approval, the weekly hours
 * (lot_open_through, the rule of openThrough) and a free slot: one held by no booking (pending,
 * paid or in use) that overlaps the window, which the index of bookings_slot_held answers.
 * Nearest first, ties by id, at most the bound.
 */
const search = statement(
  `WITH near AS (
     SELECT l.id, l.latitude, l.longitude, l.affiliated, l.fee, l.type, l.first_photo,
            l.open_days,
            2 * $3::float8 * asin(least(1, sqrt(
              sin((l.latitude - $1::float8) * $4::float8 / 2) ^ 2
              + cos($1::float8 * $4::float8) * cos(l.latitude * $4::float8)
                * sin((l.longitude - $2::float8) * $4::float8 / 2) ^ 2))) AS km
     FROM lots l
     WHERE ST_DWithin(l.position,
             ST_SetSRID(ST_MakePoint($2::float8, $1::float8), 4326)::geography, $5::float8, false)
       AND l.status = 1)
   SELECT n.id, n.latitude, n.longitude, n.affiliated, n.fee, n.type, n.first_photo
   FROM near n
   WHERE n.km <= $6::float8
     AND lot_open_through(n.open_days, $7::bigint, $8::bigint)
     AND EXISTS (
       SELECT 1 FROM slots s
       WHERE s.lot_id = n.id AND NOT EXISTS (
         SELECT 1 FROM bookings b
         WHERE b.slot_id = s.id AND b.status IN (0, 1, 2)
           AND int8range(b.time_in, b.time_out) && int8range($9::bigint, $10::bigint)))
   ORDER BY n.km, n.id
   LIMIT $11`,
);

/** The found lots of one search, as the map's answer names them. */
export async function searchLotsPg(
  on: Queryable,
  p: SearchParams,
  limit: number = MAX_SEARCH_RESULTS,
): Promise<FoundLot[]> {
  const { from, to } = weekWindow(p.start, p.end);
  // A little more than the radius, and a metre: the index's circle must hold the round one.
  const reach = p.radiusKm * 1000 * 1.001 + 1;
  const found = await rows<FoundRow>(on, search, [
    p.latitude,
    p.longitude,
    EARTH_RADIUS_KM,
    Math.PI / 180,
    reach,
    p.radiusKm,
    from,
    to,
    p.start,
    p.end,
    limit,
  ]);
  return found.map((r) => ({
    parkinglot_id: r.id,
    lot_latitude: r.latitude,
    lot_longitude: r.longitude,
    lot_affiliated: r.affiliated,
    lot_fee: r.fee,
    lot_type: r.type,
    file_name: r.first_photo,
  }));
}

/**
 * The map's searches on PostgreSQL: at most `concurrent` at once (SEARCH_WORKERS) and `waiting`
 * more in line (SEARCH_QUEUE), beyond which a search is refused at once (Busy), as the
 * embedded engine's search threads do.
 */
export function pgSearch(pool: PgPool, concurrent: number, waiting: number) {
  const turns = new Turns(Math.max(1, concurrent), waiting);
  return (params: SearchParams): Promise<FoundLotsJson> =>
    turns.run(async () => Buffer.from(JSON.stringify(await searchLotsPg(pool, params))));
}
