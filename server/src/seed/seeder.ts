import type { Clock } from '../clock';
import type { Db } from '../db';

export interface SeedContext {
  db: Db;
  /** Bookings are seeded around its now, so the demo's tickets are always upcoming and past. */
  clock: Clock;
  /** Orders a picture below the uploads: drawn from the SVG once the rows are in. */
  picture(fileName: string, svg: string): void;
}

/** What a seeder tells the person who started the server (demo accounts and the like). */
export interface SeedReport {
  lines: string[];
}

export type Seeder = (ctx: SeedContext, report: SeedReport) => void;
