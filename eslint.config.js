import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vitest from '@vitest/eslint-plugin';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Folders are the architecture: each folder's block below says what its files may import, and
// every ban names the way out. lint/rules.test.ts holds one failing fixture per ban.

/** A relative import that reaches src/<folder> (or the file src/<folder>.ts) from below. */
const up = (folder) => `^(\\.{1,2}/)+${folder}(/|$)`;
const ban = (regex, message) => ({ regex, message, caseSensitive: true });

const vendor = {
  vue: {
    group: ['vue', 'vue-router', '@vue/*'],
    message:
      'Controllers stay framework-free: keep the state in plain fields and let the view bind to them.',
  },
  ionic: {
    group: ['@ionic/*', 'ionicons', 'ionicons/*'],
    message:
      'Use a facility of ctx.platform (dialogs, loading, navigator, sheets, menu) instead of Ionic.',
  },
  capacitor: {
    group: ['@capacitor/*'],
    message:
      'Device facilities come through their interface (platform/<facility>) and ctx.platform.',
  },
  leaflet: {
    group: ['leaflet', 'leaflet/*'],
    message: 'The map comes through MapFactory and MapView (platform/map) in ctx.platform.',
  },
  vueFiles: ban('\\.vue$', 'Only views and the router know .vue files.'),
};
const frameworks = Object.values(vendor);

const ours = {
  implementation: ban(
    '^(\\.{1,2}/)+platform/[^/]+/(?!index$)[^/]+',
    "Import the facility's interface (platform/<facility>) and use the instance in ctx.platform; only platform/create.ts picks implementations.",
  ),
  create: ban(
    up('platform/create'),
    'The platform is built once, in main.ts; use the facilities in ctx.platform.',
  ),
  fake: ban(
    '(^|/)fakes?(/|$)',
    'Fakes stand in for facilities in tests only (*.test.ts, src/testing/); the app gets the real ones from platform/create.ts.',
  ),
  testing: ban(up('testing'), 'src/testing/ serves tests only.'),
  views: ban(
    up('views'),
    'Views stand on top and nothing below imports one: expose a field or a method and let the view bind to it.',
  ),
  // From src/views/ itself: a sibling .vue file, or one reached through ../views/ (from src/,
  // through ./views/).
  otherView: ban(
    '^(\\./|\\.{1,2}/views/)[^/]+\\.vue$',
    "A view lays out its own route: put what two screens show alike in views/parts/, and open another screen by its route name through the controller's navigator.",
  ),
  // From src/views/parts/: a .vue file one floor up is a route's view.
  viewFromPart: ban(
    '^(\\.\\./|\\.\\./\\.\\./views/)[^/]+\\.vue$',
    "A part serves the views and imports none: take what it shows as a prop or a slot, and open another screen by its route name through the controller's navigator.",
  ),
  router: ban(
    `${up('router')}|${up('main')}`,
    'Move between screens with ctx.platform.navigator and a route name from shell/routes.',
  ),
  appCtrl: ban(
    up('shell/AppCtrl'),
    'Screens reach the shell through ctx.shell (profileThumbnail, openUrl, toggleLeft) and ctx.session.',
  ),
  otherArea: ban(
    `^\\.\\./(?!common(/|$))[^./][^/]*(/|$)|${up('screens/(?!common(/|$))[^/]+')}`,
    'A screen area stands alone: move what two areas share into screens/common/, api/ or format/.',
  ),
  screens: ban(
    up('screens'),
    'Screens stand above this folder: pass what it needs in, as an argument or through ctx.',
  ),
  shell: ban(
    up('shell'),
    'The shell stands above this folder: take settings as arguments (ApiConfig, PlaceSearchSettings).',
  ),
  api: ban(
    up('api'),
    "A view shows its controller's fields: let the controller call the service and keep the answer.",
  ),
  anyOfOurs: ban(
    '^\\.\\./',
    'format/ is the bottom floor and imports nothing of ours: take what a formatter needs as an argument.',
  ),
  ownImplementation: ban(
    '^\\./',
    "A facility's index.ts is its interface, types only: implementations import it, never the reverse.",
  ),
  platformBelowMain: ban(
    '^\\./platform/[^/]+/',
    'main.ts gets every facility from createPlatform (platform/create.ts); add a facility there.',
  ),
};

// What platform/create.ts imports as it loads is evaluated before a browser's first screen:
// Capacitor and the facilities built on it come only inside the phone shell, fetched then.
const phoneOnly = {
  capacitor: {
    group: ['@capacitor/*'],
    message:
      "A browser's start carries nothing of Capacitor: put the phone's facility in platform/phone.ts, or import() its implementation on first use.",
  },
  facility: ban(
    '^\\./(phone|storage/preferences|[^/]+/capacitor)$',
    "A browser's start carries nothing of Capacitor: put the phone's facility in platform/phone.ts, or import() its implementation on first use.",
  ),
};

// Ionic ships as one module: whatever any file imports from it loads with the first screen.
const heavyIonic = {
  name: '@ionic/vue',
  importNames: [
    'IonModal',
    'IonPopover',
    'IonDatetime',
    'IonDatetimeButton',
    'IonMenu',
    'IonMenuButton',
    'IonFooter',
    'IonThumbnail',
    'IonLabel',
    'IonBackButton',
    'IonPicker',
    'IonSelect',
    'IonSelectOption',
    'IonActionSheet',
    'IonToast',
    'IonRefresher',
    'IonInfiniteScroll',
    'IonSearchbar',
    'IonRange',
    'IonSegment',
    'IonToggle',
    'IonTextarea',
  ],
  message:
    "@ionic/vue is one module, so each component imported from it anywhere loads with the first screen. Use the platform's own control or a sheet from src/platform, or define the element from @ionic/core/components in the screen's own chunk (a tag written in a template goes in ownIonicElements, vite.config.ts).",
};

// Timers, HTTP, storage and navigation come through the platform, so that controllers run in Node
// with fakes and a test controls the clock.
const platformGlobals = [
  ...['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'].map((name) => ({
    name,
    message: 'Use ctx.platform.timers; tests move its clock.',
  })),
  ...[
    'requestAnimationFrame',
    'cancelAnimationFrame',
    'requestIdleCallback',
    'cancelIdleCallback',
    'setImmediate',
    'clearImmediate',
  ].map((name) => ({
    name,
    message:
      'Use ctx.platform.timers (after, or afterPaint for work after the next frame); tests move its clock.',
  })),
  ...['fetch', 'XMLHttpRequest'].map((name) => ({
    name,
    message: 'Requests go through a service of ctx.services (built on platform/http).',
  })),
  ...['localStorage', 'sessionStorage'].map((name) => ({
    name,
    message: 'Use ctx.platform.store (KeyValueStore); only the user id is kept on the device.',
  })),
  {
    name: 'navigator',
    message:
      "The browser's navigator is the platform's business: use ctx.platform (navigator for screens, geolocation, browser).",
  },
  {
    name: 'location',
    message: 'Move with ctx.platform.navigator; addresses come from the settings (ctx.settings).',
  },
  // self, top, parent and frames are the window under other names (self.setTimeout is a timer).
  ...['window', 'document', 'globalThis', 'self', 'top', 'parent', 'frames'].map((name) => ({
    name,
    message: 'Reach the browser through a facility of ctx.platform; a view handles the page.',
  })),
];

/**
 * A `group` of no-restricted-imports (gitignore-style: "@ionic/*" holds "@ionic/vue/css/x.css")
 * as a regular expression.
 */
function groupRegex(glob) {
  const body = glob.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replaceAll('*', '[^/]*');
  return `^${body}(/|$)`;
}

/**
 * no-restricted-imports reads import declarations only, so `import('...')` would slip past every
 * ban of a folder: this rule holds dynamic imports to the same bans, with the same messages. A
 * path it cannot read (built at run time) is refused, since no ban could be checked against it.
 */
const dynamicImports = {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'object',
        properties: {
          bans: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                regex: { type: 'string' },
                message: { type: 'string' },
                caseSensitive: { type: 'boolean' },
              },
            },
          },
        },
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const bans = context.options[0].bans.map((b) => ({ ...b, test: new RegExp(b.regex) }));
    return {
      ImportExpression(node) {
        const { source } = node;
        const path =
          source.type === 'Literal' && typeof source.value === 'string'
            ? source.value
            : source.type === 'TemplateLiteral' && source.expressions.length === 0
              ? source.quasis[0].value.cooked
              : null;
        if (path === null) {
          context.report({
            node,
            message:
              "import() of a path made at run time can't be checked against this folder's bans: import a written path.",
          });
          return;
        }
        const hit = bans.find((b) => b.test.test(path));
        if (hit)
          context.report({ node, message: `import('${path}') is banned here: ${hit.message}` });
      },
    };
  },
};
const tarvelo = { rules: { 'dynamic-imports': dynamicImports } };

// "Now" comes from the platform's clock, which tests set and journeys start at an instant they
// name; a date made from the device's clock makes a screen's defaults depend on the hour it runs.
const wallClockMessage = 'Read the time from ctx.platform.clock.now(); tests set that clock.';
const wallClock = [
  {
    selector: "CallExpression[callee.object.name='Date'][callee.property.name='now']",
    message: wallClockMessage,
  },
  { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: wallClockMessage },
];

/** Nothing below the views and the router imports them. */
const onTop = [ours.views, ours.router];
/** What only tests and start-up reach: implementations, the platform's assembly, fakes. */
const forTestsAndStart = [ours.implementation, ours.create, ours.fake, ours.testing];
/** Everything of the app above the platform. */
const theApp = [ours.shell, ours.screens, ours.api, ...onTop];

const TESTS = ['**/*.test.ts', 'e2e/**', 'src/testing/**'];
const FAKES = ['src/platform/**/fake.ts'];

/**
 * One folder's import rules. A file gets exactly one such block: ESLint does not merge them.
 * `lazy` are the bans that hold for import() too: by default all of them.
 */
function zone(
  files,
  patterns,
  { ignores = [], paths = [], bannedGlobals = null, lazy = patterns, syntax = [] } = {},
) {
  const bans = lazy.flatMap((p) =>
    p.regex ? [p] : p.group.map((glob) => ({ regex: groupRegex(glob), message: p.message })),
  );
  return {
    files,
    ignores: [...TESTS, ...ignores],
    rules: {
      'no-restricted-imports': ['error', { paths, patterns }],
      'tarvelo/dynamic-imports': ['error', { bans }],
      ...(bannedGlobals ? { 'no-restricted-globals': ['error', ...bannedGlobals] } : {}),
      ...(syntax.length > 0 ? { 'no-restricted-syntax': ['error', ...syntax] } : {}),
    },
  };
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'data/**',
      'android/**',
      'ios/**',
      'public/**',
      '.tmp/**',
      'test-results/**',
      // Each fixture breaks one rule on purpose; lint/rules.test.ts lints it under a src/ path.
      'lint/fixtures/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    plugins: { tarvelo },
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'no-console': ['error', { allow: ['warn', 'error'] }],
      'vue/multi-word-component-names': 'off',
      // Ionic's web components take the platform's own slot attribute.
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },

  zone(['src/format/**/*.ts'], [...frameworks, ours.anyOfOurs], {
    bannedGlobals: platformGlobals,
  }),
  zone(
    ['src/api/**/*.ts'],
    [...frameworks, ours.shell, ours.screens, ...onTop, ...forTestsAndStart],
    {
      bannedGlobals: platformGlobals,
    },
  ),
  zone(['src/shell/**/*.ts'], [...frameworks, ours.screens, ...onTop, ...forTestsAndStart], {
    bannedGlobals: platformGlobals,
  }),
  zone(
    ['src/screens/**/*.ts'],
    [...frameworks, ours.otherArea, ours.appCtrl, ...onTop, ...forTestsAndStart],
    { bannedGlobals: platformGlobals, syntax: wallClock },
  ),
  zone(
    ['src/views/**/*.vue', 'src/views/**/*.ts', 'src/App.vue'],
    [vendor.capacitor, vendor.leaflet, ours.api, ours.otherView, ...forTestsAndStart],
    { paths: [heavyIonic], ignores: ['src/views/parts/**'] },
  ),
  zone(
    ['src/views/parts/**/*.vue', 'src/views/parts/**/*.ts'],
    [vendor.capacitor, vendor.leaflet, ours.api, ours.viewFromPart, ...forTestsAndStart],
    { paths: [heavyIonic] },
  ),
  zone(['src/platform/**/*.ts'], [...theApp, ours.testing, ours.fake], {
    ignores: ['src/platform/*/index.ts', 'src/platform/create.ts', ...FAKES],
  }),
  zone(
    ['src/platform/create.ts'],
    [...theApp, ours.testing, ours.fake, phoneOnly.capacitor, phoneOnly.facility],
    { lazy: [...theApp, ours.testing, ours.fake] },
  ),
  zone(FAKES, [...theApp, ours.testing]),
  zone(
    ['src/platform/*/index.ts'],
    [...frameworks, ours.ownImplementation, ...theApp, ours.testing, ours.fake],
    { ignores: FAKES },
  ),
  // The router loads each view lazily, and start-up may load a facility's implementation so.
  zone(['src/main.ts', 'src/router.ts'], [ours.platformBelowMain, ours.testing, ours.fake], {
    lazy: [ours.testing, ours.fake],
  }),

  {
    files: ['**/*.test.ts', 'e2e/**/*.ts'],
    plugins: { vitest },
    rules: {
      'vitest/no-focused-tests': 'error',
      'vitest/no-disabled-tests': 'error',
    },
  },
  {
    files: ['server/src/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.property.name='prepare']:not(CallExpression[callee.name='statements'] CallExpression)",
          message:
            "Prepare SQL once: list the statement in the module's statements((db) => ({ ... })) (server/src/db.ts), not per call.",
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', '*.config.ts', 'scripts/**'],
    rules: { 'no-console': 'off' },
  },
  prettier,
);
