import { PNG } from 'pngjs';
import type { BrowserContext } from 'playwright-core';

export type Rgb = readonly [number, number, number];

/** The ground between the roads of every test tile; no part of the app itself has this colour. */
export const GROUND: Rgb = [200, 230, 180];
const MAIN_ROAD: Rgb = [246, 207, 96];
const STREET: Rgb = [255, 255, 255];
const SIZE = 256;

/**
 * The tile template the app under test was built with. The e2e run script sets it for the build
 * and for this run alike; without it the journeys would test a map without tiles.
 */
export function tileTemplate(): string {
  const template = process.env.VITE_TILE_URL ?? '';
  if (template === '') {
    throw new Error('No VITE_TILE_URL: run the journeys with `npm run test:e2e`.');
  }
  return template;
}

/** Matches the tile URLs of a Leaflet template; groups z, x and y. */
export function tilePattern(template: string): RegExp {
  const escaped = template.replace(/[.*+?^$()|[\]\\]/g, '\\$&');
  const source = escaped
    .replace('{z}', '(?<z>\\d+)')
    .replace('{x}', '(?<x>\\d+)')
    .replace('{y}', '(?<y>\\d+)')
    .replace('{s}', '[^./]+')
    .replace('{r}', '(?:@2x)?');
  return new RegExp(`^${source}(?:\\?.*)?$`);
}

/**
 * A road map tile: opaque ground crossed by one main road each way (continuous from tile to
 * tile) and a street that depends on the tile, so that moving the map shows.
 */
export function drawTile(x: number, y: number): Buffer {
  const png = new PNG({ width: SIZE, height: SIZE });
  const paint = (left: number, top: number, width: number, height: number, colour: Rgb) => {
    for (let py = Math.max(0, top); py < Math.min(SIZE, top + height); py++) {
      for (let px = Math.max(0, left); px < Math.min(SIZE, left + width); px++) {
        const i = (py * SIZE + px) * 4;
        png.data[i] = colour[0];
        png.data[i + 1] = colour[1];
        png.data[i + 2] = colour[2];
        png.data[i + 3] = 255;
      }
    }
  };
  paint(0, 0, SIZE, SIZE, GROUND);
  const street = 24 + ((x * 7 + y * 13) % 6) * 32;
  paint(0, street, SIZE, 4, STREET);
  paint(street, 0, 4, SIZE, STREET);
  paint(0, 160, SIZE, 10, MAIN_ROAD);
  paint(96, 0, 10, SIZE, MAIN_ROAD);
  return PNG.sync.write(png);
}

/** Answers the page's tile requests with drawn tiles, as the tile host named by the build would. */
export async function serveTiles(context: BrowserContext): Promise<void> {
  const pattern = tilePattern(tileTemplate());
  const drawn = new Map<string, Buffer>();
  await context.route(
    (url) => pattern.test(url.href),
    (route) => {
      const { x, y } = pattern.exec(route.request().url())!.groups!;
      const key = `${x}/${y}`;
      let body = drawn.get(key);
      if (!body) drawn.set(key, (body = drawTile(Number(x), Number(y))));
      return route.fulfill({
        status: 200,
        contentType: 'image/png',
        headers: { 'Cache-Control': 'max-age=3600', 'Access-Control-Allow-Origin': '*' },
        body,
      });
    },
  );
}
