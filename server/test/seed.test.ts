import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../src/config';
import { thumbName } from '../src/pictures';
import { seeders } from '../src/seed';
import type { Seeder } from '../src/seed/seeder';
import { seedLots } from '../src/seed/lots';
import { seedUsers } from '../src/seed/users';
import { startServer, type RunningServer, type ServerOptions } from '../src/server';
import { openStore } from '../src/store/open';
import type { Sql } from '../src/store/sql';
import { TEST_ENGINE } from './engine';
import { dataTables, installationConfig, keptInstallation, pictureNames } from './helpers';

const installations: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const remove of installations) await remove();
});

/** A new installation's settings: a data folder, and a database on PostgreSQL. */
async function installation(): Promise<Partial<ServerConfig>> {
  const made = await keptInstallation();
  installations.push(made.remove);
  return made.config;
}

const start = (at: Partial<ServerConfig>, options: ServerOptions = {}) =>
  startServer(installationConfig(at), options);

/** Every table's row count, and the pictures stored. */
async function contents(server: RunningServer) {
  const tables = (await dataTables(server.sql)).filter((name) => name !== 'schema_migrations');
  const rows: Record<string, unknown> = {};
  for (const name of tables) rows[name] = await server.sql.value(`SELECT count(*) FROM "${name}"`);
  return { rows, files: await pictureNames(server) };
}

async function withDatabase<T>(at: Partial<ServerConfig>, use: (sql: Sql) => Promise<T>) {
  const store = await openStore({ ...installationConfig(at), searchWorkers: 0 });
  try {
    return await use(store.sql);
  } finally {
    await store.close();
  }
}

const stopHere: Seeder = () => {
  throw new Error('detenido a mitad de la siembra');
};
// sharp cannot render this, so the seed stops while its pictures are drawn.
const unreadablePicture: Seeder = ({ picture }) => picture('ilegible.jpg', '<svg');

describe('the first seed', () => {
  let fresh: { rows: Record<string, unknown>; files: string[] };
  let freshLines: string[];
  beforeAll(async () => {
    const server = await start(await installation());
    fresh = await contents(server);
    freshLines = server.seedLines;
    await server.close();
  });

  it.each([
    ['in the middle of its rows', [seedUsers, seedLots, stopHere]],
    ['while drawing its pictures', [...seeders, unreadablePicture]],
  ])('stopped %s leaves nothing seeded, and the next start seeds in full', async (_, steps) => {
    const at = await installation();
    await expect(start(at, { seeders: steps })).rejects.toThrow();
    await withDatabase(at, async (sql) => {
      expect(await sql.value('SELECT count(*) FROM users')).toBe(0);
    });

    const server = await start(at);
    try {
      expect(server.seedLines).toEqual(freshLines);
      expect(server.warnings).toEqual([]);
      expect(await contents(server)).toEqual(fresh);
    } finally {
      await server.close();
    }
  });
});

// Older versions ran on SQLite alone.
describe.skipIf(TEST_ENGINE === 'postgres')(
  'a database seeded by an older version, which kept no mark of a finished seed',
  () => {
    /** A seeded data folder as an older version leaves it, and its lots' pictures. */
    async function olderSeed() {
      const at = await installation();
      const dataDir = at.dataDir as string;
      const server = await start(at);
      const pictures = (await server.sql.column(
        "SELECT file_name FROM files WHERE file_key = 'parking_photo' ORDER BY attachment_id",
      )) as string[];
      await server.close();
      await withDatabase(at, (sql) => sql.run('DELETE FROM seeded'));
      return { at, dataDir, pictures };
    }

    async function startAgain(at: Partial<ServerConfig>) {
      const server = await start(at);
      const { seedLines, warnings } = server;
      await server.close();
      return { seedLines, warnings };
    }

    it('is told, in one line with what to do, when its seed stopped before every picture was drawn', async () => {
      const { at, dataDir, pictures } = await olderSeed();
      rmSync(join(dataDir, 'uploads', pictures[0]));
      rmSync(join(dataDir, 'uploads', thumbName(pictures[1])));
      expect(await startAgain(at)).toEqual({
        seedLines: [],
        warnings: [
          `Los datos de ejemplo de ${dataDir} quedaron a medias (una versión anterior se detuvo` +
            ' mientras los creaba y faltan 2 de sus imágenes): para crearlos completos, detenga el' +
            ' servidor, borre esa carpeta, con todo lo guardado en ella, y vuelva a iniciarlo.',
        ],
      });
    });

    it('is taken as seeded, and marked so, when its seed ran to its end', async () => {
      const { at } = await olderSeed();
      expect(await startAgain(at)).toEqual({ seedLines: [], warnings: [] });
      await withDatabase(at, async (sql) => {
        expect(await sql.value('SELECT count(*) FROM seeded')).toBe(1);
      });
    });
  },
);
