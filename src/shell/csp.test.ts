/*
 * Pins down how configured addresses become Content-Security-Policy sources. cspSource reduces one
 * setting to an origin, to 'self' for a same-origin path, or to null; contentSecurityPolicy places
 * those sources in the directives that use them.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, cspSource } from './csp';

describe('cspSource', () => {
  // The path is dropped, so {z}/{x}/{y} vanish, while {s} as the whole first label becomes the
  // wildcard `*`. Anything that would need more than a plain http(s) origin gives null.
  it.each([
    ['a same-origin path', '/api', "'self'"],
    ['an operator API', 'https://api.operador.do/api', 'https://api.operador.do'],
    ['a loopback server with its port', 'http://127.0.0.1:8100/api', 'http://127.0.0.1:8100'],
    [
      'tiles with a subdomain placeholder',
      'https://{s}.tile.example/{z}/{x}/{y}.png',
      'https://*.tile.example',
    ],
    ['an upper-case host', 'https://Mapas.Example/static', 'https://mapas.example'],
    ['an empty setting', '', null],
    ['a placeholder past the first label', 'https://a.{s}.example/x', null],
    ['a host that smuggles a directive', "https://x.example;script-src 'unsafe-inline'", null],
    ['a host with a space', 'https://x.example *', null],
    ['credentials in the address', 'https://user@x.example/', null],
    ['another scheme', 'javascript:alert(1)', null],
    ['a protocol-relative address', '//x.example/api', null],
  ])('reads %s', (_case, value, source) => {
    expect(cspSource(value)).toBe(source);
  });
});

describe('contentSecurityPolicy', () => {
  // The geocoder is a path on purpose of coverage: it reads as 'self', which connect-src already
  // has, so no extra host appears there.
  const env = {
    VITE_SERVER: 'https://api.operador.do/api',
    VITE_SITE_URL: 'https://operador.do',
    VITE_TILE_URL: 'https://{s}.tile.example/{z}/{x}/{y}.png',
    VITE_GEOCODER_URL: '/geo',
    VITE_STATIC_MAP_URL: 'https://mapas.example/static',
  };

  it('allows scripts only from the app, and the configured hosts only where each is used', () => {
    // Splitting on '; ' compares the directives one by one, so their order and the order of hosts
    // within them count too.
    expect(contentSecurityPolicy(env, { forHeader: true }).split('; ')).toEqual([
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' https://operador.do https://*.tile.example https://mapas.example data: blob:",
      "connect-src 'self' https://api.operador.do blob:",
      "worker-src 'self'",
      "manifest-src 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ]);
  });

  it('leaves frame-ancestors out of the <meta> form, which browsers would ignore and warn about', () => {
    expect(contentSecurityPolicy(env, { forHeader: false })).not.toMatch(/frame-ancestors/);
  });
});
