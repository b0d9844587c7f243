/**
 * Deployment settings. They are fixed when the app is built; nothing changes them at run time.
 * Relative addresses ("/api") stand for the origin that serves the app.
 */
export interface Settings {
  /** API base, e.g. "https://api.example.do/api"; no trailing "/". */
  SERVER: string;
  /** Public web site base. */
  site_url: string;
  /** Application token sent as "App-Id". Never shown or logged. */
  TOKEN: string;
  mapKey: string;
  tileUrl: string;
  tileAttribution: string;
  geocoderUrl: string;
  staticMapUrl: string;
  supportPhone: string;
  supportEmail: string;
}

export type SettingsEnv = Record<string, string | undefined>;

const TOKEN_FORM = /^[0-9a-f]{40}$/;
const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

function isSafeBase(value: string): boolean {
  if (value.startsWith('/') && !value.startsWith('//')) return true; // same origin as the app
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && LOOPBACK.test(url.hostname);
}

/** What is wrong with the build settings, in words a deployer understands; empty when all is well. */
export function settingsProblems(env: SettingsEnv): string[] {
  const problems: string[] = [];
  if (!TOKEN_FORM.test(env.VITE_TOKEN ?? '')) {
    problems.push('VITE_TOKEN debe tener 40 caracteres hexadecimales en minúscula.');
  }
  for (const key of ['VITE_SERVER', 'VITE_SITE_URL'] as const) {
    const value = env[key] ?? '';
    if (!isSafeBase(value)) {
      problems.push(`${key} debe ser una dirección HTTPS (o local): "${value}" no lo es.`);
    }
  }
  return problems;
}

function withoutTrailingSlash(value: string): string {
  return value.replace(/\/+$/, '');
}

/** Turns a same-origin address into an absolute one, so every URL the app forms is complete. */
function absolute(value: string, origin: string): string {
  return value.startsWith('/') && !value.startsWith('//') ? origin + value : value;
}

export function readSettings(env: SettingsEnv, origin: string): Settings {
  const text = (key: string): string => env[key] ?? '';
  return {
    SERVER: withoutTrailingSlash(absolute(text('VITE_SERVER'), origin)),
    site_url: absolute(text('VITE_SITE_URL'), origin),
    TOKEN: text('VITE_TOKEN'),
    mapKey: text('VITE_MAP_KEY'),
    tileUrl: text('VITE_TILE_URL'),
    tileAttribution: text('VITE_TILE_ATTRIBUTION'),
    geocoderUrl: withoutTrailingSlash(absolute(text('VITE_GEOCODER_URL'), origin)),
    staticMapUrl: absolute(text('VITE_STATIC_MAP_URL'), origin),
    supportPhone: text('VITE_SUPPORT_PHONE'),
    supportEmail: text('VITE_SUPPORT_EMAIL'),
  };
}

/** Joins a path below the site with exactly one "/" between the two. */
export function siteUrl(settings: Pick<Settings, 'site_url'>, path: string): string {
  return `${withoutTrailingSlash(settings.site_url)}/${path.replace(/^\/+/, '')}`;
}
