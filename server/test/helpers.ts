import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig, type ServerConfig } from '../src/config';
import type { Db } from '../src/db';
import { DEMO_OWNER } from '../src/seed/demo';
import { startServer, type RunningServer, type ServerOptions } from '../src/server';

export interface TestServer extends RunningServer {
  token: string;
  /** Sends a request the way the app does (App-Id, JSON content type), keeping the cookie. */
  api(method: 'GET' | 'POST', path: string, body?: unknown, init?: RequestInit): Promise<Response>;
  cookie: string;
}

/**
 * A freshly seeded server on a free port with its own data folder. Its registration limit is out
 * of the way (test files register many accounts from one address) unless a test sets it.
 */
export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  env: Record<string, string> = {},
  options: ServerOptions = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-test-'));
  const config = {
    ...loadConfig({ ...process.env, ...env, PORT: '0', DATA_DIR: dataDir }),
    registerMaxAttempts: 1000,
    ...overrides,
  };
  const server = await startServer(config, options);
  const closeServer = server.close.bind(server);
  const test: TestServer = Object.assign(server, {
    token: config.token,
    cookie: '',
    async api(method: 'GET' | 'POST', path: string, body?: unknown, init: RequestInit = {}) {
      const headers: Record<string, string> = {
        'App-Id': config.token,
        'Content-Type': 'application/json',
        ...(test.cookie ? { Cookie: test.cookie } : {}),
        ...(init.headers as Record<string, string> | undefined),
      };
      const res = await fetch(`${server.url}/api${path}`, {
        ...init,
        method,
        headers,
        body:
          body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      });
      const set = res.headers.get('set-cookie');
      if (set) test.cookie = set.split(';')[0];
      return res;
    },
    async close() {
      await closeServer();
      rmSync(dataDir, { recursive: true, force: true });
    },
  });
  return test;
}

export type LotHours = 'all' | [from: string, to: string];

/**
 * A new approved lot of the demo owner at an hourly fee, open every day as told, with `spaces`
 * slots coded B01, B02 …; its id.
 */
export function makeLot(db: Db, fee: string, spaces: number, hours: LotHours = 'all'): number {
  const id = Number(
    db
      .prepare(
        `INSERT INTO lots (owner_id, name, type, spaces, fee, latitude, longitude, address,
           instruction, status, created_at)
         VALUES (?, ?, 2, ?, ?, 18.47, -69.9, 'Calle El Conde 12', 'Entrada por la calle lateral.',
           1, '2024-01-01T00:00:00Z')`,
      )
      .run(DEMO_OWNER.id, `Parqueo de prueba ${fee}/${spaces}`, spaces, fee).lastInsertRowid,
  );
  const day = db.prepare(
    `INSERT INTO lot_days (lot_id, day_num, day_start, day_end, day_status, day_full)
     VALUES (?, ?, ?, ?, 1, ?)`,
  );
  for (let d = 0; d < 7; d++) {
    if (hours === 'all') day.run(id, d, '00:00:01', '23:59:59', 1);
    else day.run(id, d, hours[0], hours[1], 0);
  }
  const slot = db.prepare('INSERT INTO slots (lot_id, code) VALUES (?, ?)');
  for (let n = 1; n <= spaces; n++) slot.run(id, `B${String(n).padStart(2, '0')}`);
  return id;
}

/** `count` more vehicles of a user (not the default one), with the model of its first; their ids. */
export function addVehicles(db: Db, userId: number, count: number): number[] {
  const model = db.prepare('SELECT model_id FROM vehicles WHERE user_id = ? ORDER BY id LIMIT 1');
  const modelId = model.pluck().get(userId) as number;
  const insert = db.prepare(
    `INSERT INTO vehicles (user_id, model_id, year, plate_no, created_at)
     VALUES (?, ?, 2020, ?, 0)`,
  );
  return Array.from({ length: count }, (_, i) =>
    Number(insert.run(userId, modelId, `P${String(i).padStart(6, '0')}`).lastInsertRowid),
  );
}

/**
 * The server, closed at most once however many ways a test closes it (its own stop, and the
 * clean-up after it), added to the test's clean-up list.
 */
export function closedOnce(
  server: TestServer,
  cleanup: (() => Promise<void> | void)[],
): TestServer {
  let closed = false;
  const close = server.close.bind(server);
  server.close = async () => {
    if (!closed) await close();
    closed = true;
  };
  cleanup.push(() => server.close());
  return server;
}
