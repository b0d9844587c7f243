import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { buildApp, type AppOptions } from './app';
import { systemClock, type Clock } from './clock';
import type { ServerConfig } from './config';
import type { WriteFile } from './context';
import { ensureDataDir, migrate, openDatabase, type Db } from './db';
import { seedDatabase } from './seed';

export interface RunningServer {
  app: FastifyInstance;
  db: Db;
  /** Origin, e.g. http://127.0.0.1:8100 */
  url: string;
  uploadsDir: string;
  /** What the seed printed, when this start created the database. */
  seedLines: string[];
  close(): Promise<void>;
}

export interface ServerOptions extends AppOptions {
  /** The time the rules read; the machine's unless a test names an instant (clock.ts). */
  clock?: Clock;
  /** Writes uploaded pictures; node's own unless a test makes the disk full or slow. */
  writeFile?: WriteFile;
}

/** Opens (creating and seeding on first use) the database in config.dataDir and listens. */
export async function startServer(config: ServerConfig, opts: ServerOptions = {}) {
  const { clock = systemClock, writeFile: write = writeFile, ...appOptions } = opts;
  const { dbFile, uploadsDir } = ensureDataDir(config.dataDir);
  const isNew = !existsSync(dbFile);
  const db = openDatabase(dbFile);
  migrate(db);
  const seedLines = isNew ? (await seedDatabase({ db, uploadsDir, clock })).lines : [];
  const app = await buildApp({ db, config, uploadsDir, clock, writeFile: write }, appOptions);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const running: RunningServer = {
    app,
    db,
    url: `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`,
    uploadsDir,
    seedLines,
    async close() {
      await app.close();
      db.close();
    },
  };
  return running;
}
