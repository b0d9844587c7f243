import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'lint/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    testTimeout: 20_000,
    // Server test files start a seeded server and sign in (scrypt) before their tests; with every
    // file running at once on a small runner that can take well over Vitest's default 10 s.
    hookTimeout: 60_000,
  },
});
