/**
 * A throwaway PostgreSQL cluster for tests: made by initdb in a temporary folder, listening on
 * 127.0.0.1 and on a socket in that folder only, with trust authentication (nobody else can reach
 * it, and it holds nothing but test data), and removed with its folder when stopped.
 *
 * The binaries are Debian's (/usr/lib/postgresql/<version>/bin, the newest that has PostGIS), or
 * those of PG_BIN. PostgreSQL refuses to run as root, so under root the cluster runs as the
 * `postgres` user the Debian package creates, and owns its folder.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, appendFileSync, chownSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

/** The extensions every Tarvelo database has. */
export const EXTENSIONS = ['postgis', 'btree_gist'] as const;

export interface PgBinaries {
  bin: string;
  /** The extension folder, where postgis.control says PostGIS is installed. */
  extensionDir: string;
}

/** The newest installed PostgreSQL that has PostGIS, or null (with why). */
export async function findPostgres(
  env: Record<string, string | undefined> = process.env,
): Promise<PgBinaries | { missing: string }> {
  const candidates = env.PG_BIN
    ? [env.PG_BIN]
    : existsSync('/usr/lib/postgresql')
      ? readdirSync('/usr/lib/postgresql')
          .filter((v) => /^\d+$/.test(v))
          .sort((a, b) => Number(b) - Number(a))
          .map((v) => join('/usr/lib/postgresql', v, 'bin'))
      : [];
  let found: string | undefined;
  for (const bin of candidates) {
    if (!['initdb', 'pg_ctl', 'pg_config'].every((tool) => existsSync(join(bin, tool)))) continue;
    found = bin;
    const share = (await run(join(bin, 'pg_config'), ['--sharedir'])).stdout.trim();
    const extensionDir = join(share, 'extension');
    if (existsSync(join(extensionDir, 'postgis.control'))) return { bin, extensionDir };
  }
  return {
    missing: found
      ? `PostgreSQL in ${found} has no PostGIS (apt-get install postgresql-<version>-postgis-3)`
      : 'no PostgreSQL found in /usr/lib/postgresql or PG_BIN (apt-get install postgresql postgresql-15-postgis-3)',
  };
}

/** A port nobody listens on right now. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', resolve);
  });
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  if (typeof address !== 'object' || !address) throw new Error('no port for PostgreSQL');
  return address.port;
}

export interface Cluster {
  /** Connection URL of the cluster's `postgres` database, as its superuser. */
  adminUrl: string;
  stop(): Promise<void>;
}

const SUPERUSER = 'tarvelo';

export async function startCluster(binaries: PgBinaries): Promise<Cluster> {
  const folder = mkdtempSync(join(tmpdir(), 'tarvelo-pg-'));
  const data = join(folder, 'data');
  const asRoot = process.getuid?.() === 0;
  // Under root the cluster's tools run as `postgres`, which must own the folder.
  const tool = async (name: string, args: string[]) => {
    const path = join(binaries.bin, name);
    return asRoot ? run('runuser', ['-u', 'postgres', '--', path, ...args]) : run(path, args);
  };
  let started = false;
  const remove = () => rmSync(folder, { recursive: true, force: true });
  try {
    if (asRoot) {
      const ids = async (flag: string) => Number((await run('id', [flag, 'postgres'])).stdout);
      chownSync(folder, await ids('-u'), await ids('-g'));
    }
    await tool('initdb', [
      '--pgdata',
      data,
      '--username',
      SUPERUSER,
      '--auth',
      'trust',
      '--encoding',
      'UTF8',
      '--locale',
      'C.UTF-8',
      '--no-sync',
    ]);
    const port = await freePort();
    // Appending keeps the file's owner. Durability is worth nothing in a cluster thrown away.
    appendFileSync(
      join(data, 'postgresql.conf'),
      [
        '',
        `port = ${port}`,
        "listen_addresses = '127.0.0.1'",
        `unix_socket_directories = '${folder}'`,
        'fsync = off',
        'synchronous_commit = off',
        'full_page_writes = off',
        // Every test file runs servers of its own at once, each with a pool of up to 16
        // connections (more while a test runs two instances or a restart overlaps).
        'max_connections = 1000',
        '',
      ].join('\n'),
    );
    try {
      await tool('pg_ctl', ['start', '--pgdata', data, '--wait', '--log', join(folder, 'log')]);
    } catch (error) {
      const log = existsSync(join(folder, 'log')) ? await run('tail', [join(folder, 'log')]) : null;
      throw new Error(`PostgreSQL did not start: ${log?.stdout ?? String(error)}`, {
        cause: error,
      });
    }
    started = true;
    return {
      adminUrl: `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`,
      async stop() {
        try {
          await tool('pg_ctl', ['stop', '--pgdata', data, '--wait', '--mode', 'immediate']);
        } finally {
          remove();
        }
      },
    };
  } catch (error) {
    if (started) await tool('pg_ctl', ['stop', '--pgdata', data, '--mode', 'immediate']);
    remove();
    throw error;
  }
}

/** Database names made here: letters, digits and underscores, so never quoted wrongly. */
const NAME = /^[a-z][a-z0-9_]{0,62}$/;

/** The URL of another database of the cluster, as the same user. */
export function databaseUrl(adminUrl: string, database: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${database}`;
  return url.toString();
}

/** Runs statements on one connection to url, closing it afterwards. */
export async function withClient<T>(
  url: string,
  work: (client: pg.Client) => Promise<T>,
): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * The database new test databases are copied from: empty but for the extensions, which an
 * operator creates once as a superuser, and which take a while to create each time.
 */
export const TEMPLATE = 'tarvelo_template';

export async function createTemplate(adminUrl: string): Promise<void> {
  // Sorted as an installation in the Dominican Republic would sort text (ICU's es-DO), not by
  // bytes: what must come back in SQLite's byte order says so in its statement (COLLATE "C").
  await withClient(adminUrl, (c) =>
    c.query(
      `CREATE DATABASE ${TEMPLATE} TEMPLATE template0 ENCODING 'UTF8' LOCALE 'C.UTF-8'
       LOCALE_PROVIDER icu ICU_LOCALE 'es-DO'`,
    ),
  );
  await withClient(databaseUrl(adminUrl, TEMPLATE), async (c) => {
    for (const extension of EXTENSIONS) await c.query(`CREATE EXTENSION ${extension}`);
  });
}

/** A new database with the extensions and nothing else; its URL. */
export async function createDatabase(adminUrl: string, name: string): Promise<string> {
  if (!NAME.test(name)) throw new Error(`not a database name: ${name}`);
  await withClient(adminUrl, (c) => c.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`));
  return databaseUrl(adminUrl, name);
}

/** Drops a database made by createDatabase, even with connections still open. */
export async function dropDatabase(adminUrl: string, name: string): Promise<void> {
  if (!NAME.test(name)) throw new Error(`not a database name: ${name}`);
  await withClient(adminUrl, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}
