/*
 * Checks the rules of the shell's plain functions: how a stored id is read, where a route change
 * may go, which build settings are accepted and how addresses are joined. Most cases are table
 * rows that pass inputs straight to one function and compare its answer. The route names and
 * parameters are checked twice, by the type checker through the expected errors and at run time
 * through the moves a fake navigator records. The tests share only constants, so they can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { FakeNavigator } from '../platform/navigator/fake';
import type { Navigator } from '../platform/navigator';
import type { ScreenContext } from './context';
import {
  fallbackPath,
  guardTarget,
  routeTable,
  type AppRoutes,
  type ForEveryRoute,
} from './routes';
import { parseUid } from './session';
import { readSettings, settingsProblems, siteUrl } from './settings';

/**
 * 40 lowercase hexadecimal characters, the form settingsProblems accepts; the settings rows below
 * break it by case and by length.
 */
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
    // Keyed by name, not path: two routes share one path, and a map by path would drop one of
    // them.
    const byName = Object.fromEntries(routeTable.map((r) => [r.name, r.path]));
    expect(byName['tab.reservation-detail']).toBe(byName['tab.reservation-owner-detail']);
    expect(byName['tab.my-vehicles']).toBe('/account/my-vehicles/');
    expect(byName['tab.my-cards']).toBe('/account/my-cards/');
  });

  // The fallback only asks whether some text is stored, so "abc" leads to the map although
  // parseUid reads it as no id; guardTarget then sends that user to the login.
  it.each([
    [null, '/tab/login'],
    ['', '/tab/login'],
    ['2002', '/tab/parking'],
    ['abc', '/tab/parking'],
  ])('with %j stored the fallback is %s', (stored, path) => {
    expect(fallbackPath(stored)).toBe(path);
  });

  // An undefined name, as an unnamed route gives, counts as not public, so without an id it ends
  // at the login.
  it.each([
    [null, 'tab.reservations', false, '/tab/login'],
    [null, 'tab.parking', false, '/tab/login'],
    [null, undefined, false, '/tab/login'],
    [null, 'tab.reservations', true, '/tab/login'],
    [null, 'tab.login', false, true],
    [null, 'tab.register', false, true],
    [null, 'tab.login', true, true],
    [2002, 'tab.reservations', false, true],
    [2002, 'tab.reservations', true, true],
    // Back onto the form that signed the user in: the user is in, and goes to the map.
    [2002, 'tab.login', true, '/tab/parking'],
    [2002, 'tab.register', true, '/tab/parking'],
    // Asked for by its address (another account, say): it opens.
    [2002, 'tab.login', false, true],
  ] as const)('signed in as %s, going to %s (by history: %s): %s', (uid, name, byHistory, to) => {
    expect(guardTarget(uid, name, byHistory)).toBe(to);
  });
});

// The lines marked @ts-expect-error must not compile: `npm run typecheck` fails if one does.
describe('route names and parameters, checked when compiled', () => {
  it('refuses a misspelt name, a missing, misspelt or extra parameter', () => {
    const fake = new FakeNavigator();
    const navigator: Navigator<AppRoutes> = fake;
    navigator.go('tab.view-parking', { parking_id: 7 });
    navigator.go('tab.booking-parking', { parking_id: '7', id_user: 2002 });
    navigator.root('tab.parking');
    // @ts-expect-error a misspelt route name
    navigator.go('tab.view-parkin', { parking_id: 7 });
    // @ts-expect-error a missing parameter
    navigator.go('tab.booking-parking', { parking_id: 7 });
    // @ts-expect-error a misspelt parameter
    navigator.go('tab.view-parking', { parkingid: 7 });
    // @ts-expect-error no parameters at all
    navigator.go('tab.view-parking');
    // @ts-expect-error a route without parameters takes none
    navigator.root('tab.parking', { userId: 1 });
    // An expected type error does not stop the call: the three valid moves and the five mistyped
    // ones all run, and the fake records them in order.
    expect(fake.moves.map((m) => m.target)).toEqual([
      'tab.view-parking',
      'tab.booking-parking',
      'tab.parking',
      'tab.view-parkin',
      'tab.booking-parking',
      'tab.view-parking',
      'tab.view-parking',
      'tab.parking',
    ]);
  });

  it("gives a screen its route's parameters by name, and a table for every route", () => {
    // Never called: only the types of its body matter, so no context has to be built.
    const read = (ctx: ScreenContext<'tab.booking-parking'>) => [
      ctx.params.parking_id,
      ctx.params.id_user,
      // @ts-expect-error not a parameter of this route
      ctx.params.userId,
    ];
    expect(read.length).toBe(1);
    // @ts-expect-error every route needs its entry
    const partial: ForEveryRoute<string> = { 'tab.login': 'login.vue' };
    expect(Object.keys(partial)).toEqual(['tab.login']);
  });
});

describe('settings', () => {
  const base = {
    VITE_TOKEN: TOKEN,
    VITE_SERVER: 'https://api.op.do/api',
    VITE_SITE_URL: 'https://op.do',
  };

  // Each row overrides a valid base, so its count comes from that change alone. "//op.do" is no
  // same-origin path and does not parse as a URL without a base, hence one problem; plain http
  // passes only for loopback hosts.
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
    // Long enough but not hexadecimal, so a problem is certainly reported and the check has a text
    // to search.
    const bad = 'Z'.repeat(40);
    expect(settingsProblems({ ...base, VITE_TOKEN: bad }).join(' ')).not.toContain(bad);
  });

  it('makes same-origin addresses absolute and joins site paths with one "/"', () => {
    const s = readSettings(
      { VITE_SERVER: '/api/', VITE_SITE_URL: '/sitio/' },
      'http://127.0.0.1:9000',
    );
    expect(s.SERVER).toBe('http://127.0.0.1:9000/api');
    // site_url keeps its trailing "/" when read; siteUrl trims it and the path's leading one, then
    // puts a single "/" between.
    expect(siteUrl(s, '/assets/uploads/a.jpg')).toBe(
      'http://127.0.0.1:9000/sitio/assets/uploads/a.jpg',
    );
    expect(siteUrl({ site_url: 'https://op.do' }, 'terminos')).toBe('https://op.do/terminos');
  });
});
