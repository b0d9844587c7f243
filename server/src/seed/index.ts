import type { Clock } from '../clock';
import { jpegFromSvg, pictureFiles, thumbName, type EncodedPicture } from '../pictures';
import type { PictureStore } from '../store/pictures';
import type { Sql } from '../store/sql';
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

export interface SeedOptions {
  /** Statements on the installation's database (see store/sql.ts). */
  sql: Sql;
  /** Where the seed's pictures go. */
  pictures: PictureStore;
  clock: Clock;
  /** The seeders to run; every one of them unless a test stops a seed halfway. */
  list?: Seeder[];
}

/**
 * Fills a new database in one transaction that commits only once the pictures its rows name are
 * stored, so that a seed stopped at any point (an error, Ctrl-C) leaves nothing seeded and the
 * next start seeds again (writing the same pictures over those it stored before).
 */
export async function seedDatabase({ sql, pictures, clock, list = seeders }: SeedOptions) {
  const report: SeedReport = { lines: [] };
  const ordered = new Map<string, string>();
  const picture = (fileName: string, svg: string) => void ordered.set(fileName, svg);
  // Nothing else of this process uses the database meanwhile: the server listens only once the
  // seed is done. Another instance starting at the same moment waits for the transaction's lock,
  // and then finds the accounts made: it seeds nothing.
  await sql.transaction(async (tx) => {
    if ((await tx.value('SELECT 1 FROM users LIMIT 1')) !== undefined) return;
    await tx.restartIdsOfEmptyTables();
    for (const seeder of list) await seeder({ sql: tx, picture, clock }, report);
    await Promise.all(
      [...ordered].map(async ([fileName, svg]) =>
        pictures.saveFiles(pictureFiles(fileName, await render(svg))),
      ),
    );
    await tx.run(
      'INSERT INTO seeded (id, seeded_at) VALUES (1, ?)',
      new Date(clock.now()).toISOString(),
    );
  });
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
  const { sql, pictures } = options;
  if ((await sql.value('SELECT 1 FROM seeded')) !== undefined) {
    return { lines: [], missingPictures: 0 };
  }
  // Without a single user nothing was seeded: a first start, or one that stopped mid-seed.
  if ((await sql.value('SELECT 1 FROM users LIMIT 1')) === undefined) {
    return { lines: (await seedDatabase(options)).lines, missingPictures: 0 };
  }
  // The names the seeders give their pictures; uploads are named otherwise (routes/upload.ts).
  const names = await sql.column<string>(
    `SELECT photo FROM users WHERE photo LIKE 'perfil-%'
     UNION SELECT file_name FROM files WHERE file_key = 'parking_photo' AND file_name LIKE 'lote-%'`,
  );
  let missingPictures = 0;
  for (const name of names) {
    const whole =
      (await pictures.file(name)) !== null && (await pictures.file(thumbName(name))) !== null;
    if (!whole) missingPictures += 1;
  }
  // An older version's seed that ran to its end is as good as one of today's.
  if (missingPictures === 0) {
    await sql.run(
      'INSERT INTO seeded (id, seeded_at) VALUES (1, ?)',
      new Date(options.clock.now()).toISOString(),
    );
  }
  return { lines: [], missingPictures };
}
