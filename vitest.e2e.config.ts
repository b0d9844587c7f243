import { defineConfig } from 'vitest/config';

// Each journey file runs in its own worker, against its own freshly seeded server.
export default defineConfig({
  test: {
    environment: 'node',
    pool: 'forks',
    maxWorkers: Math.max(2, Math.min(6, Math.floor((await import('node:os')).cpus().length / 2))),
    fileParallelism: true,
    testTimeout: 90_000,
    // A journey drives a real browser against real timing; on a loaded runner one step can miss
    // its moment. A test gets a second run, and the report names every test that needed it, so a
    // fault that shows twice still fails and a flaky one stays visible.
    retry: 1,
    reporters: ['verbose'],
    hookTimeout: 90_000,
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
    ],
  },
});
