import { defineConfig } from 'vitest/config';

// Each journey file runs in its own worker, against its own freshly seeded server.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: Math.max(2, Math.min(6, Math.floor((await import('node:os')).cpus().length / 2))),
    fileParallelism: true,
    testTimeout: 90_000,
    hookTimeout: 90_000,
  },
});
