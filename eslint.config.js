import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

const frameworks = [
  {
    group: ['vue', 'vue-router', '@vue/*'],
    message:
      'Controllers and services stay framework-free: keep state in plain fields; the view binds to them.',
  },
  {
    group: ['@ionic/*', 'ionicons', 'ionicons/*'],
    message: 'Use a src/platform interface (Dialogs, Loading, Navigator, ...) instead of Ionic.',
  },
  {
    group: ['@capacitor/*'],
    message: 'Device facilities are reached through the interfaces in src/platform.',
  },
  { group: ['leaflet'], message: 'The map is reached through MapFactory/MapView in src/platform.' },
  { group: ['*.vue'], message: 'Only views (and the router) know about .vue files.' },
];
const ours = (names) =>
  names.map((name) => ({
    group: [`**/${name}`, `**/${name}/*`, `@/${name}/*`],
    message: `This folder may not depend on ${name}/.`,
  }));
const browserGlobals = [
  { name: 'window', message: 'Reach the browser through a src/platform facility.' },
  { name: 'document', message: 'Reach the browser through a src/platform facility.' },
  { name: 'localStorage', message: 'Use KeyValueStore from src/platform.' },
];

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
      'no-console': ['error', { allow: ['warn', 'error'] }],
      'vue/multi-word-component-names': 'off',
      // Ionic's web components take the platform's own slot attribute.
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  {
    files: ['src/format/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...frameworks, ...ours(['api', 'shell', 'screens', 'platform', 'views'])] },
      ],
      'no-restricted-globals': ['error', ...browserGlobals],
    },
  },
  {
    files: ['src/api/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...frameworks, ...ours(['shell', 'screens', 'views'])] },
      ],
      'no-restricted-globals': ['error', ...browserGlobals],
    },
  },
  {
    files: ['src/screens/**/*.ts', 'src/shell/**/*.ts'],
    ignores: ['src/shell/router.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...frameworks, ...ours(['views'])] }],
      'no-restricted-globals': ['error', ...browserGlobals],
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...ours(['shell', 'screens', 'views', 'api'])] },
      ],
    },
  },
  {
    files: ['src/views/**/*.vue', 'src/views/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*'],
              message: 'Views reach device facilities through their controller or src/platform.',
            },
            { group: ['leaflet'], message: 'The map is drawn by MapFactory in src/platform.' },
            ...ours(['api']),
          ],
          paths: [
            {
              name: '@ionic/vue',
              importNames: [
                'IonModal',
                'IonPopover',
                'IonDatetime',
                'IonDatetimeButton',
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
              ],
              message:
                "@ionic/vue is one module, so each component imported from it anywhere loads with the first screen. Use the platform's own control or a sheet from src/platform, or define the element from @ionic/core/components in the screen's own chunk.",
            },
          ],
        },
      ],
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
