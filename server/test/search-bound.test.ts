import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseWindowTimestamp } from '../src/dominican-time';
import { DEMO_DRIVER, DEMO_OWNER } from '../src/seed/demo';
import { seededRandom } from '../src/seed/random';
import { distanceKm, MAX_SEARCH_RESULTS } from '../src/search-rules';
import { signedIn, type Client } from './clients';
import { startTestServer, type TestServer } from './helpers';

// Far from the demo lots: only the lots made here are near.
const CENTRE: [number, number] = [18.2, -71.1];
const WINDOW = { start: '2030-03-05T10:00:00', end: '2030-03-05T12:00:00' };
const LOTS = 900;

let server: TestServer;
let driver: Client;
/** The lots a search of WINDOW at CENTRE must find: approved, open and with a free slot. */
const findable: { id: number; km: number }[] = [];

/**
 * LOTS lots scattered over 2.5 km round the centre, open all week with one slot each. Every
 * fifth waits for approval, every seventh has its slot booked for the window, every eleventh is
 * closed on its day: a bound counted before those are left out would cut the answer short.
 */
async function fillArea(): Promise<void> {
  const rnd = seededRandom(25);
  const start = parseWindowTimestamp(WINDOW.start) as number;
  const end = parseWindowTimestamp(WINDOW.end) as number;
  await server.sql.transaction(async (sql) => {
    for (let n = 0; n < LOTS; n++) {
      const r = 2.5 * Math.sqrt(rnd());
      const angle = rnd() * 2 * Math.PI;
      const latitude = CENTRE[0] + (r * Math.cos(angle)) / 111.2;
      const longitude = CENTRE[1] + (r * Math.sin(angle)) / (111.2 * Math.cos(0.3177));
      const pending = n % 5 === 0;
      const id = (await sql.value<number>(
        `INSERT INTO lots (owner_id, name, type, spaces, fee, latitude, longitude, status, created_at)
         VALUES (?, 'Lote', 2, 1, '40', ?, ?, ?, '2024-01-01T00:00:00Z') RETURNING id`,
        DEMO_OWNER.id,
        latitude,
        longitude,
        pending ? 2 : 1,
      )) as number;
      const closed = n % 11 === 0;
      // 5 March 2030 is a Tuesday.
      for (let d = 0; d < 7; d++) {
        await sql.run(
          `INSERT INTO lot_days (lot_id, day_num, day_start, day_end, day_status, day_full)
           VALUES (?, ?, '00:00:01', '23:59:59', ?, 1)`,
          id,
          d,
          closed && d === 2 ? 0 : 1,
        );
      }
      const slotId = (await sql.value<number>(
        "INSERT INTO slots (lot_id, code) VALUES (?, 'A01') RETURNING id",
        id,
      )) as number;
      const booked = n % 7 === 0;
      if (booked) {
        await sql.run(
          `INSERT INTO bookings (user_id, lot_id, slot_id, time_in, time_out, status, created_at)
           VALUES (?, ?, ?, ?, ?, 1, 0)`,
          DEMO_DRIVER.id,
          id,
          slotId,
          start,
          end,
        );
      }
      if (!pending && !booked && !closed) {
        findable.push({ id, km: distanceKm(CENTRE[0], CENTRE[1], latitude, longitude) });
      }
    }
  });
}

beforeAll(async () => {
  server = await startTestServer();
  driver = await signedIn(server, DEMO_DRIVER.email);
  await fillArea();
});
afterAll(() => server.close());

describe('a search in a dense area', () => {
  it(`answers the ${MAX_SEARCH_RESULTS} nearest lots it finds, nearest first`, async () => {
    expect(findable.length).toBeGreaterThan(MAX_SEARCH_RESULTS);
    const nearest = [...findable]
      .sort((a, b) => a.km - b.km || a.id - b.id)
      .slice(0, MAX_SEARCH_RESULTS)
      .map((lot) => lot.id);
    const path = `/get_parkings/${CENTRE[0]}/${CENTRE[1]}/${WINDOW.start}/${WINDOW.end}`;
    const answer = (await driver.json('GET', path)) as {
      content: { parkinglot_id: number }[];
    };
    expect(answer.content.map((lot) => lot.parkinglot_id)).toEqual(nearest);
  });
});
