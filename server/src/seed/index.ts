import type { Db } from '../db';
import { seedLots } from './lots';
import { seedUsers } from './users';

export interface SeedContext {
  db: Db;
  uploadsDir: string;
}

/** What a seeder tells the person who started the server (demo accounts and the like). */
export interface SeedReport {
  lines: string[];
}

export type Seeder = (ctx: SeedContext, report: SeedReport) => void;

/** Runs in order on a new database. */
export const seeders: Seeder[] = [seedUsers, seedLots];

export function seedDatabase(ctx: SeedContext): SeedReport {
  const report: SeedReport = { lines: [] };
  ctx.db.transaction(() => {
    for (const seeder of seeders) seeder(ctx, report);
  })();
  return report;
}
