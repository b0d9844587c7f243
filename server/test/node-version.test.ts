import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tooOldNodeLine } from '../../scripts/node-version.mjs';
import { repoRoot } from '../src/config';

const line = (version: string, command: string) =>
  `Tarvelo necesita Node 24 o más nuevo (este es ${version}); ejecute ${command}` +
  ` · Tarvelo needs Node 24 or newer (this is ${version}); run ${command}`;

describe('the Node version check', () => {
  it.each([
    ['v20.20.2', './run start'],
    ['v22.12.0', './run test'],
    ['v23.11.1', './run start'],
  ])('stops %s with the line naming %s', (version, command) => {
    expect(tooOldNodeLine(version, command)).toBe(line(version, command));
  });

  it.each(['v24.0.0', 'v24.24.0', 'v25.1.0'])('lets %s through', (version) => {
    expect(tooOldNodeLine(version, './run start')).toBeNull();
  });
});

/** The machine's own Node when it is older than the project's (Debian's is 20). */
const olderNode = (() => {
  const path = '/usr/bin/node';
  if (!existsSync(path)) return null;
  const version = spawnSync(path, ['--version'], { encoding: 'utf8' }).stdout.trim();
  return tooOldNodeLine(version, '') === null ? null : { path, version };
})();

describe.runIf(olderNode)('an older Node on an entry', () => {
  it.each([
    [['--import', 'tsx', 'server/src/main.ts'], './run start'],
    [['--import', 'tsx', 'server/src/approve.ts'], './run approve'],
    [['--import', 'tsx', 'server/src/outbox.ts'], './run outbox'],
    [['scripts/e2e.mjs'], './run test:e2e'],
    [['node_modules/vitest/vitest.mjs', 'run', 'server/test/clock.test.ts'], './run test'],
    [
      [
        'node_modules/vitest/vitest.mjs',
        'run',
        '--config',
        'vitest.e2e.config.ts',
        'e2e/auth.e2e.ts',
      ],
      './run test:e2e',
    ],
    [['scripts/check-node.mjs', './run test'], './run test'],
  ])('%j stops at once with one line naming %s', (args, command) => {
    const dataDir = join(mkdtempSync(join(tmpdir(), 'tarvelo-test-')), 'data');
    try {
      const run = spawnSync(olderNode!.path, args, {
        cwd: repoRoot,
        env: { ...process.env, DATA_DIR: dataDir, PORT: '0' },
        encoding: 'utf8',
        timeout: 15_000,
      });
      expect(run.stderr.trim().split('\n')).toEqual([line(olderNode!.version, command)]);
      expect(run.status).toBe(1);
      // Stopped before the database was opened: the data folder was never made.
      expect(existsSync(dataDir)).toBe(false);
    } finally {
      rmSync(join(dataDir, '..'), { recursive: true, force: true });
    }
  });
});
