import { describe, expect, it } from 'vitest';
import { fallbackPath, guardTarget, routeTable } from './routes';
import { parseUid } from './session';
import { readSettings, settingsProblems, siteUrl } from './settings';

const TOKEN = 'ab'.repeat(20);

describe('the stored id', () => {
  it.each([
    ['2002', 2002],
    ['2002abc', 2002],
    ['  12', 12],
    ['1', 1],
    ['0', null],
    ['', null],
    ['abc', null],
    [null, null],
  ])('%j reads as %s', (text, uid) => {
    expect(parseUid(text)).toBe(uid);
  });
});

describe('routes', () => {
  it('has the 19 screens, two of them on one address, and list addresses ending in "/"', () => {
    expect(routeTable).toHaveLength(19);
    const byName = Object.fromEntries(routeTable.map((r) => [r.name, r.path]));
    expect(byName['tab.reservation-detail']).toBe(byName['tab.reservation-owner-detail']);
    expect(byName['tab.my-vehicles']).toBe('/account/my-vehicles/');
    expect(byName['tab.my-cards']).toBe('/account/my-cards/');
  });

  it.each([
    [null, '/tab/login'],
    ['', '/tab/login'],
    ['2002', '/tab/parking'],
    ['abc', '/tab/parking'],
  ])('with %j stored the fallback is %s', (stored, path) => {
    expect(fallbackPath(stored)).toBe(path);
  });

  it.each([
    [null, 'tab.reservations', '/tab/login'],
    [null, 'tab.parking', '/tab/login'],
    [null, undefined, '/tab/login'],
    [null, 'tab.login', true],
    [null, 'tab.register', true],
    [2002, 'tab.reservations', true],
  ] as const)('signed in as %s, going to %s: %s', (uid, name, expected) => {
    expect(guardTarget(uid, name)).toBe(expected);
  });
});

describe('settings', () => {
  const base = {
    VITE_TOKEN: TOKEN,
    VITE_SERVER: 'https://api.op.do/api',
    VITE_SITE_URL: 'https://op.do',
  };

  it.each([
    [{}, 0],
    [{ VITE_SERVER: '/api', VITE_SITE_URL: '/sitio' }, 0],
    [{ VITE_SERVER: 'http://127.0.0.1:8100/api' }, 0],
    [{ VITE_SERVER: 'http://localhost:8100/api' }, 0],
    [{ VITE_SERVER: 'http://api.op.do/api' }, 1],
    [{ VITE_SITE_URL: '//op.do' }, 1],
    [{ VITE_TOKEN: TOKEN.toUpperCase() }, 1],
    [{ VITE_TOKEN: TOKEN.slice(1) }, 1],
    [{ VITE_TOKEN: undefined }, 1],
  ])('%j has %i problems', (change, count) => {
    expect(settingsProblems({ ...base, ...change })).toHaveLength(count);
  });

  it('never puts the token into a problem text', () => {
    const bad = 'Z'.repeat(40);
    expect(settingsProblems({ ...base, VITE_TOKEN: bad }).join(' ')).not.toContain(bad);
  });

  it('makes same-origin addresses absolute and joins site paths with one "/"', () => {
    const s = readSettings(
      { VITE_SERVER: '/api/', VITE_SITE_URL: '/sitio/' },
      'http://127.0.0.1:9000',
    );
    expect(s.SERVER).toBe('http://127.0.0.1:9000/api');
    expect(siteUrl(s, '/assets/uploads/a.jpg')).toBe(
      'http://127.0.0.1:9000/sitio/assets/uploads/a.jpg',
    );
    expect(siteUrl({ site_url: 'https://op.do' }, 'terminos')).toBe('https://op.do/terminos');
  });
});
