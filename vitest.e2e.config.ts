import { defineConfig } from 'vitest/config';
import { requireNode } from './scripts/node-version.mjs';
import { postgresWanted } from './server/test/pg-wanted';

// Before any journey starts a server, whose SQLite package crashes an older Node without a word.
requireNode('./run test:e2e');

// Each journey file runs in its own worker, against its own freshly seeded server.
export default defineConfig({
  test: {
    environment: 'node',
    pool: 'forks',
    maxWorkers: Math.max(2, Math.min(6, Math.floor((await import('node:os')).cpus().length / 2))),
    fileParallelism: true,
    testTimeout: 90_000,
    // No second runs: a journey waits for the answer, frame or element state it needs, so one
    // that fails has found a fault or a wait that is missing, and either is worth fixing.
    reporters: ['verbose'],
    hookTimeout: 90_000,
    // A poll waits for a state the page reaches (an overlay gone, an answer shown): on a busy
    // machine that can take more than the default second, and waiting longer costs only a failing
    // journey its time.
    expect: { poll: { timeout: 15_000 } },
    // Android's look (also the browser's) for every journey; the iPhone look for the screens
    // that have one of their own so far: sign-in and the map (with road tiles), with axe on each.
    projects: [
      {
        extends: true,
        test: { name: 'md', include: ['e2e/**/*.e2e.ts'], env: { E2E_IONIC_MODE: 'md' } },
      },
      {
        extends: true,
        test: {
          name: 'ios',
          include: ['e2e/auth.e2e.ts', 'e2e/a11y.e2e.ts', 'e2e/map-tiles.e2e.ts'],
          env: { E2E_IONIC_MODE: 'ios' },
        },
      },
      // Every journey again in Android's look, its server on PostgreSQL (a database of its own on
      // the run's throwaway cluster): the app meets the same server on either engine.
      ...(postgresWanted()
        ? [
            {
              extends: true as const,
              test: {
                name: 'md-postgres',
                include: ['e2e/**/*.e2e.ts'],
                env: { E2E_IONIC_MODE: 'md', E2E_ENGINE: 'postgres' },
                globalSetup: ['server/test/pg-setup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
