import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clockFrom } from '../src/clock';
import { parseWindowTimestamp } from '../src/dominican-time';
import { approveLot } from '../src/operator/approve';
import { searchLots } from '../src/search';
import { DEMO_DRIVER } from '../src/seed/demo';
import type { SqliteStore } from '../src/store/sqlite';
import { Busy } from '../src/turns';
import { signedIn, type Client } from './clients';
import { TEST_ENGINE } from './engine';
import { makeLot, sqliteDb, startTestServer, type TestServer } from './helpers';

// A Monday morning, Dominican time: the window below is tomorrow.
const INSTANT = Date.parse('2030-03-04T08:00:00-04:00');
const WINDOW = { start: '2030-03-05T10:00:00', end: '2030-03-05T12:00:00' };
const AT = { latitude: 18.47, longitude: -69.9 };

let server: TestServer;
let driver: Client;
let vehicle: number;

beforeAll(async () => {
  server = await startTestServer({ searchWorkers: 2 }, {}, { clock: clockFrom(INSTANT) });
  driver = await signedIn(server, DEMO_DRIVER.email);
  const vehicles = (await driver.json('GET', `/get_vehicles/${DEMO_DRIVER.id}`)) as {
    vehicle_id: number;
  }[];
  vehicle = vehicles[0].vehicle_id;
});
afterAll(() => server.close());

const pool = () => {
  const { searchPool } = server.store as SqliteStore;
  if (!searchPool) throw new Error('the test server searches on its main thread');
  return searchPool;
};

/** The ids of the lots the map search answers for the window. */
async function found(): Promise<number[]> {
  const path = `/get_parkings/${AT.latitude}/${AT.longitude}/${WINDOW.start}/${WINDOW.end}`;
  const answer = (await driver.json('GET', path)) as { content: { parkinglot_id: number }[] };
  return answer.content.map((lot) => lot.parkinglot_id);
}

// The threads are the embedded store's: PostgreSQL searches on its own server.
describe.skipIf(TEST_ENGINE === 'postgres')('searches on their threads', () => {
  it('see each write the main thread committed before them', async () => {
    const lot = await makeLot(server.sql, '0', 1);
    expect(await found()).toContain(lot);

    const booked = await driver.json('POST', `/do_booking/${DEMO_DRIVER.id}/${lot}`, {
      id_user: DEMO_DRIVER.id,
      start_time: WINDOW.start,
      end_time: WINDOW.end,
      lot_fee: 0,
      itbis: 0,
      vehicle,
      parking: lot,
    });
    expect(booked).toMatchObject({ status: 1 });
    expect(await found()).not.toContain(lot);

    const pending = await makeLot(server.sql, '0', 1);
    await server.sql.run('UPDATE lots SET status = 2 WHERE id = ?', pending);
    expect(await found()).not.toContain(pending);
    await approveLot(server.sql, pending);
    expect(await found()).toContain(pending);
  });

  it('answer the bytes the search gives on the main thread, in the envelope', async () => {
    const path = `/get_parkings/${AT.latitude}/${AT.longitude}/${WINDOW.start}/${WINDOW.end}`;
    const res = await driver.call('GET', path);
    const lots = searchLots(sqliteDb(server), {
      ...AT,
      start: parseWindowTimestamp(WINDOW.start) as number,
      end: parseWindowTimestamp(WINDOW.end) as number,
      radiusKm: 3,
    });
    expect(lots.length).toBeGreaterThan(10);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await res.text()).toBe(JSON.stringify({ status: 1, content: lots }));
  });

  it('go on after a thread dies: it is replaced', async () => {
    const before = pool().threadIds;
    await Promise.all(before.map((id) => pool().kill(id)));
    const lot = await makeLot(server.sql, '0', 1);
    expect(await found()).toContain(lot);
    expect(pool().threadIds).toHaveLength(before.length);
    expect(pool().threadIds.filter((id) => before.includes(id))).toEqual([]);
  });
});

describe('a full search line', () => {
  it('refuses a search at once when every thread is busy and nobody may wait', async () => {
    const busy = await startTestServer({ searchWorkers: 1, searchQueue: 0 });
    try {
      const params = {
        ...AT,
        start: parseWindowTimestamp(WINDOW.start) as number,
        end: parseWindowTimestamp(WINDOW.end) as number,
        radiusKm: 3,
      };
      const first = busy.store.lots.search(params);
      await expect(busy.store.lots.search(params)).rejects.toBeInstanceOf(Busy);
      expect(Array.isArray(JSON.parse(String(await first)))).toBe(true);
    } finally {
      await busy.close();
    }
    // Closing the server stops its threads: none is left to keep the process alive.
    if (TEST_ENGINE === 'sqlite') {
      expect((busy.store as SqliteStore).searchPool?.threadIds).toEqual([]);
    }
  });
});
