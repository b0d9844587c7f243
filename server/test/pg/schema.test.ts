import Database from 'better-sqlite3';
import { readdirSync } from 'node:fs';
import type pg from 'pg';
import { beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../../src/db';
import { MissingExtensions, migratePg, pgMigrationsDir } from '../../src/pg/migrate';
import { openPool, type PgPool } from '../../src/pg/pool';
import { databaseUrl, withClient } from '../pg-cluster';
import { freshDatabase, migratedDatabaseForTests, pgAdminUrl } from './databases';

const migrationFiles = readdirSync(pgMigrationsDir)
  .filter((f) => /^\d{3}_.*\.sql$/.test(f))
  .sort();

let pool: PgPool;
migratedDatabaseForTests((made) => (pool = made));

describe.skipIf(!pgAdminUrl)('PostgreSQL migrations', () => {
  it('apply once: a second run, or two instances starting together, apply nothing twice', async () => {
    const again = await migratePg(pool);
    expect(again).toEqual([]);

    const other = openPool(await freshDatabase());
    try {
      const [a, b] = await Promise.all([migratePg(other), migratePg(other)]);
      expect([...a, ...b].sort()).toEqual(migrationFiles);
      const recorded = await other.query('SELECT name FROM schema_migrations ORDER BY name');
      expect(recorded.rows.map((row) => row.name)).toEqual(migrationFiles);
    } finally {
      await other.end();
    }
  });

  it('refuse a database without the extensions, saying how to create them', async () => {
    const name = `t_plain_${process.pid}`;
    await withClient(pgAdminUrl, (c) => c.query(`CREATE DATABASE ${name}`));
    const plain = openPool(databaseUrl(pgAdminUrl, name));
    try {
      const refusal = migratePg(plain);
      await expect(refusal).rejects.toThrow(MissingExtensions);
      await expect(refusal).rejects.toThrow(
        /no tiene postgis ni btree_gist.*CREATE EXTENSION postgis; CREATE EXTENSION btree_gist;/,
      );
      expect((await plain.query("SELECT to_regclass('schema_migrations') AS t")).rows).toEqual([
        { t: null },
      ]);
    } finally {
      await plain.end();
      await withClient(pgAdminUrl, (c) => c.query(`DROP DATABASE ${name} WITH (FORCE)`));
    }
  });

  it('make the same tables and columns as the SQLite schema', async () => {
    interface Column {
      type: string;
      notNull: boolean;
      default: string | null;
    }
    const sqlite = new Database(':memory:');
    migrate(sqlite);
    const sqliteTables: Record<string, Record<string, Column>> = {};
    const tables = sqlite
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
      )
      .all()
      // The R*Tree of lot positions (and its own tables) is lots.position on PostgreSQL.
      .filter(({ name }) => !name.startsWith('lot_positions'));
    for (const { name } of tables) {
      const columns = sqlite
        .prepare<
          [string],
          { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }
        >('SELECT * FROM pragma_table_info(?)')
        .all(name);
      sqliteTables[name] = Object.fromEntries(
        columns.map((c) => [
          c.name,
          {
            type: { INTEGER: 'bigint', TEXT: 'text', REAL: 'double precision' }[c.type] ?? c.type,
            notNull: c.notnull === 1 || c.pk > 0,
            default: c.dflt_value,
          },
        ]),
      );
    }
    sqlite.close();

    const pgColumns = await pool.query<{
      table_name: string;
      column_name: string;
      data_type: string;
      is_nullable: string;
      column_default: string | null;
    }>(
      `SELECT c.table_name, c.column_name, c.data_type, c.is_nullable, c.column_default
       FROM information_schema.columns c
       JOIN information_schema.tables t USING (table_schema, table_name)
       WHERE c.table_schema = 'public' AND t.table_type = 'BASE TABLE'
         AND c.table_name <> 'spatial_ref_sys'`,
    );
    const pgTables: Record<string, Record<string, Column>> = {};
    for (const c of pgColumns.rows) {
      pgTables[c.table_name] ??= {};
      pgTables[c.table_name][c.column_name] = {
        type: c.data_type,
        notNull: c.is_nullable === 'NO',
        default: c.column_default?.replace(/::(text|bigint)$/, '') ?? null,
      };
    }
    // What PostgreSQL has besides: the lots' point for the search, and the pictures' bytes.
    expect(pgTables.lots.position).toMatchObject({ type: 'USER-DEFINED', notNull: false });
    delete pgTables.lots.position;
    expect(Object.keys(pgTables.pictures).sort()).toEqual(['body', 'name']);
    delete pgTables.pictures;

    expect(pgTables).toEqual(sqliteTables);
  });
});

describe.skipIf(!pgAdminUrl)('The bookings table', () => {
  let ids: { user: number; lot: number; slots: [number, number]; vehicles: [number, number] };
  beforeAll(async () => {
    const one = async (sql: string, values: unknown[] = []) =>
      Number((await pool.query<{ id: number }>(sql, values)).rows[0].id);
    const user = await one(
      `INSERT INTO users (firstname, lastname, email, password_hash, created_at)
       VALUES ('Ana', 'Peña', 'ana@example.do', '-', '') RETURNING id`,
    );
    const lot = await one(
      `INSERT INTO lots (owner_id, name, type, spaces, fee, latitude, longitude, created_at)
       VALUES ($1, 'Lote', 2, 2, '50', 18.47, -69.9, '') RETURNING id`,
      [user],
    );
    const slot = (code: string) =>
      one('INSERT INTO slots (lot_id, code) VALUES ($1, $2) RETURNING id', [lot, code]);
    const brand = await one("INSERT INTO vehicle_brands (name) VALUES ('Toyota') RETURNING id");
    const model = await one(
      "INSERT INTO vehicle_models (brand_id, name) VALUES ($1, 'Corolla') RETURNING id",
      [brand],
    );
    const vehicle = () =>
      one(
        'INSERT INTO vehicles (user_id, model_id, year, created_at) VALUES ($1, $2, 2020, 0) RETURNING id',
        [user, model],
      );
    ids = {
      user,
      lot,
      slots: [await slot('A1'), await slot('A2')],
      vehicles: [await vehicle(), await vehicle()],
    };
    // Held: the first slot, by the first vehicle, for [1000, 2000).
    await insertBooking(pool, { slot: 0, vehicle: 0, from: 1000, to: 2000, status: 1 });
  });

  interface Booking {
    /** Index into ids.slots and ids.vehicles; vehicle null for none. */
    slot: 0 | 1;
    vehicle: 0 | 1 | null;
    from: number;
    to: number;
    status: number;
  }
  const insertBooking = (db: pg.Pool | pg.PoolClient, b: Booking) =>
    db.query(
      `INSERT INTO bookings (user_id, lot_id, slot_id, vehicle_id, time_in, time_out, status, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, 0) RETURNING id`,
      [
        ids.user,
        ids.lot,
        ids.slots[b.slot],
        b.vehicle === null ? null : ids.vehicles[b.vehicle],
        b.from,
        b.to,
        b.status,
      ],
    );

  /** The constraint that refuses the booking, or null when it is stored; nothing is kept. */
  async function refusedBy(
    b: Booking,
    then?: (client: pg.PoolClient, id: number) => Promise<unknown>,
  ) {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      const id = Number((await insertBooking(client, b)).rows[0].id);
      await then?.(client, id);
      return null;
    } catch (error) {
      const e = error as { code?: string; constraint?: string };
      if (e.code !== '23P01') throw error;
      return e.constraint;
    } finally {
      await client.query('ROLLBACK');
      client.release();
    }
  }

  const SLOT = 'bookings_slot_held';
  const VEHICLE = 'bookings_vehicle_held';
  // Against the held booking: slot 0, vehicle 0, [1000, 2000).
  it.each<{ name: string; booking: Booking; outcome: string }>([
    {
      name: 'the same slot, overlapping',
      outcome: SLOT,
      booking: { slot: 0, vehicle: 1, from: 1500, to: 2500, status: 1 },
    },
    {
      name: 'the same slot, inside, pending payment',
      outcome: SLOT,
      booking: { slot: 0, vehicle: 1, from: 1200, to: 1300, status: 0 },
    },
    {
      name: 'the same slot, around it, in use',
      outcome: SLOT,
      booking: { slot: 0, vehicle: null, from: 500, to: 2500, status: 2 },
    },
    {
      name: 'the same slot, from its end',
      outcome: 'stored',
      booking: { slot: 0, vehicle: 1, from: 2000, to: 3000, status: 1 },
    },
    {
      name: 'the same slot, up to its start',
      outcome: 'stored',
      booking: { slot: 0, vehicle: 1, from: 0, to: 1000, status: 1 },
    },
    {
      name: 'the same slot, overlapping, cancelled',
      outcome: 'stored',
      booking: { slot: 0, vehicle: 1, from: 1500, to: 2500, status: 3 },
    },
    {
      name: 'the same vehicle in another slot',
      outcome: VEHICLE,
      booking: { slot: 1, vehicle: 0, from: 1999, to: 2999, status: 0 },
    },
    {
      name: 'another vehicle in another slot',
      outcome: 'stored',
      booking: { slot: 1, vehicle: 1, from: 1000, to: 2000, status: 1 },
    },
    {
      name: 'no vehicle in another slot',
      outcome: 'stored',
      booking: { slot: 1, vehicle: null, from: 1000, to: 2000, status: 1 },
    },
  ])('$name: $outcome', async ({ booking, outcome }) => {
    expect((await refusedBy(booking)) ?? 'stored').toBe(outcome);
  });

  it('refuses a cancelled booking brought back, or one moved, over a held window', async () => {
    const cancelled = { slot: 0, vehicle: 1, from: 1500, to: 2500, status: 3 } as const;
    const restore = (c: pg.PoolClient, id: number) =>
      c.query('UPDATE bookings SET status = 1 WHERE id = $1', [id]);
    expect(await refusedBy(cancelled, restore)).toBe(SLOT);
    const later = { slot: 0, vehicle: 1, from: 2000, to: 3000, status: 1 } as const;
    const extendBack = (c: pg.PoolClient, id: number) =>
      c.query('UPDATE bookings SET time_in = 1900 WHERE id = $1', [id]);
    expect(await refusedBy(later, extendBack)).toBe(SLOT);
  });

  it('lets one of two overlapping bookings written at once through, and refuses the other', async () => {
    const [first, second] = [await pool.connect(), await pool.connect()];
    try {
      await first.query('BEGIN');
      await second.query('BEGIN');
      await insertBooking(first, { slot: 1, vehicle: null, from: 5000, to: 6000, status: 1 });
      // Waits for the first transaction, then sees its booking.
      const waiting = insertBooking(second, {
        slot: 1,
        vehicle: null,
        from: 5500,
        to: 6500,
        status: 1,
      });
      const outcome = waiting.then(
        () => 'stored',
        (error: { code?: string }) => error.code,
      );
      await first.query('COMMIT');
      expect(await outcome).toBe('23P01');
    } finally {
      await second.query('ROLLBACK');
      await pool.query('DELETE FROM bookings WHERE time_in >= 5000');
      first.release();
      second.release();
    }
  });
});

describe.skipIf(!pgAdminUrl)('The lot search', () => {
  it('finds the lots of a circle, nearest first, through the GiST index of their points', async () => {
    const owner = (await pool.query<{ id: number }>('SELECT id FROM users LIMIT 1')).rows[0].id;
    // Lots every 2 km or so over the country, as many as make an index worth its while.
    await pool.query(
      `INSERT INTO lots (owner_id, name, type, spaces, fee, latitude, longitude, status, created_at)
       SELECT $1, 'Lote ' || g, 2, 10, '50', 17.6 + (g % 100) * 0.02, -71.6 + (g / 100) * 0.03, 1, ''
       FROM generate_series(1, 6000) g`,
      [owner],
    );
    await pool.query('ANALYZE lots');
    const search = `SELECT id, ST_Distance(position, ST_MakePoint($1, $2)::geography) AS metres
      FROM lots WHERE status = 1 AND ST_DWithin(position, ST_MakePoint($1, $2)::geography, $3)
      ORDER BY metres LIMIT 20`;
    const point = [-69.9, 18.47, 3000];

    const plan = (await pool.query(`EXPLAIN (FORMAT JSON) ${search}`, point)).rows[0][
      'QUERY PLAN'
    ] as unknown;
    const indexes: string[] = [];
    const walk = (node: unknown): void => {
      if (Array.isArray(node)) node.forEach(walk);
      else if (node && typeof node === 'object') {
        const named = (node as Record<string, unknown>)['Index Name'];
        if (typeof named === 'string') indexes.push(named);
        Object.values(node).forEach(walk);
      }
    };
    walk(plan);
    expect(indexes).toContain('lots_position');

    const found = (await pool.query<{ metres: number }>(search, point)).rows;
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((row) => row.metres <= 3000)).toBe(true);
    expect(found.map((row) => row.metres)).toEqual(
      found.map((row) => row.metres).sort((a, b) => a - b),
    );
  });
});
