import type { FastifyInstance } from 'fastify';
import { writeFile } from 'node:fs/promises';
import { buildApp, type AppOptions } from './app';
import { systemClock, type Clock } from './clock';
import type { ServerConfig } from './config';
import type { WriteFile } from './context';
import { ensureDataDir, migrate, openDatabase, type Db } from './db';
import { seedUnlessSeeded } from './seed';
import type { Seeder } from './seed/seeder';

export interface RunningServer {
  app: FastifyInstance;
  db: Db;
  /** Origin, e.g. http://127.0.0.1:8100 */
  url: string;
  uploadsDir: string;
  /** What the seed printed, when this start seeded the database. */
  seedLines: string[];
  /** What the operator should know about the database found (one line each). */
  warnings: string[];
  close(): Promise<void>;
}

export interface ServerOptions extends AppOptions {
  /** The time the rules read; the machine's unless a test names an instant (clock.ts). */
  clock?: Clock;
  /** The seed's steps; a test gives a list that stops halfway. */
  seeders?: Seeder[];
  /** Writes uploaded pictures; node's own unless a test makes the disk full or slow. */
  writeFile?: WriteFile;
}

/** The one line for a database whose older seed stopped before its pictures were all drawn. */
export function halfSeededWarning(dataDir: string, missing: number): string {
  const pictures = missing === 1 ? 'falta una' : `faltan ${missing}`;
  return (
    `Los datos de ejemplo de ${dataDir} quedaron a medias (una versión anterior se detuvo mientras` +
    ` los creaba y ${pictures} de sus imágenes): para crearlos completos, detenga el servidor,` +
    ` borre esa carpeta, con todo lo guardado en ella, y vuelva a iniciarlo.`
  );
}

/** Opens (creating and seeding on first use) the database in config.dataDir and listens. */
export async function startServer(config: ServerConfig, opts: ServerOptions = {}) {
  const { clock = systemClock, seeders, writeFile: write = writeFile, ...appOptions } = opts;
  const { dbFile, uploadsDir } = ensureDataDir(config.dataDir);
  const db = openDatabase(dbFile);
  try {
    migrate(db);
    const seed = await seedUnlessSeeded({ db, uploadsDir, clock, list: seeders });
    const app = await buildApp({ db, config, uploadsDir, clock, writeFile: write }, appOptions);
    try {
      await app.listen({ port: config.port, host: config.host });
    } catch (error) {
      await app.close();
      throw error;
    }
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;
    const running: RunningServer = {
      app,
      db,
      url: `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`,
      uploadsDir,
      seedLines: seed.lines,
      warnings:
        seed.missingPictures > 0 ? [halfSeededWarning(config.dataDir, seed.missingPictures)] : [],
      async close() {
        await app.close();
        db.close();
      },
    };
    return running;
  } catch (error) {
    db.close();
    throw error;
  }
}
