import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig, type ServerConfig } from '../src/config';
import type { Db } from '../src/db';
import type { Sql } from '../src/store/sql';
import { sqliteDbOf } from '../src/store/sqlite';
import { DEMO_OWNER } from '../src/seed/demo';
import { startServer, type RunningServer, type ServerOptions } from '../src/server';
import { dropDatabaseUrl, newDatabaseUrl } from './engine';

export interface TestServer extends RunningServer {
  token: string;
  /** The settings that name its installation, for an operator's command run on it. */
  env: { DATA_DIR: string; DATABASE_URL: string };
  /** Sends a request the way the app does (App-Id, JSON content type), keeping the cookie. */
  api(method: 'GET' | 'POST', path: string, body?: unknown, init?: RequestInit): Promise<Response>;
  cookie: string;
}

/** The settings of a server of the tests on a data folder (and, on PostgreSQL, a database). */
export function installationConfig(
  installation: Partial<ServerConfig>,
  env: Record<string, string> = {},
): ServerConfig {
  return {
    ...loadConfig({ ...process.env, ...env, PORT: '0', DATABASE_URL: '' }),
    registerMaxAttempts: 1000,
    ...installation,
  };
}

/**
 * An installation that outlives one server, for a restart or for a command run on it: its
 * settings (config for startTestServer, env for a process of its own) and its removal.
 */
export async function keptInstallation() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-kept-'));
  const databaseUrl = await newDatabaseUrl();
  return {
    config: { dataDir, databaseUrl } satisfies Partial<ServerConfig>,
    env: { DATA_DIR: dataDir, DATABASE_URL: databaseUrl },
    async remove() {
      await dropDatabaseUrl(databaseUrl);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A freshly seeded server on a free port with its own data folder (and database, on
 * PostgreSQL), unless the overrides name an installation that outlives it. Its registration
 * limit is out of the way (test files register many accounts from one address) unless a test
 * sets it.
 */
export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  env: Record<string, string> = {},
  options: ServerOptions = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-test-'));
  const ownDatabase = overrides.databaseUrl === undefined ? await newDatabaseUrl() : '';
  const config = installationConfig({ dataDir, databaseUrl: ownDatabase, ...overrides }, env);
  let server: RunningServer;
  try {
    server = await startServer(config, options);
  } catch (error) {
    await dropDatabaseUrl(ownDatabase);
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const closeServer = server.close.bind(server);
  const test: TestServer = Object.assign(server, {
    token: config.token,
    env: { DATA_DIR: config.dataDir, DATABASE_URL: config.databaseUrl },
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
      await dropDatabaseUrl(ownDatabase);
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
export async function makeLot(
  sql: Sql,
  fee: string,
  spaces: number,
  hours: LotHours = 'all',
): Promise<number> {
  const id = (await sql.value<number>(
    `INSERT INTO lots (owner_id, name, type, spaces, fee, latitude, longitude, address,
       instruction, status, created_at)
     VALUES (?, ?, 2, ?, ?, 18.47, -69.9, 'Calle El Conde 12', 'Entrada por la calle lateral.',
       1, '2024-01-01T00:00:00Z')
     RETURNING id`,
    DEMO_OWNER.id,
    `Parqueo de prueba ${fee}/${spaces}`,
    spaces,
    fee,
  )) as number;
  for (let d = 0; d < 7; d++) {
    await sql.run(
      `INSERT INTO lot_days (lot_id, day_num, day_start, day_end, day_status, day_full)
       VALUES (?, ?, ?, ?, 1, ?)`,
      id,
      d,
      ...(hours === 'all' ? ['00:00:01', '23:59:59', 1] : [hours[0], hours[1], 0]),
    );
  }
  for (let n = 1; n <= spaces; n++) {
    await sql.run(
      'INSERT INTO slots (lot_id, code) VALUES (?, ?)',
      id,
      `B${String(n).padStart(2, '0')}`,
    );
  }
  return id;
}

/** `count` more vehicles of a user (not the default one), with the model of its first; their ids. */
export async function addVehicles(sql: Sql, userId: number, count: number): Promise<number[]> {
  const modelId = await sql.value<number>(
    'SELECT model_id FROM vehicles WHERE user_id = ? ORDER BY id LIMIT 1',
    userId,
  );
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    const id = await sql.value<number>(
      `INSERT INTO vehicles (user_id, model_id, year, plate_no, created_at)
       VALUES (?, ?, 2020, ?, 0) RETURNING id`,
      userId,
      modelId ?? null,
      `P${String(i).padStart(6, '0')}`,
    );
    ids.push(id as number);
  }
  return ids;
}

/** The tables the server keeps its data in, by name (the engine's own catalogues left out). */
export async function dataTables(sql: Sql): Promise<string[]> {
  return sql.engine === 'sqlite'
    ? sql.column<string>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
    : sql.column<string>(
        `SELECT table_name FROM information_schema.tables
         WHERE table_schema = 'public' AND table_type = 'BASE TABLE'
           AND table_name <> 'spatial_ref_sys'
         ORDER BY table_name COLLATE "C"`,
      );
}

/** Every row of a table, as arrays, in an order that depends only on their contents. */
export async function tableRows(sql: Sql, table: string): Promise<unknown[][]> {
  if (!/^[a-z_0-9]+$/.test(table)) throw new Error(`not a table name: ${table}`);
  // A row rewritten with the same values may move on disk in PostgreSQL: sorted, not as stored.
  const order = sql.engine === 'sqlite' ? '' : ` ORDER BY "${table}"::text COLLATE "C"`;
  const rows = await sql.all<Record<string, unknown>>(`SELECT * FROM "${table}"${order}`);
  return rows.map((row) => Object.values(row));
}

/** The SQLite connection of a server on the embedded store, for what only SQLite has. */
export function sqliteDb(server: RunningServer): Db {
  return sqliteDbOf(server.store);
}

/** The names of the pictures the server stores (uploads, thumbnails, the seed's), sorted. */
export async function pictureNames(server: RunningServer): Promise<string[]> {
  if (server.sql.engine === 'postgres') {
    return server.sql.column<string>('SELECT name FROM pictures ORDER BY name COLLATE "C"');
  }
  return readdirSync(server.uploadsDir).sort();
}

/** The bytes of a stored picture, or null. */
export function storedPicture(server: RunningServer, name: string): Promise<Buffer | null> {
  return server.store.pictures.file(name);
}

/**
 * Everything an installation holds, as text: on SQLite the bytes of its database files (freed
 * pages and the write-ahead log included), on PostgreSQL every row of every table.
 */
export async function storedText(sql: Sql, dataDir: string): Promise<string> {
  if (sql.engine === 'sqlite') {
    return readdirSync(dataDir)
      .filter((f) => f.startsWith('tarvelo.db'))
      .map((f) => readFileSync(join(dataDir, f)).toString('latin1'))
      .join('\n');
  }
  const tables = await dataTables(sql);
  const rows = await Promise.all(tables.map((t) => tableRows(sql, t)));
  return JSON.stringify(rows);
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
