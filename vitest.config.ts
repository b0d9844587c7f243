import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';
import { postgresWanted } from './server/test/pg-wanted';
import { requireNode } from './scripts/node-version.mjs';
import { ionicAliases, vueOptions } from './vite.config';

// Before any test file loads the SQLite package, which crashes an older Node without a word.
requireNode('./run test');

const serverOnPostgres = {
  extends: true as const,
  test: {
    // The server's own suite again, each server a test starts on a database of its own on
    // the same throwaway cluster (server/test/engine.ts): both engines answer alike.
    name: 'server-pg',
    include: ['server/test/*.test.ts'],
    environment: 'node',
    env: { TEST_ENGINE: 'postgres' },
    globalSetup: ['server/test/pg-setup.ts'],
  },
};

export default defineConfig({
  plugins: [vue(vueOptions)],
  resolve: { alias: ionicAliases },
  test: {
    // A process per file: worker threads would share one libuv pool, where every file's scrypt
    // hashing and file reads queue behind each other's.
    pool: 'forks',
    testTimeout: 20_000,
    // Server test files start a seeded server and sign in (scrypt) before their tests; with every
    // file running at once on a small runner that can take well over Vitest's default 10 s.
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'lint/*.test.ts'],
          exclude: ['src/**/*.view.test.ts', 'server/test/pg/**'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          // On a throwaway PostgreSQL cluster started for the run (server/test/pg-setup.ts).
          name: 'postgres',
          include: ['server/test/pg/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['server/test/pg-setup.ts'],
        },
      },
      ...(postgresWanted() ? [serverOnPostgres] : []),
      {
        extends: true,
        test: {
          name: 'views',
          include: ['src/**/*.view.test.ts'],
          environment: 'jsdom',
          setupFiles: ['src/testing/jsdom-setup.ts'],
        },
      },
    ],
  },
});
