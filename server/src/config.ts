import { readFileSync, existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { contentSecurityPolicy } from '../../src/shell/csp';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServerConfig {
  port: number;
  host: string;
  /** Holds the SQLite file and the uploads (on PostgreSQL, nothing: the database holds it all). */
  dataDir: string;
  /**
   * postgres://… of a PostgreSQL database with PostGIS, which then holds every table and
   * picture; '' keeps them in the SQLite file of dataDir.
   */
  databaseUrl: string;
  /** The only "App-Id" accepted; the same value the app is built with (VITE_TOKEN). */
  token: string;
  /** Built app, served at "/". */
  distDir: string;
  /** Lots further than this from a search point are not offered. */
  searchRadiusKm: number;
  /**
   * Threads that answer the map's searches; 0 answers them on the main thread. On PostgreSQL,
   * the searches one instance runs at once.
   */
  searchWorkers: number;
  /** Searches that may wait for a thread; a search beyond is told to retry. */
  searchQueue: number;
  /**
   * Failed sign-ins per account (from any address) within loginWindowMs, after which only its
   * known devices and addresses with no failures may try.
   */
  loginMaxAttempts: number;
  /** Failures beyond loginMaxAttempts (from addresses with none) after which only known devices may. */
  loginHeldMaxAttempts: number;
  /** Failed sign-ins allowed per client address (on any accounts) within loginWindowMs. */
  loginAddressMaxAttempts: number;
  loginWindowMs: number;
  /** Registrations allowed per client address within registerWindowMs. */
  registerMaxAttempts: number;
  registerWindowMs: number;
  /**
   * Whose X-Forwarded-* headers to believe (client address, https): false (nobody), true (the
   * peer), a number of proxy hops, or a list of proxy addresses/CIDR ranges.
   */
  trustProxy: boolean | number | string;
  /** Time to receive a request's headers, then its whole body; idle time of a connection. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  idleTimeoutMs: number;
  /** Open connections allowed from one peer address, and in all (0: no cap). */
  maxConnectionsPerAddress: number;
  maxConnections: number;
  /** Password hashes computed at once; the rest wait, so file reads keep threads of their own. */
  hashConcurrency: number;
  /** Hashes allowed to wait for their turn; a sign-in or registration beyond is told to retry. */
  hashMaxWaiting: number;
  /** Uploaded pictures decoded at once: a large one takes hundreds of megabytes while it is. */
  uploadConcurrency: number;
  /** The app page's Content-Security-Policy, from the same VITE_* settings the app is built with. */
  appPolicy: string;
  /** smtp:// or smtps:// address the outbox is delivered through; '' keeps the e-mails unsent. */
  smtpUrl: string;
  /** The From of the e-mails sent. */
  mailFrom: string;
  /** Attempts of one e-mail, the first included, before it is marked failed. */
  mailMaxAttempts: number;
  /** On SIGTERM, how long requests in flight (then the e-mail in hand) may take to finish. */
  shutdownTimeoutMs: number;
}

/** Reads KEY=VALUE lines; blank lines and "#" comments are skipped. */
export function parseEnvFile(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (m && !line.trimStart().startsWith('#')) out[m[1]] = m[2].replace(/^(['"])(.*)\1$/, '$2');
  }
  return out;
}

function readDotEnv(root: string): Record<string, string> {
  const file = join(root, '.env');
  return existsSync(file) ? parseEnvFile(readFileSync(file, 'utf8')) : {};
}

export function loadConfig(
  env: Record<string, string | undefined> = process.env,
  root: string = repoRoot,
): ServerConfig {
  const merged = { ...readDotEnv(root), ...env };
  const token = merged.VITE_TOKEN ?? '';
  if (!/^[0-9a-f]{40}$/.test(token)) {
    throw new Error('VITE_TOKEN debe tener 40 caracteres hexadecimales en minúscula.');
  }
  const num = (key: string, fallback: number): number => {
    const value = Number(merged[key]);
    return merged[key] !== undefined && Number.isFinite(value) ? value : fallback;
  };
  return {
    port: num('PORT', 8100),
    host: merged.HOST || '127.0.0.1',
    dataDir: resolve(root, merged.DATA_DIR || 'data'),
    databaseUrl: readDatabaseUrl(merged.DATABASE_URL ?? ''),
    token,
    distDir: resolve(root, merged.DIST_DIR || 'dist'),
    searchRadiusKm: num('SEARCH_RADIUS_KM', 3),
    searchWorkers: Math.max(
      0,
      Math.floor(
        num('SEARCH_WORKERS', merged.DATABASE_URL?.trim() ? PG_SEARCHES : defaultSearchWorkers()),
      ),
    ),
    searchQueue: Math.max(0, Math.floor(num('SEARCH_QUEUE', 64))),
    loginMaxAttempts: num('LOGIN_MAX_ATTEMPTS', 10),
    loginHeldMaxAttempts: num('LOGIN_HELD_MAX_ATTEMPTS', 50),
    loginAddressMaxAttempts: num('LOGIN_ADDRESS_MAX_ATTEMPTS', 100),
    loginWindowMs: num('LOGIN_WINDOW_MS', 15 * 60 * 1000),
    registerMaxAttempts: num('REGISTER_MAX_ATTEMPTS', 20),
    registerWindowMs: num('REGISTER_WINDOW_MS', 60 * 60 * 1000),
    trustProxy: parseTrustProxy(merged.TRUST_PROXY ?? ''),
    // Node refuses a headers time-out longer than the whole request's.
    headersTimeoutMs: Math.min(
      num('HEADERS_TIMEOUT_MS', 10_000),
      num('REQUEST_TIMEOUT_MS', 60_000) || Infinity,
    ),
    requestTimeoutMs: num('REQUEST_TIMEOUT_MS', 60_000),
    idleTimeoutMs: num('IDLE_TIMEOUT_MS', 30_000),
    maxConnectionsPerAddress: num('MAX_CONNECTIONS_PER_ADDRESS', 64),
    maxConnections: num('MAX_CONNECTIONS', 1024),
    hashConcurrency: Math.max(1, num('HASH_CONCURRENCY', defaultHashConcurrency())),
    hashMaxWaiting: Math.max(0, num('HASH_MAX_WAITING', 64)),
    uploadConcurrency: Math.max(1, num('UPLOAD_CONCURRENCY', 2)),
    appPolicy: contentSecurityPolicy(merged, { forHeader: true }),
    smtpUrl: readSmtpUrl(merged.SMTP_URL ?? ''),
    mailFrom: merged.MAIL_FROM || 'Tarvelo <no-reply@tarvelo.do>',
    mailMaxAttempts: Math.max(1, num('MAIL_MAX_ATTEMPTS', 10)),
    shutdownTimeoutMs: Math.max(0, num('SHUTDOWN_TIMEOUT_MS', 10_000)),
  };
}

/** smtp://… or smtps://… with a host, parsed; null for anything else. */
export function smtpUrlParts(text: string): URL | null {
  try {
    const url = new URL(text);
    return (url.protocol === 'smtp:' || url.protocol === 'smtps:') && url.hostname ? url : null;
  } catch {
    return null;
  }
}

/** The message names the setting, never its value: the address may hold a password. */
function readSmtpUrl(value: string): string {
  const text = value.trim();
  if (text !== '' && !smtpUrlParts(text)) {
    throw new Error(
      'SMTP_URL debe ser una dirección smtp:// o smtps://, por ejemplo smtp://usuario:clave@correo.example.do:587.',
    );
  }
  return text;
}

/** The message names the setting, never its value: the address may hold a password. */
function readDatabaseUrl(value: string): string {
  const text = value.trim();
  if (text === '') return '';
  let url: URL | null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (!url || !['postgres:', 'postgresql:'].includes(url.protocol)) {
    throw new Error(
      'DATABASE_URL debe ser una dirección postgres://, por ejemplo postgres://tarvelo@localhost/tarvelo; sin ella se usa SQLite.',
    );
  }
  return text;
}

/** "" or "false": nobody; "true": the peer; "2": two hops; otherwise addresses or CIDR ranges. */
export function parseTrustProxy(value: string): boolean | number | string {
  const text = value.trim();
  if (text === '' || text === 'false') return false;
  if (text === 'true') return true;
  if (/^\d+$/.test(text)) return Number(text);
  return text;
}

/**
 * libuv's pool (4 threads unless UV_THREADPOOL_SIZE says otherwise) also reads every static
 * file; hashing leaves two of its threads free.
 */
function defaultHashConcurrency(): number {
  const pool = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  return Math.max(1, pool - 2);
}

/** The connections each instance keeps to PostgreSQL: searches, bookings and the rest share them. */
export const PG_CONNECTIONS = 16;

/**
 * Searches one instance runs at once on PostgreSQL: a search waits on the database, not on this
 * process, so more run side by side than threads would; a few connections stay for the rest.
 */
const PG_SEARCHES = 12;

/** A thread per core but one (the main thread's), at most four: a search is short. */
function defaultSearchWorkers(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}
