/**
 * Vitest's global setup of the PostgreSQL tests: one throwaway cluster for the run, handed to the
 * test files as the URL of its `postgres` database (pgAdminUrl), from which each file makes
 * databases of its own. Without PostgreSQL and PostGIS on the machine the files skip, after one
 * line saying so, unless PG_TESTS=required (as .ci/run sets), where that fails the run instead.
 */
import type { TestProject } from 'vitest/node';
import { createTemplate, findPostgres, startCluster } from './pg-cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** '' when the PostgreSQL tests skip. */
    pgAdminUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const found = await findPostgres();
  if ('missing' in found) {
    if (process.env.PG_TESTS === 'required') {
      throw new Error(`PG_TESTS=required, but ${found.missing}`);
    }
    console.log(`PostgreSQL tests skipped: ${found.missing}.`);
    project.provide('pgAdminUrl', '');
    return;
  }
  const cluster = await startCluster(found);
  try {
    await createTemplate(cluster.adminUrl);
  } catch (error) {
    await cluster.stop();
    throw error;
  }
  project.provide('pgAdminUrl', cluster.adminUrl);
  return () => cluster.stop();
}
