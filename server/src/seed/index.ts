import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Clock } from '../clock';
import { statements, type Db } from '../db';
import { jpegFromSvg, thumbName, writePicture, type EncodedPicture } from '../pictures';
import { seedBookings } from './bookings';
import { seedLots } from './lots';
import type { SeedReport, Seeder } from './seeder';
import { seedUsers } from './users';
import { seedVehicles } from './vehicles';

/** Runs in order on a new database. */
export const seeders: Seeder[] = [seedUsers, seedLots, seedVehicles, seedBookings];

/**
 * Seed pictures drawn in this process so far: lots share a few photos, and every test server
 * seeds afresh, so each drawing is rendered once.
 */
const rendered = new Map<string, Promise<EncodedPicture>>();

function render(svg: string): Promise<EncodedPicture> {
  let picture = rendered.get(svg);
  if (!picture) {
    picture = jpegFromSvg(svg);
    rendered.set(svg, picture);
    // A drawing that failed is tried afresh by the next seed.
    picture.catch(() => rendered.delete(svg));
  }
  return picture;
}

const sql = statements((db) => ({
  seeded: db.prepare<[], 1>('SELECT 1 FROM seeded').pluck(),
  markSeeded: db.prepare<[string]>('INSERT INTO seeded (id, seeded_at) VALUES (1, ?)'),
  anyUser: db.prepare<[], 1>('SELECT 1 FROM users LIMIT 1').pluck(),
  // The names the seeders give their pictures; uploads are named otherwise (routes/upload.ts).
  seedPictures: db
    .prepare<[], string>(
      `SELECT photo FROM users WHERE photo LIKE 'perfil-%'
       UNION SELECT file_name FROM files WHERE file_key = 'parking_photo' AND file_name LIKE 'lote-%'`,
    )
    .pluck(),
}));

export interface SeedOptions {
  db: Db;
  uploadsDir: string;
  clock: Clock;
  /** The seeders to run; every one of them unless a test stops a seed halfway. */
  list?: Seeder[];
}

/**
 * Fills a new database in one transaction that commits only once the pictures its rows name are
 * written, so that a seed stopped at any point (an error, Ctrl-C) leaves nothing seeded and the
 * next start seeds again.
 */
export async function seedDatabase({ db, uploadsDir, clock, list = seeders }: SeedOptions) {
  const report: SeedReport = { lines: [] };
  const pictures = new Map<string, string>();
  const picture = (fileName: string, svg: string) => void pictures.set(fileName, svg);
  // db.transaction() takes a synchronous function, and the pictures are drawn on libvips's
  // threads: the transaction is opened and closed by hand around them. Nothing else uses this
  // connection meanwhile: the server listens only once the seed is done.
  db.exec('BEGIN IMMEDIATE');
  try {
    for (const seeder of list) seeder({ db, picture, clock }, report);
    await Promise.all(
      [...pictures].map(async ([fileName, svg]) =>
        writePicture(uploadsDir, fileName, await render(svg)),
      ),
    );
    sql(db).markSeeded.run(new Date(clock.now()).toISOString());
    db.exec('COMMIT');
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
  return report;
}

export interface SeedOutcome {
  /** What this start's seed printed; empty when the database was seeded before. */
  lines: string[];
  /**
   * Seed pictures missing from a database an older version seeded: it committed the rows first
   * and drew the pictures after, so a stop in between left rows without their pictures.
   */
  missingPictures: number;
}

/** Seeds the database unless some start already did. */
export async function seedUnlessSeeded(options: SeedOptions): Promise<SeedOutcome> {
  const { db, uploadsDir } = options;
  const q = sql(db);
  if (q.seeded.get()) return { lines: [], missingPictures: 0 };
  // Without a single user nothing was seeded: a first start, or one that stopped mid-seed.
  if (!q.anyUser.get()) return { lines: (await seedDatabase(options)).lines, missingPictures: 0 };
  const missingPictures = q.seedPictures
    .all()
    .filter(
      (name) =>
        !existsSync(join(uploadsDir, name)) || !existsSync(join(uploadsDir, thumbName(name))),
    ).length;
  // An older version's seed that ran to its end is as good as one of today's.
  if (missingPictures === 0) q.markSeeded.run(new Date(options.clock.now()).toISOString());
  return { lines: [], missingPictures };
}
