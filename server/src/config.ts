import { readFileSync, existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServerConfig {
  port: number;
  host: string;
  /** Holds the SQLite file and the uploads. */
  dataDir: string;
  /** The only "App-Id" accepted; the same value the app is built with (VITE_TOKEN). */
  token: string;
  /** Built app, served at "/". */
  distDir: string;
  /** Lots further than this from a search point are not offered. */
  searchRadiusKm: number;
  /** Sign-in attempts allowed per address within loginWindowMs. */
  loginMaxAttempts: number;
  loginWindowMs: number;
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
    token,
    distDir: resolve(root, merged.DIST_DIR || 'dist'),
    searchRadiusKm: num('SEARCH_RADIUS_KM', 3),
    loginMaxAttempts: num('LOGIN_MAX_ATTEMPTS', 10),
    loginWindowMs: num('LOGIN_WINDOW_MS', 15 * 60 * 1000),
  };
}
