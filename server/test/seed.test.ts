import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { openDatabase, type Db } from '../src/db';
import { thumbName } from '../src/pictures';
import { seeders } from '../src/seed';
import type { Seeder } from '../src/seed/seeder';
import { seedLots } from '../src/seed/lots';
import { seedUsers } from '../src/seed/users';
import { startServer, type ServerOptions } from '../src/server';

const folders: string[] = [];
afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function dataFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tarvelo-test-'));
  folders.push(dir);
  return join(dir, 'data');
}

const start = (dataDir: string, options: ServerOptions = {}) =>
  startServer(loadConfig({ ...process.env, PORT: '0', DATA_DIR: dataDir }), options);

/** Every table's row count, and the files below the uploads. */
function contents(db: Db, uploadsDir: string) {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  const rows = Object.fromEntries(
    tables
      .filter((name) => name !== 'schema_migrations')
      .map((name) => [name, db.prepare(`SELECT count(*) FROM "${name}"`).pluck().get()]),
  );
  return { rows, files: readdirSync(uploadsDir).sort() };
}

async function withDatabase<T>(dataDir: string, use: (db: Db) => T): Promise<T> {
  const db = openDatabase(join(dataDir, 'tarvelo.db'));
  try {
    return use(db);
  } finally {
    db.close();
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
    const server = await start(dataFolder());
    fresh = contents(server.db, server.uploadsDir);
    freshLines = server.seedLines;
    await server.close();
  });

  it.each([
    ['in the middle of its rows', [seedUsers, seedLots, stopHere]],
    ['while drawing its pictures', [...seeders, unreadablePicture]],
  ])('stopped %s leaves nothing seeded, and the next start seeds in full', async (_, steps) => {
    const dataDir = dataFolder();
    await expect(start(dataDir, { seeders: steps })).rejects.toThrow();
    await withDatabase(dataDir, (db) => {
      expect(db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(0);
    });

    const server = await start(dataDir);
    try {
      expect(server.seedLines).toEqual(freshLines);
      expect(server.warnings).toEqual([]);
      expect(contents(server.db, server.uploadsDir)).toEqual(fresh);
    } finally {
      await server.close();
    }
  });
});

describe('a database seeded by an older version, which kept no mark of a finished seed', () => {
  /** A seeded data folder as an older version leaves it, and its lots' pictures. */
  async function olderSeed() {
    const dataDir = dataFolder();
    const server = await start(dataDir);
    const pictures = server.db
      .prepare(
        "SELECT file_name FROM files WHERE file_key = 'parking_photo' ORDER BY attachment_id",
      )
      .pluck()
      .all() as string[];
    await server.close();
    await withDatabase(dataDir, (db) => db.exec('DELETE FROM seeded'));
    return { dataDir, pictures };
  }

  async function startAgain(dataDir: string) {
    const server = await start(dataDir);
    const { seedLines, warnings } = server;
    await server.close();
    return { seedLines, warnings };
  }

  it('is told, in one line with what to do, when its seed stopped before every picture was drawn', async () => {
    const { dataDir, pictures } = await olderSeed();
    rmSync(join(dataDir, 'uploads', pictures[0]));
    rmSync(join(dataDir, 'uploads', thumbName(pictures[1])));
    expect(await startAgain(dataDir)).toEqual({
      seedLines: [],
      warnings: [
        `Los datos de ejemplo de ${dataDir} quedaron a medias (una versión anterior se detuvo` +
          ' mientras los creaba y faltan 2 de sus imágenes): para crearlos completos, detenga el' +
          ' servidor, borre esa carpeta, con todo lo guardado en ella, y vuelva a iniciarlo.',
      ],
    });
  });

  it('is taken as seeded, and marked so, when its seed ran to its end', async () => {
    const { dataDir } = await olderSeed();
    expect(await startAgain(dataDir)).toEqual({ seedLines: [], warnings: [] });
    await withDatabase(dataDir, (db) => {
      expect(db.prepare('SELECT count(*) FROM seeded').pluck().get()).toBe(1);
    });
  });
});
