// Runs every benchmark in turn; each one prints its figures and fails when it misses its budget.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const benches = [
  'startup',
  'markers',
  'pan',
  'search',
  'dense-search',
  'compression',
  'staticmap',
  'concurrent',
  'instances',
  'future-bookings',
  'memory',
  'signin',
  'lighthouse',
].filter((name) => existsSync(`bench/${name}.ts`));
let failed = 0;
for (const name of benches) {
  console.log(`\n== ${name}`);
  const run = spawnSync('npx', ['tsx', `bench/${name}.ts`], { stdio: 'inherit' });
  if (run.status !== 0) failed += 1;
}
process.exit(failed === 0 ? 0 : 1);
