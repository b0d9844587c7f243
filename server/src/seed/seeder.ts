import type { Clock } from '../clock';
import type { Sql } from '../store/sql';

export interface SeedContext {
  /** The seed's transaction, on whichever engine holds the data. */
  sql: Sql;
  /** Bookings are seeded around its now, so the demo's tickets are always upcoming and past. */
  clock: Clock;
  /** Orders a picture of the pictures' store: drawn from the SVG once the rows are in. */
  picture(fileName: string, svg: string): void;
}

/** What a seeder tells the person who started the server (demo accounts and the like). */
export interface SeedReport {
  lines: string[];
}

export type Seeder = (ctx: SeedContext, report: SeedReport) => Promise<void> | void;
