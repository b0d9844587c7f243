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
  /** cos² at the box's edge furthest from the equator: east–west degrees shrink by cos. */
  k: number;
  /** reach(radius)²: the flat circle that holds the round one. */
  reach: number;
  /** The window in seconds of the week (weekWindow) and in Unix seconds. */
  from: number;
  to: number;
  start: number;
  end: number;
  /** The bound and its spare (see SPARE). */
  take: number;
}

const DEGREES_PER_KM = 180 / Math.PI / EARTH_RADIUS_KM;

/**
 * The R*Tree keeps each position in single precision, rounded down: less than 2^-17 degrees of
 * latitude and 2^-16 of longitude below it anywhere on earth, under 2e-5 degrees together.
 */
const TREE_SLACK = 2e-5;

/**
 * The flat distance, in degrees of latitude, within which lies the tree's copy of every point
 * that is within km of the centre and inside the search's box: on the sphere dLat² + k·dLng² is
 * at most the angle² times 1.001² (sin x ≥ x / 1.001 for the small angles of a search, and
 * every latitude in the box has at least the cos whose square is k), and the tree's rounding adds
 * TREE_SLACK.
 */
function reach(km: number): number {
  return km * DEGREES_PER_KM * 1.001 + TREE_SLACK;
}

/** reach turned round: a lot nearer than nearerThan(r) has a key below r². */
function nearerThan(reachDegrees: number): number {
  return (reachDegrees - TREE_SLACK) / 1.001 / DEGREES_PER_KM;
}

/**
 * Bookable lots the nearest-first statement takes beyond the bound, so that the bound's last lot,
 * measured exactly, nearly always lies nearer than the last key taken proves (see searchLots).
 */
const SPARE = 16;

/** A tree entry p's key: its flat distance², in degrees of latitude, from the point. */
const KEY = `
  (p.min_lat - @latitude) * (p.min_lat - @latitude)
  + (p.min_lng - @longitude) * (p.min_lng - @longitude) * @k`;

/** The candidates: the R*Tree's box, then the flat circle. */
const CANDIDATE = `
  p.max_lat >= @minLat AND p.min_lat <= @maxLat AND p.max_lng >= @minLng AND p.min_lng <= @maxLng
  AND ${KEY} <= @reach`;

/**
 * Whether lot l can be booked for the window, cheapest test first: approved, open for all of it
 * (the hours rule stays in TypeScript: open_through) and only then a free slot. A slot is free
 * when no booking that holds it (pending, paid or in use) overlaps the window; a booking that ends
 * exactly when the window starts, or starts when it ends, does not. Such bookings of one slot
 * never overlap each other, so only the last one starting before the window's end can reach into
 * it: one step into bookings_slot_held per slot, however many bookings lie before or after the
 * window.
 */
const BOOKABLE = `
  l.status = 1
  AND CASE WHEN open_through(l.open_days, @from, @to) THEN EXISTS (
        SELECT 1 FROM slots s WHERE s.lot_id = l.id AND IFNULL((
          SELECT b.time_out FROM bookings b
          WHERE b.slot_id = s.id AND b.status IN (0, 1, 2) AND b.time_in < @end
          ORDER BY b.time_in DESC LIMIT 1), 0) <= @start)
      ELSE 0 END`;

const LOT = 'l.id, l.latitude, l.longitude, l.affiliated, l.fee, l.type, l.first_photo';

/**
 * The `take` bookable lots with the smallest keys, and the largest key among them: the
 * candidates sorted by key (the LIMIT keeps that ORDER BY, which SQLite drops from a plain
 * subquery), then checked in that order until `take` have passed, so the lots beyond are never
 * read. The outer ORDER BY is met by the candidates' order: the plan sorts once, before any lot is
 * read. (`@take + 0`: SQLite reads a bare parameter's value into a LIMIT's plan, and so prepares
 * the statement again each time it is bound.)
 */
const NEAREST = `
  SELECT json_array(json_group_array(json_array(
    id, latitude, longitude, affiliated, fee, type, first_photo)), max(key))
  FROM (
    SELECT ${LOT}, near.key
    FROM (SELECT p.id, ${KEY} AS key FROM lot_positions p WHERE ${CANDIDATE}
          ORDER BY key LIMIT -1) near
    JOIN lots l ON l.id = near.id
    WHERE ${BOOKABLE}
    ORDER BY near.key LIMIT @take + 0)`;

const sql = statements((db) => {
  db.function('open_through', { deterministic: true }, (days, from, to) =>
    openThrough(String(days), Number(from), Number(to)) ? 1 : 0,
  );
  return {
    /*
     * [lots, the largest key taken or null]: nearest first only when the circle holds `take`
     * candidates or more. With fewer the bound cannot cut, and sorting them would cost more than
     * the one pass over them that was every search before the bound: the ids of the first `take`
     * the tree gives, in its own order, are kept aside to tell, and checked in that pass when
     * they are all. A subquery's JSON is only text to the query round it, hence the brackets
     * written out.
     */
    search: db
      .prepare<[SearchBindings], string>(
        `WITH c AS MATERIALIZED (
           SELECT p.id FROM lot_positions p WHERE ${CANDIDATE} LIMIT @take + 0)
         SELECT CASE
           WHEN (SELECT count(*) FROM c) < @take THEN '[' || (
             SELECT json_group_array(json_array(${LOT}))
             FROM c JOIN lots l ON l.id = c.id WHERE ${BOOKABLE}) || ',null]'
           ELSE (${NEAREST})
         END`,
      )
      .pluck(),
    /* Every bookable lot of the circle, in no order. */
    every: db
      .prepare<[SearchBindings], string>(
        `SELECT json_group_array(json_array(${LOT}))
         FROM lot_positions p JOIN lots l ON l.id = p.id
         WHERE ${CANDIDATE} AND ${BOOKABLE}`,
      )
      .pluck(),
  };
});

interface Found {
  row: FoundRow;
  km: number;
}

/**
 * The approved lots within radiusKm of the point (great-circle distance) that are open for the
 * whole window and have a slot free for all of it, nearest first (ties by id), at most `limit`
 * of them; one statement however many lots there are (nearly always: see below).
 */
export function searchLots(
  db: Db,
  p: SearchParams,
  limit: number = MAX_SEARCH_RESULTS,
): FoundLot[] {
  const box = boundingBox(p.latitude, p.longitude, p.radiusKm);
  // No east–west test at all when the box goes round the globe.
  const edge = Math.max(Math.abs(box.minLat), Math.abs(box.maxLat));
  const wholeWay = box.minLng === -180 && box.maxLng === 180;
  const take = limit + SPARE;
  const { from, to } = weekWindow(p.start, p.end);
  const bindings: SearchBindings = {
    minLat: box.minLat,
    maxLat: box.maxLat,
    minLng: box.minLng,
    maxLng: box.maxLng,
    latitude: p.latitude,
    longitude: p.longitude,
    k: wholeWay ? 0 : Math.cos((edge * Math.PI) / 180) ** 2,
    reach: reach(p.radiusKm) ** 2,
    from,
    to,
    start: p.start,
    end: p.end,
    take,
  };
  // One JSON text rather than a row per lot: handing rows over one by one cost more than finding
  // them. The exact distance is measured here, on the lots' own positions.
  const measured = (rows: FoundRow[]): Found[] =>
    rows
      .map((row) => ({ row, km: distanceKm(p.latitude, p.longitude, row[1], row[2]) }))
      .filter(({ km }) => km <= p.radiusKm)
      .sort((a, b) => a.km - b.km || a.row[0] - b.row[0]);
  const every = () => measured(JSON.parse(sql(db).every.get(bindings) as string) as FoundRow[]);

  let found: Found[];
  if (limit === Infinity) found = every();
  else {
    const [rows, lastKey] = JSON.parse(sql(db).search.get(bindings) as string) as [
      FoundRow[],
      number | null,
    ];
    found = measured(rows);
    if (rows.length === take) {
      // The statement stopped at `take`: lots with a larger key than the last one taken went
      // unread. The flat order is not quite the round one, but a lot nearer than `sure` has a
      // smaller key (reach) and so was read; when the bound's last lot is nearer than that, no
      // unread lot comes before it. Otherwise (a crowd of lots at one distance) read them all.
      const sure = nearerThan(Math.sqrt(lastKey ?? 0));
      if (found.length < limit || found[limit - 1].km >= sure) found = every();
    }
  }
  return found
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
