import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressDir } from './server/src/precompress.ts';
import { contentSecurityPolicy } from './src/shell/csp.ts';
import { settingsProblems, type SettingsEnv } from './src/shell/settings.ts';

// Ionic's component modules only define custom elements when asked to, but their package does not
// say so; telling the bundler lets it drop the ~90 components that no screen uses.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;

/** How the bundler shakes Ionic and Vue; the start-up bench builds its blank anchor app alike. */
export const treeshake = {
  moduleSideEffects: (id: string) => !ionicComponent.test(id),
  // Defining a Vue component has no effect; @ionic/vue leaves IonTabBar's unmarked, which
  // kept the tab bar (used by no screen) in the start-up chunk.
  manualPureFunctions: ['defineComponent'],
};

/**
 * Ionic elements that a part loaded later defines itself, from @ionic/core/components, in its own
 * chunk: @ionic/vue is one module, so a wrapper imported from it by any chunk brings its element's
 * code into the start-up chunk. Templates use these tags as plain custom elements.
 */
export const ownIonicElements: readonly string[] = [
  'ion-menu',
  'ion-menu-button',
  'ion-footer',
  'ion-thumbnail',
  'ion-label',
  'ion-back-button',
];

/**
 * @ionic/vue defines its icon element from the ionicons package, whose build carries a second copy
 * of Stencil's runtime (about 7 kB compressed, evaluated before the first frame). Ionic's core
 * ships the same element, of the same ionicons release, on the runtime every other Ionic element
 * already uses; the wrapper gets that one. The unit tests resolve it alike.
 */
export const ionicAliases = [
  {
    find: /^ionicons\/components\/ion-icon\.js$/,
    replacement: '@ionic/core/components/ion-icon.js',
  },
];

/** How Vue compiles the templates; the unit tests compile them alike. */
export const vueOptions = {
  template: {
    compilerOptions: { isCustomElement: (tag: string) => ownIonicElements.includes(tag) },
  },
};

/**
 * Writes the app's Content-Security-Policy into the built index.html, first in <head>, for hosts
 * that serve dist/ as it is (and for the phone apps). The reference server sends the same policy
 * as a header, with frame-ancestors, which a <meta> cannot carry.
 */
function cspMeta(env: SettingsEnv): Plugin {
  return {
    name: 'tarvelo-csp-meta',
    apply: 'build',
    // Right after <meta charset>, before any script or stylesheet it governs.
    transformIndexHtml(html) {
      if (!html.includes('<meta charset="utf-8" />')) {
        throw new Error('index.html debe empezar su <head> con <meta charset="utf-8" />.');
      }
      return html.replace(
        /<meta charset="utf-8" \/>/,
        (charset) =>
          `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(env, { forHeader: false })}" />`,
      );
    },
  };
}

/**
 * The installable web app: its manifest, and a worker that keeps the app's own files (page,
 * scripts, styles, fonts, pictures) for a start without connection. It caches nothing else and
 * answers nothing else: the API (which may live on another origin), uploads, map tiles and the
 * web site always go to the network. The app registers the worker itself once it has started
 * (not inline: the page's policy allows no inline script), and never inside the phone apps.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    // The icons are in the precache list already, through the glob below.
    includeManifestIcons: false,
    manifest: {
      name: 'Tarvelo',
      short_name: 'Tarvelo',
      description: 'Encuentra y reserva parqueos en la República Dominicana.',
      lang: 'es-DO',
      dir: 'ltr',
      id: '/',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      // The bars' dark grey; white as the phone apps' splash screen.
      theme_color: '#545652',
      background_color: '#ffffff',
      categories: ['travel', 'navigation'],
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: '/icons/maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,woff2,woff,svg,png}'],
      // index.html is the shell of every route of the app (/tab/...). Not of the API, of the web
      // site and the map pictures the reference server serves beside the app, nor of any address
      // of a file (the same rule as the server's: a last segment with an extension).
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [
        /^\/api(\/|\?|$)/,
        /^\/sitio(\/|\?|$)/,
        /^\/geo(\/|\?|$)/,
        /^[^?]*\.[a-z0-9]+(\?|$)/i,
      ],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
    },
  });
}

/**
 * Chromium compiles a script's functions only when first called, on the main thread, unless the
 * script's first line asks it to compile them all as the file streams in, on a thread of its own.
 * Every chunk is code the app runs as soon as it arrives (the start, a screen, the map library), so
 * each one asks: the first screen comes about a fifth sooner. Written last, above what the bundler
 * puts first (its preload list), and the chunk's map, if any, moves down the line it adds. Other
 * browsers read a comment.
 */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
export function compileHints(): Plugin {
  return {
    name: 'tarvelo-compile-hints',
    apply: 'build',
    generateBundle: {
      // After the bundler's own additions to the chunks.
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          chunk.code = COMPILE_HINT + chunk.code;
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}

/** Brotli and gzip copies of every text file of dist/, for servers that send them as they are. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tarvelo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await precompressDir(outDir);
    },
  };
}

/**
 * Every icon its own module. 'ionicons/icons' is one module: the bundler puts it, with every icon
 * any screen uses, in the start-up chunk that the shell shares. As modules of their own, a
 * screen's icons travel in that screen's chunk.
 */
function iconModules(): Plugin {
  const prefix = '\0ionicon:';
  let icons: Map<string, string> | undefined;
  const iconSource = () => {
    const file = fileURLToPath(import.meta.resolve('ionicons/icons'));
    const source = readFileSync(file.replace(/index\.js$/, 'index.mjs'), 'utf8');
    return new Map(
      [...source.matchAll(/^export const (\w+) = ("[^"]*");?$/gm)].map((m) => [m[1], m[2]]),
    );
  };
  return {
    name: 'tarvelo-icon-modules',
    apply: 'build',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('ionicons/icons')) return null;
      return code.replace(
        /import\s*\{([^}]*)\}\s*from\s*(['"])ionicons\/icons\2;?/g,
        (_, names: string) =>
          names
            .split(',')
            .map((name) => name.trim())
            .filter((name) => name !== '')
            .map((name) => {
              const [icon, local = icon] = name.split(/\s+as\s+/);
              return `import ${local} from '${prefix}${icon}';`;
            })
            .join('\n'),
      );
    },
    resolveId: (id) => (id.startsWith(prefix) ? id : null),
    load(id) {
      if (!id.startsWith(prefix)) return null;
      const name = id.slice(prefix.length);
      const svg = (icons ??= iconSource()).get(name);
      if (svg === undefined) throw new Error(`ionicons no tiene el icono "${name}".`);
      return `export default ${svg};`;
    },
  };
}

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (command === 'build') {
    const problems = settingsProblems(env);
    if (problems.length > 0) {
      throw new Error(`Ajustes de compilación no válidos:\n- ${problems.join('\n- ')}`);
    }
  }
  const backend = `http://127.0.0.1:${process.env.PORT ?? '8100'}`;
  return {
    plugins: [
      vue(vueOptions),
      iconModules(),
      cspMeta(env),
      compileHints(),
      installableApp(),
      precompress(),
    ],
    // Vue's options API stays in: Ionic's own tab components are written with it.
    define: {
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    base: '/',
    resolve: { alias: ionicAliases },
    build: {
      target: 'es2020',
      // .vite/manifest.json: which chunk each module went into (the journeys check that sign-in
      // comes with the start-up script).
      manifest: true,
      rolldownOptions: { treeshake },
    },
    server: {
      proxy: {
        '/api': backend,
        '/sitio': backend,
        '/geo': backend,
      },
    },
  };
});
