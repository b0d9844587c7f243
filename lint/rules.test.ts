/*
 * Runs the project's ESLint configuration over small fixture files and checks the messages that
 * come back. One ESLint instance, rooted at the folder above lint/, serves the tests; a helper
 * reads a fixture, hands over its text under a pretended path and returns the messages. The tables
 * then check three things: a ban is reported under the expected rule with wording that points to
 * the alternative, the browser globals are reported in full in several folders, and permitted code
 * yields no message. The last group balances the others, since a ban drawn too wide would still
 * satisfy those.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ESLint, type Linter } from 'eslint';
import { describe, expect, it } from 'vitest';

// Each fixture breaks one rule of eslint.config.js on purpose and is linted as if it stood at a
// path in src/, so that a rule loosened, dropped or shadowed by a later block shows here.

const root = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: root });

/**
 * The text and the path come from different places: ESLint gets the fixture's content but picks
 * the configuration blocks by the path in `as`. One fixture can therefore be tried against several
 * folders' rules, as uses-browser-globals.ts is below.
 */
async function lint(fixture: string, as: string): Promise<Linter.LintMessage[]> {
  // Resolved against this module, so the working directory of the test run doesn't matter.
  const text = readFileSync(new URL(`fixtures/${fixture}`, import.meta.url), 'utf8');
  // `root` already ends with a slash, as it comes from the URL '..', so `as` must not start with
  // one. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(text, { filePath: `${root}${as}` });
  return result.messages;
}

const SCREEN = 'src/screens/search/Probe.ts';
const IMPORTS = 'no-restricted-imports';
/**
 * ESLint's no-restricted-imports sees static imports and re-exports but not import(), so lazy
 * loads are reported under a rule of their own.
 */
const LAZY = 'tarvelo/dynamic-imports';

describe('each folder rule fails its fixture with a message that names the way out', () => {
  // Columns are fixture, pretended path, rule id and a part of the message. The title shows the
  // first three. Changing the wording of a ban in the configuration means changing its row here.
  it.each([
    ['screen-imports-implementation.ts', SCREEN, IMPORTS, "Import the facility's interface"],
    ['screen-imports-fake.ts', SCREEN, IMPORTS, 'Fakes stand in for facilities in tests only'],
    ['screen-imports-create.ts', SCREEN, IMPORTS, 'The platform is built once, in main.ts'],
    ['screen-imports-other-area.ts', SCREEN, IMPORTS, 'A screen area stands alone'],
    ['screen-imports-testing.ts', SCREEN, IMPORTS, 'src/testing/ serves tests only'],
    ['screen-imports-vue.ts', SCREEN, IMPORTS, 'Controllers stay framework-free'],
    ['screen-imports-ionic.ts', SCREEN, IMPORTS, 'Use a facility of ctx.platform'],
    ['screen-imports-capacitor.ts', SCREEN, IMPORTS, 'Device facilities come through'],
    ['screen-imports-leaflet.ts', SCREEN, IMPORTS, 'The map comes through MapFactory'],
    ['screen-imports-view.ts', SCREEN, IMPORTS, 'Views stand on top'],
    [
      'screen-imports-router.ts',
      SCREEN,
      IMPORTS,
      'Move between screens with ctx.platform.navigator',
    ],
    ['screen-imports-app-ctrl.ts', SCREEN, IMPORTS, 'Screens reach the shell through ctx.shell'],
    ['format-imports-ours.ts', 'src/format/probe.ts', IMPORTS, 'format/ is the bottom floor'],
    ['api-imports-shell.ts', 'src/api/probe.ts', IMPORTS, 'The shell stands above this folder'],
    ['shell-imports-screen.ts', 'src/shell/probe.ts', IMPORTS, 'Screens stand above this folder'],
    [
      'platform-imports-shell.ts',
      'src/platform/http/fetch.ts',
      IMPORTS,
      'The shell stands above this folder',
    ],
    [
      'interface-imports-vendor.ts',
      'src/platform/keyboard/index.ts',
      IMPORTS,
      'Device facilities come through',
    ],
    [
      'interface-imports-implementation.ts',
      'src/platform/http/index.ts',
      IMPORTS,
      "A facility's index.ts is its interface, types only",
    ],
    [
      'main-imports-implementation.ts',
      'src/main.ts',
      IMPORTS,
      'main.ts gets every facility from createPlatform',
    ],
    [
      'view-imports-api.vue',
      'src/views/probe.vue',
      IMPORTS,
      "A view shows its controller's fields",
    ],
    [
      'view-imports-implementation.vue',
      'src/views/probe.vue',
      IMPORTS,
      "Import the facility's interface",
    ],
    [
      'create-imports-capacitor.ts',
      'src/platform/create.ts',
      IMPORTS,
      "A browser's start carries nothing of Capacitor",
    ],
    [
      'create-imports-phone-facility.ts',
      'src/platform/create.ts',
      IMPORTS,
      "A browser's start carries nothing of Capacitor",
    ],
    ['view-imports-heavy-ionic.vue', 'src/views/probe.vue', IMPORTS, '@ionic/vue is one module'],
    [
      'view-imports-other-view.vue',
      'src/views/probe.vue',
      IMPORTS,
      'A view lays out its own route',
    ],
    [
      'part-imports-view.vue',
      'src/views/parts/Probe.vue',
      IMPORTS,
      'A part serves the views and imports none',
    ],
    [
      'screen-imports-implementation-lazily.ts',
      SCREEN,
      LAZY,
      "import('../../platform/map/leaflet') is banned here: Import the facility's interface",
    ],
    [
      'screen-imports-computed-path.ts',
      SCREEN,
      LAZY,
      "can't be checked against this folder's bans",
    ],
    ['screen-reads-wall-clock.ts', SCREEN, 'no-restricted-syntax', 'ctx.platform.clock.now()'],
    ['screen-reads-date-now.ts', SCREEN, 'no-restricted-syntax', 'ctx.platform.clock.now()'],
    ['focused-test.ts', 'src/format/probe.test.ts', 'vitest/no-focused-tests', 'Focused tests'],
    ['skipped-test.ts', 'e2e/probe.e2e.ts', 'vitest/no-disabled-tests', 'Disabled test'],
    [
      'value-import-of-type.ts',
      'src/format/probe.ts',
      '@typescript-eslint/consistent-type-imports',
      'type',
    ],
  ])('%s, linted as %s, fails %s', async (fixture, as, rule, message) => {
    const messages = await lint(fixture, as);
    // One matching message is enough, and messages of other rules are dropped first, so a fixture
    // may trip further rules. A fixture that doesn't parse fails here, because a parse error
    // carries no rule id.
    expect(messages.filter((m) => m.ruleId === rule).map((m) => m.message)).toContainEqual(
      expect.stringContaining(message),
    );
  });

  // The order counts: ESLint sorts messages by position, and the test compares them one to one
  // with this list. The fixture must use these names in this order, each reported once; a new
  // global goes at the same place in both.
  const globals = [
    ['setTimeout', 'Use ctx.platform.timers'],
    ['setInterval', 'Use ctx.platform.timers'],
    ['clearTimeout', 'Use ctx.platform.timers'],
    ['clearInterval', 'Use ctx.platform.timers'],
    ['fetch', 'Requests go through a service of ctx.services'],
    ['XMLHttpRequest', 'Requests go through a service of ctx.services'],
    ['localStorage', 'Use ctx.platform.store'],
    ['sessionStorage', 'Use ctx.platform.store'],
    ['navigator', "The browser's navigator is the platform's business"],
    ['location', 'Move with ctx.platform.navigator'],
    ['window', 'Reach the browser through a facility of ctx.platform'],
    ['document', 'Reach the browser through a facility of ctx.platform'],
    ['globalThis', 'Reach the browser through a facility of ctx.platform'],
    ['self', 'Reach the browser through a facility of ctx.platform'],
    ['top', 'Reach the browser through a facility of ctx.platform'],
    ['parent', 'Reach the browser through a facility of ctx.platform'],
    ['frames', 'Reach the browser through a facility of ctx.platform'],
    ['requestAnimationFrame', 'Use ctx.platform.timers (after, or afterPaint'],
    ['cancelAnimationFrame', 'Use ctx.platform.timers (after, or afterPaint'],
    ['requestIdleCallback', 'Use ctx.platform.timers (after, or afterPaint'],
    ['cancelIdleCallback', 'Use ctx.platform.timers (after, or afterPaint'],
    ['setImmediate', 'Use ctx.platform.timers (after, or afterPaint'],
    ['clearImmediate', 'Use ctx.platform.timers (after, or afterPaint'],
  ];

  it.each([
    SCREEN,
    'src/screens/common/probe.ts',
    'src/api/probe.ts',
    'src/format/probe.ts',
    'src/shell/probe.ts',
  ])('in %s, every timer, request, storage and page global is banned', async (as) => {
    const messages = await lint('uses-browser-globals.ts', as);
    const reported = messages
      .filter((m) => m.ruleId === 'no-restricted-globals')
      .map((m) => m.message);
    // Comparing whole arrays makes a missing, extra or repeated report fail, not just a wrong
    // text. The quotes round the name tie the match to the reported global: for fetch the pattern
    // is 'fetch', then anything, then the advice.
    expect(reported).toEqual(
      globals.map(([name, way]) => expect.stringMatching(`'${name}'.*${escape(way)}`)),
    );
  });
});

describe('what a folder may import passes', () => {
  it.each([
    ['screen-allowed.ts', SCREEN],
    ['api-allowed.ts', 'src/api/probe.ts'],
    ['interface-allowed.ts', 'src/platform/geolocation/index.ts'],
    ['main-allowed.ts', 'src/main.ts'],
    ['router-allowed.ts', 'src/router.ts'],
    ['create-allowed.ts', 'src/platform/create.ts'],
    ['view-allowed.vue', 'src/views/probe.vue'],
  ])('%s, linted as %s', async (fixture, as) => {
    // The whole list is compared, whatever the rule, so warnings and parse errors fail the test
    // too.
    expect(await lint(fixture, as)).toEqual([]);
  });
});

/**
 * Puts a backslash before each character that is special in a regular expression, so the advice
 * matches literally. "Use ctx.platform.timers (after, or afterPaint" has an opening parenthesis
 * and no closing one; unescaped, it would be an invalid pattern and throw.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
