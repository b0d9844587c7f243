import type { SettingsEnv } from './settings';

/**
 * The app's Content-Security-Policy, built from the same build settings as the app itself, so a
 * build against an operator's hosts allows exactly those hosts. The reference server sends it as
 * a header; the build also writes it into index.html (without frame-ancestors, which a <meta>
 * cannot carry) for static hosting and the phone apps.
 *
 * - scripts only from the app's own files: no inline script, no eval;
 * - styles also inline: Ionic's components put their styles in <style> elements of their own;
 * - images from the app, the web site (photos, facility icons), the road tiles and the static
 *   maps, plus data: and blob: (pictures the camera or library hands back);
 * - requests to the API and the place search, and blob: (a picked picture is read back to be
 *   uploaded);
 * - the web app's worker and manifest only from the app itself, named so that a looser
 *   script-src or default-src later does not widen them.
 */

const SAME_ORIGIN = "'self'";

/**
 * The origin a setting points at, as a CSP source: "'self'" for a same-origin path ("/api"),
 * `https://host[:port]` for an address, with a `{s}`-style placeholder in the host (tile
 * subdomains) widened to "*". Null for an empty or unreadable setting.
 */
export function cspSource(value: string | undefined): string | null {
  const text = (value ?? '').trim();
  if (text === '') return null;
  if (text.startsWith('/') && !text.startsWith('//')) return SAME_ORIGIN;
  const m = /^(https?):\/\/([^/?#]+)/i.exec(text);
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  const authority = m[2].toLowerCase();
  if (authority.includes('@')) return null;
  const [, host, port] = /^(\[[^\]]+\]|[^:]+)(:\d+)?$/.exec(authority) ?? [];
  if (!host) return null;
  if (host.startsWith('['))
    return /^\[[0-9a-f:.]+\]$/.test(host) ? `${scheme}://${authority}` : null;
  // A placeholder may stand for the first label only: CSP can widen nothing else.
  const labels = host
    .split('.')
    .map((label, i) => (i === 0 && /^\{\w+\}$/.test(label) ? '*' : label));
  if (!labels.every((label, i) => /^[a-z0-9-]+$/.test(label) || (i === 0 && label === '*'))) {
    return null;
  }
  return `${scheme}://${labels.join('.')}${port ?? ''}`;
}

function sources(...values: (string | undefined)[]): string[] {
  const list = [SAME_ORIGIN];
  for (const value of values) {
    const source = cspSource(value);
    if (source && !list.includes(source)) list.push(source);
  }
  return list;
}

export interface CspOptions {
  /** frame-ancestors and other directives a <meta> element cannot carry. */
  forHeader: boolean;
}

export function contentSecurityPolicy(env: SettingsEnv, { forHeader }: CspOptions): string {
  const directives: [string, string[]][] = [
    ['default-src', [SAME_ORIGIN]],
    ['script-src', [SAME_ORIGIN]],
    ['style-src', [SAME_ORIGIN, "'unsafe-inline'"]],
    [
      'img-src',
      [...sources(env.VITE_SITE_URL, env.VITE_TILE_URL, env.VITE_STATIC_MAP_URL), 'data:', 'blob:'],
    ],
    ['connect-src', [...sources(env.VITE_SERVER, env.VITE_GEOCODER_URL), 'blob:']],
    ['worker-src', [SAME_ORIGIN]],
    ['manifest-src', [SAME_ORIGIN]],
    ['object-src', ["'none'"]],
    ['base-uri', [SAME_ORIGIN]],
    ['form-action', [SAME_ORIGIN]],
  ];
  if (forHeader) directives.push(['frame-ancestors', ["'none'"]]);
  return directives.map(([name, list]) => `${name} ${list.join(' ')}`).join('; ');
}
