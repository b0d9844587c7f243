import type { Clock } from '../clock';
import type { Db } from '../db';
import { jpegFromSvg, writePicture, type EncodedPicture } from '../pictures';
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
  }
  return picture;
}

/** Fills a new database in one transaction, then draws the pictures its rows name. */
export async function seedDatabase({
  db,
  uploadsDir,
  clock,
}: {
  db: Db;
  uploadsDir: string;
  clock: Clock;
}) {
  const report: SeedReport = { lines: [] };
  const pictures = new Map<string, string>();
  const picture = (fileName: string, svg: string) => void pictures.set(fileName, svg);
  db.transaction(() => {
    for (const seeder of seeders) seeder({ db, picture, clock }, report);
  })();
  await Promise.all(
    [...pictures].map(async ([fileName, svg]) =>
      writePicture(uploadsDir, fileName, await render(svg)),
    ),
  );
  return report;
}
