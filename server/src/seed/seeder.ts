import type { Db } from '../db';

export interface SeedContext {
  db: Db;
  /** Orders a picture below the uploads: drawn from the SVG once the rows are in. */
  picture(fileName: string, svg: string): void;
}

/** What a seeder tells the person who started the server (demo accounts and the like). */
export interface SeedReport {
  lines: string[];
}

export type Seeder = (ctx: SeedContext, report: SeedReport) => void;
