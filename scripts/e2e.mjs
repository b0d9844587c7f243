// The end-to-end run: builds the app with road tiles, then runs the journeys. Both steps get the
// tile settings from here, so the app, the reference server (whose headers are built from the
// same settings) and the harness's tile host always agree. The tiles themselves are drawn by the
// harness (e2e/tiles.ts) for requests to this host; nothing goes out to the network.
// Arguments are handed to Vitest: `npm run test:e2e -- e2e/map.e2e.ts`.
import { spawnSync } from 'node:child_process';
import { requireNode } from './node-version.mjs';

requireNode('./run test:e2e');

const env = {
  ...process.env,
  TZ: 'America/Santo_Domingo',
  VITE_TILE_URL: 'https://teselas.tarvelo.test/{z}/{x}/{y}.png',
  VITE_TILE_ATTRIBUTION: '© Teselas de prueba',
  // Kept apart from dist/, which stays the deployable build.
  DIST_DIR: '.tmp/e2e-dist',
};

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run('npx', ['vite', 'build', '--outDir', env.DIST_DIR, '--emptyOutDir', '--logLevel', 'warn']);
run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)]);
