// @vitest-environment jsdom
import L from 'leaflet';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, parseEnvFile, repoRoot } from '../../../server/src/config';
import { contentSecurityPolicy } from '../../shell/csp';
import { readSettings } from '../../shell/settings';
import { addRoadTiles, tileCredit, type LeafletMapSettings } from './road-tiles';

/**
 * `innerHTML` writes attributes in the order they were set, so this must name target before rel,
 * as `tileCredit` sets them on a link that has kept its href.
 */
const OUTSIDE = 'target="_blank" rel="noopener noreferrer"';

describe('tileCredit', () => {
  it.each([
    ['plain text', '© Teselas de prueba', '© Teselas de prueba'],
    [
      'a link to the licence',
      '<a href="https://www.openstreetmap.org/copyright">© OpenStreetMap contributors</a>',
      `<a href="https://www.openstreetmap.org/copyright" ${OUTSIDE}>© OpenStreetMap contributors</a>`,
    ],
    [
      'a link that names its own target',
      '<a href="https://x.example/" target="_self" onclick="steal()">© X</a>',
      `<a href="https://x.example/" ${OUTSIDE}>© X</a>`,
    ],
    ['a script link', '<a href="javascript:steal()">© X</a>', '© X'],
    ['a plain-http link', '<a href="http://x.example/">© X</a>', '© X'],
    ['a picture that runs code', '<img src="x" onerror="steal()">© X', '© X'],
    ['a script', '© X<script>steal()</script>', '© X'],
    ['other markup', '<b style="color:red">© X</b> y <i>Y</i>', '© X y Y'],
  ])('keeps %s as the map may show it', (_case, html, shown) => {
    // The markup is compared as an exact string. A `javascript:` or plain-http link loses its href
    // to the https pattern in the sanitizer, and `tileCredit` then replaces the bare link with its
    // children, which leaves only "© X".
    expect(tileCredit(html)).toBe(shown);
  });
});

describe('the map of a build with the settings of .env', () => {
  // Read while the tests are being collected: a missing .env fails the whole file, and other tile
  // settings in it change what the tests below see.
  const env = parseEnvFile(readFileSync(join(repoRoot, '.env'), 'utf8'));

  it("draws OpenStreetMap's tiles with the linked credit their licence asks for", () => {
    const settings: LeafletMapSettings = readSettings(env, 'http://127.0.0.1:8100');
    const host = document.createElement('div');
    document.body.append(host);
    // Leaflet's default attribution control is off, so the one found below can only come from
    // `addRoadTiles`, which adds it without Leaflet's prefix.
    const map = L.map(host, { center: [18.4689, -69.9049], zoom: 15, attributionControl: false });
    try {
      expect(addRoadTiles(map, settings)).toBe(true);
      const tiles: L.TileLayer[] = [];
      map.eachLayer((layer) => void (layer instanceof L.TileLayer && tiles.push(layer)));
      // The point carries x and y but no zoom; Leaflet fills in the layer's own, so the pattern
      // takes any number there, while 9 and 7 must land in the x and y places.
      expect(tiles.map((layer) => layer.getTileUrl(L.point(9, 7) as L.Coords))).toEqual([
        expect.stringMatching(/^https:\/\/tile\.openstreetmap\.org\/\d+\/9\/7\.png$/),
      ]);
      expect(host.querySelector('.leaflet-control-attribution')?.innerHTML).toBe(
        `<a href="https://www.openstreetmap.org/copyright" ${OUTSIDE}>© OpenStreetMap contributors</a>`,
      );
    } finally {
      map.remove();
      host.remove();
    }
  });

  it('lets the tiles through the policies the server sends and the build writes', () => {
    // The space after `img-src` keeps a longer directive name from matching; without the directive
    // the result is undefined and the check below fails.
    const imgSrc = (policy: string) =>
      policy.split('; ').find((directive) => directive.startsWith('img-src '));
    for (const policy of [
      loadConfig({}, repoRoot).appPolicy,
      contentSecurityPolicy(env, { forHeader: false }),
    ]) {
      expect(imgSrc(policy)?.split(' ')).toContain('https://tile.openstreetmap.org');
    }
  });
});
