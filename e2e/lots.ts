import type { Page } from 'playwright-core';
import { DEMO_DRIVER, screen, signIn } from './harness';
import { worldPixel } from './pixels';
import { tilePattern, tileTemplate } from './tiles';

/** Where the map starts; journeys give it as the device position too, so the map stays there. */
export const MAP_START = { latitude: 18.46886, longitude: -69.904866 };
/** The map's zoom, at which marker pixels are computed. */
export const MAP_ZOOM = 15;

/** A lot of the search answer, as much of it as journeys look at. */
export interface FoundLot {
  parkinglot_id: number | string;
  lot_latitude: number | string;
  lot_longitude: number | string;
  lot_fee: number | string;
  lot_type: number | string;
  file_name: string;
}

export const isLotSearch = (res: { url(): string }) => res.url().includes('/api/get_parkings/');

/**
 * Taps the marker of a lot with photos (or one that `accept` takes instead) that no other marker
 * covers, the map being at its start, and waits for the pop-up bar to show it. Returns that lot.
 */
export async function tapLoneLotWithPhotos(
  page: Page,
  lots: FoundLot[],
  accept: (lot: FoundLot) => boolean = (lot) => lot.file_name !== '',
): Promise<FoundLot> {
  const box = await screen(page).locator('.map-host').boundingBox();
  if (!box) throw new Error('The map is not shown.');
  const c = worldPixel(MAP_START.latitude, MAP_START.longitude, MAP_ZOOM);
  const points = lots.map((lot) => {
    const p = worldPixel(Number(lot.lot_latitude), Number(lot.lot_longitude), MAP_ZOOM);
    // The picture stands on its bottom centre and is 40 px high: aim at its middle.
    return { x: box.x + box.width / 2 + (p.x - c.x), y: box.y + box.height / 2 + (p.y - c.y) - 20 };
  });
  const index = lots.findIndex((lot, i) => {
    const p = points[i];
    const inside =
      p.x > 30 && p.x < box.width - 30 && p.y > box.y + 140 && p.y < box.y + box.height - 120;
    const alone = points.every((q, k) => k === i || Math.hypot(q.x - p.x, q.y - p.y) > 44);
    return inside && alone && accept(lot);
  });
  if (index < 0) throw new Error('No such lot stands alone on the map.');
  await page.mouse.click(points[index].x, points[index].y);
  await screen(page).getByText('Ver Detalles').waitFor();
  return lots[index];
}

/** Signs in and waits for the map's first search; resolves with the lots it found. */
export async function signInOnMap(
  page: Page,
  url: string,
  email: string,
  password: string,
): Promise<FoundLot[]> {
  const search = page.waitForResponse(isLotSearch, { timeout: 20_000 });
  await signIn(page, url, email, password);
  const { content } = (await (await search).json()) as { content?: FoundLot[] };
  return Array.isArray(content) ? content : [];
}

/** Signs the demo driver in and taps a lot on the map; its pop-up bar then links to its details. */
export async function signInAndTapLot(
  page: Page,
  url: string,
  password: string,
): Promise<FoundLot> {
  return tapLoneLotWithPhotos(page, await signInOnMap(page, url, DEMO_DRIVER.email, password));
}

/**
 * Until the map has stopped moving: no glide or zoom of Leaflet's is running (it marks its panes
 * while one does), and the next frame has been drawn.
 */
export async function mapAtRest(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('.leaflet-pan-anim, .leaflet-zoom-anim') === null &&
      new Promise((done) => requestAnimationFrame(() => done(true))),
  );
}

/** The earth's girth at the equator, in metres (that of the map's projection). */
const EQUATOR_M = 40_075_016.686;
/** How near the middle of the map must come to a point for the map to be on it. */
const ON_POINT_M = 10;

/**
 * Until the map shows `place` in its middle (within a few metres, as the road tile drawn there
 * tells: its address names its square of the world), nothing of Leaflet's glides or zooms, and
 * the next frame has been drawn. For a move the app makes on its own time, such as the pan to a
 * chosen place: Leaflet glides to a near point, but jumps to a far one, and a jump marks nothing
 * in the page but the tiles it draws.
 */
export async function mapCentredOn(page: Page, place: { lat: number; lng: number }): Promise<void> {
  const want = worldPixel(place.lat, place.lng, MAP_ZOOM);
  const metresPerPixel =
    (EQUATOR_M * Math.cos((place.lat * Math.PI) / 180)) / (256 * 2 ** MAP_ZOOM);
  await page.waitForFunction(
    ({ want, zoom, tiles, within }) => {
      if (document.querySelector('.leaflet-pan-anim, .leaflet-zoom-anim') !== null) return false;
      const map = [...document.querySelectorAll('.leaflet-container')].find(
        (el) => el.clientWidth > 0,
      );
      if (!map) return false;
      const box = map.getBoundingClientRect();
      const middle = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      const address = new RegExp(tiles);
      const onPlace = [...map.querySelectorAll('img.leaflet-tile-loaded')].some((tile) => {
        const square = address.exec((tile as HTMLImageElement).src)?.groups;
        const r = tile.getBoundingClientRect();
        if (!square || Number(square.z) !== zoom) return false;
        if (middle.x < r.left || middle.x >= r.right || middle.y < r.top || middle.y >= r.bottom)
          return false;
        // The world pixel under the middle of the map, at the tiles' zoom.
        const x = (Number(square.x) + (middle.x - r.left) / r.width) * 256;
        const y = (Number(square.y) + (middle.y - r.top) / r.height) * 256;
        return Math.hypot(x - want.x, y - want.y) <= within;
      });
      return onPlace && new Promise((done) => requestAnimationFrame(() => done(true)));
    },
    {
      want,
      zoom: MAP_ZOOM,
      tiles: tilePattern(tileTemplate()).source,
      within: ON_POINT_M / metresPerPixel,
    },
  );
}

/** Until the page has drawn its next frame. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
}
