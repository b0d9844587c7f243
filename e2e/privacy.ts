import { existsSync } from 'node:fs';
import { Writable } from 'node:stream';
import type { BrowserContext, Page } from 'playwright-core';
import { secretsIn, secretsInBytes, type Secret } from './secrets';

/** What an origin keeps on the device, as a page of that origin sees it. */
export interface DeviceStorage {
  local: Record<string, string>;
  session: Record<string, string>;
  indexedDB: string[];
  caches: { name: string; urls: string[] }[];
}

/** Capacitor's Preferences keep their entries in localStorage under this prefix on the web. */
const PREFERENCES = 'CapacitorStorage.';

/**
 * The router rewrites its map of saved scroll positions on every navigation, even when it saves
 * none (the app sets no scroll behaviour): left empty, it keeps nothing.
 */
const ROUTER_SCROLL = 'vue-router:scroll';

/**
 * Read inside the page. Text, not a function: a runner that compiles the journeys with name
 * helpers (tsx, for the screenshots) would send those helpers along, and the page has none.
 */
const READ_STORAGE = `(async () => {
  const entries = (store) => {
    const out = {};
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i);
      out[key] = store.getItem(key) ?? '';
    }
    return out;
  };
  const databases = indexedDB.databases ? await indexedDB.databases() : [];
  const caches = [];
  for (const name of await window.caches.keys()) {
    const cache = await window.caches.open(name);
    caches.push({ name, urls: (await cache.keys()).map((r) => r.url) });
  }
  return {
    local: entries(localStorage),
    session: entries(sessionStorage),
    indexedDB: databases.map((d) => d.name ?? ''),
    caches,
  };
})()`;

const readStorage = (page: Page) => page.evaluate(READ_STORAGE) as Promise<DeviceStorage>;

/**
 * What is wrong with what the device keeps: anything but the signed-in user's id under "UID"
 * (or nothing at all), except the app shell a service worker precaches (never an API answer)
 * and the router's empty scroll map.
 * Only keys and places are named, never the values.
 */
export function storageProblems(storage: DeviceStorage): string[] {
  const problems: string[] = [];
  for (const [key, value] of Object.entries(storage.local)) {
    if (key === `${PREFERENCES}UID`) {
      if (!/^[1-9]\d*$/.test(value)) problems.push('localStorage "UID" holds more than a user id');
    } else {
      problems.push(`localStorage holds "${key}"`);
    }
  }
  for (const [key, value] of Object.entries(storage.session)) {
    if (key === ROUTER_SCROLL && value === '{}') continue;
    problems.push(`sessionStorage holds "${key}"`);
  }
  for (const name of storage.indexedDB) problems.push(`IndexedDB holds the database "${name}"`);
  for (const cache of storage.caches) {
    const shell = cache.name.startsWith('workbox-precache');
    const kept = shell
      ? cache.urls.filter((url) => new URL(url).pathname.startsWith('/api'))
      : cache.urls;
    for (const url of kept) {
      problems.push(`Cache Storage "${cache.name}" holds ${new URL(url).pathname}`);
    }
  }
  return problems;
}

/**
 * The device storage of the app's origin. sessionStorage belongs to a tab, so every open tab
 * of the origin is read; with none left open, a new tab on a page of the origin that does not
 * run the app reads what the origin keeps.
 */
export async function storageOf(context: BrowserContext, origin: string): Promise<DeviceStorage[]> {
  const pages = context.pages().filter((p) => !p.isClosed() && p.url().startsWith(origin));
  if (pages.length > 0) return Promise.all(pages.map(readStorage));
  const probe: Page = await context.newPage();
  try {
    await probe.goto(`${origin}/sitio/`);
    return [await readStorage(probe)];
  } finally {
    await probe.close();
  }
}

/** A stream for the server's log that keeps every line for the check at the end. */
export function logCollector(): { stream: Writable; lines: string[] } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  return { stream, lines };
}

/** The SQLite file and its journal files, those that exist now. */
export function databaseFiles(dbFile: string): string[] {
  return [dbFile, `${dbFile}-wal`, `${dbFile}-shm`].filter((file) => existsSync(file));
}

/** Where each secret was found: "the console: the demo password" and so on. */
export function secretFindings(
  sources: { where: string; text?: string; bytes?: Buffer }[],
  secrets: readonly Secret[],
): string[] {
  const found = new Set<string>();
  for (const source of sources) {
    const labels =
      source.bytes !== undefined
        ? secretsInBytes(source.bytes, secrets)
        : secretsIn(source.text ?? '', secrets);
    for (const label of labels) found.add(`${source.where}: ${label}`);
  }
  return [...found];
}
