import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { DEMO_DRIVER, screen, signIn, startJourney, type Journey } from './harness';
import { inset, paintOf, quarters, Shot, worldPixel, type Box } from './pixels';
import { mapAtRest, mapCentredOn, nextFrame } from './lots';
import { GROUND } from './tiles';

const START = { latitude: 18.46886, longitude: -69.904866 };
const ZOOM = 15;

interface Lot {
  lot_latitude: number | string;
  lot_longitude: number | string;
  lot_fee: number | string;
}

interface Load {
  lat: number;
  lng: number;
  lots: Lot[];
}

const isSearch = (res: Response) => res.url().includes('/api/get_parkings/');

/** The point a load searched around (from its path) and the lots it found. */
async function loaded(res: Response): Promise<Load> {
  const [, , , lat, lng] = new URL(res.url()).pathname.split('/');
  const body = (await res.json()) as { content: unknown };
  return {
    lat: Number(lat),
    lng: Number(lng),
    lots: Array.isArray(body.content) ? (body.content as Lot[]) : [],
  };
}

async function mapBox(page: Page): Promise<Box> {
  const box = await screen(page).locator('.map-host').boundingBox();
  if (!box) throw new Error('The map is not shown');
  return box;
}

/**
 * A screenshot once the road map covers the whole map area: every quarter shows tile ground
 * between the controls. Fails with the shares seen when that never happens.
 */
async function paintedMap(page: Page, path: string): Promise<Shot> {
  const host = await mapBox(page);
  let shares: number[] = [];
  for (let tries = 0; tries < 25; tries++) {
    const shot = await Shot.of(page, path);
    shares = quarters(host).map((quarter) => shot.share(quarter, GROUND));
    if (shares.every((share) => share > 0.15)) return shot;
    await nextFrame(page);
  }
  expect(shares.map((share) => share > 0.15)).toEqual([true, true, true, true]);
  throw new Error('unreachable');
}

/**
 * The window panel, the centre dot and the pop-up bar ("Agregar mi parqueo" or a lot) are seen,
 * in their own colours, over the tiles.
 */
async function expectControlsOnTop(page: Page, shot: Shot): Promise<void> {
  const view = screen(page);
  const panel = await paintOf(view.locator('.window-panel'));
  expect(shot.share(inset(panel.box, 14), panel.colour)).toBeGreaterThan(0.5);
  expect(shot.share(inset(panel.box, 6), GROUND)).toBe(0);
  const bar = await paintOf(view.locator('.popup-bar > *'));
  expect(shot.share(inset(bar.box, 14), bar.colour)).toBeGreaterThan(0.4);
  expect(shot.share(inset(bar.box, 6), GROUND)).toBe(0);
  // The credit the tile licence asks for stays readable, clear of the bar.
  const credit = view.locator('.leaflet-control-attribution');
  expect(await credit.textContent()).toBe(process.env.VITE_TILE_ATTRIBUTION);
  const box = (await credit.boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(page.viewportSize()!.height);
  const clear = box.y >= bar.box.y + bar.box.height || box.y + box.height <= bar.box.y;
  expect(clear).toBe(true);
  const dot = await paintOf(view.locator('.pointer'));
  const middle = {
    x: dot.box.x + dot.box.width / 2 - 2,
    y: dot.box.y + dot.box.height / 2 - 2,
    width: 4,
    height: 4,
  };
  expect(shot.share(middle, dot.colour)).toBeGreaterThan(0.9);
  // The dot marks the middle of the map.
  const host = await mapBox(page);
  expect(Math.abs(middle.x + 2 - (host.x + host.width / 2))).toBeLessThanOrEqual(1);
  expect(Math.abs(middle.y + 2 - (host.y + host.height / 2))).toBeLessThanOrEqual(1);
}

/** The middle of a lot's marker picture, if the map's middle is at `center`. */
function pictureAt(host: Box, center: { lat: number; lng: number }, lot: Lot) {
  const c = worldPixel(center.lat, center.lng, ZOOM);
  const p = worldPixel(Number(lot.lot_latitude), Number(lot.lot_longitude), ZOOM);
  // The 40 px picture stands on its bottom centre.
  return { x: host.x + host.width / 2 + p.x - c.x, y: host.y + host.height / 2 + p.y - c.y - 20 };
}

/** A point in the middle band of the map as far as can be from every marker picture. */
function clearPoint(host: Box, center: { lat: number; lng: number }, lots: Lot[]) {
  const pictures = lots.map((lot) => pictureAt(host, center, lot));
  let best = { x: host.x + host.width / 2, y: host.y + host.height / 2 };
  let bestGap = -1;
  for (let fy = 0.35; fy <= 0.65; fy += 0.05) {
    for (let fx = 0.2; fx <= 0.8; fx += 0.1) {
      const p = { x: host.x + fx * host.width, y: host.y + fy * host.height };
      const gap = Math.min(Infinity, ...pictures.map((q) => Math.hypot(q.x - p.x, q.y - p.y)));
      if (gap > bestGap) [best, bestGap] = [p, gap];
    }
  }
  return best;
}

async function drag(page: Page, from: { x: number; y: number }, by: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + by.x, from.y + by.y, { steps: 12 });
  // Held still before lifting, so that the map does not glide on: the finger's pause is the
  // gesture itself, so it is a time.
  await page.waitForTimeout(250);
  await page.mouse.up();
}

/** The searched centre moved by exactly the drag: the map follows the finger. */
function expectMovedBy(
  before: { lat: number; lng: number },
  after: Load,
  by: { x: number; y: number },
) {
  const a = worldPixel(before.lat, before.lng, ZOOM);
  const b = worldPixel(after.lat, after.lng, ZOOM);
  expect(Math.abs(b.x - a.x + by.x)).toBeLessThanOrEqual(1.5);
  expect(Math.abs(b.y - a.y + by.y)).toBeLessThanOrEqual(1.5);
}

/**
 * The lots of a load lie around the centre dot: a tap where a lot's picture must be, with the
 * searched point under the dot, shows that lot in the bar.
 */
async function expectLoadedAroundDot(page: Page, load: Load): Promise<void> {
  const host = await mapBox(page);
  const points = load.lots.map((lot) => pictureAt(host, load, lot));
  const index = points.findIndex((p, i) => {
    const inside =
      p.x > host.x + 30 &&
      p.x < host.x + host.width - 30 &&
      p.y > host.y + 110 &&
      p.y < host.y + host.height - 110;
    const alone = points.every((q, k) => k === i || Math.hypot(q.x - p.x, q.y - p.y) > 44);
    return inside && alone;
  });
  expect(index).toBeGreaterThanOrEqual(0);
  await page.mouse.click(points[index].x, points[index].y);
  const fee = screen(page).locator('.popup-bar .fee');
  await expect.poll(() => fee.isVisible()).toBe(true);
  expect(await fee.textContent()).toContain(`$${load.lots[index].lot_fee}`);
}

describe.each([
  { width: 390, height: 844 },
  { width: 360, height: 640 },
])('the map over road tiles at $width×$height', (viewport) => {
  const name = `test-results/map-tiles-${viewport.width}x${viewport.height}`;
  let j: Journey;
  let first: Load;
  let afterTyping: Load;
  beforeAll(async () => {
    j = await startJourney({ position: START, viewport });
  });
  afterAll(() => j?.close());

  it('shows the window panel, the centre dot and "Agregar mi parqueo" over the road map', async () => {
    const { page } = j;
    const search = page.waitForResponse(isSearch, { timeout: 15_000 });
    await signIn(page, j.url, DEMO_DRIVER.email, j.demoPassword);
    first = await loaded(await search);
    expect(first.lat).toBeCloseTo(START.latitude, 6);
    expect(first.lng).toBeCloseTo(START.longitude, 6);
    const shot = await paintedMap(page, `${name}-1-start.png`);
    await expectControlsOnTop(page, shot);
  });

  it('after typing in the place field and leaving it, follows a drag exactly and paints its whole area', async () => {
    const { page } = j;
    const view = screen(page);
    const field = view.getByPlaceholder('Buscar destinos...');
    await field.click();
    await field.pressSequentially('a');
    await expect.poll(() => view.locator('.map-host').isVisible()).toBe(false);
    await field.blur();
    await expect.poll(() => view.locator('.map-host').isVisible()).toBe(true);
    await mapAtRest(page);
    const by = { x: -70, y: 45 };
    const search = page.waitForResponse(isSearch);
    await drag(page, clearPoint(await mapBox(page), first, first.lots), by);
    afterTyping = await loaded(await search);
    expectMovedBy(first, afterTyping, by);
    await expectLoadedAroundDot(page, afterTyping);
    const shot = await paintedMap(page, `${name}-2-after-typing.png`);
    await expectControlsOnTop(page, shot);
  });

  it('after choosing a place, centres the road map on it under its controls', async () => {
    const { page } = j;
    const view = screen(page);
    const field = view.getByPlaceholder('Buscar destinos...');
    await field.click();
    const suggested = page.waitForResponse(
      (res) => res.url().includes('/geo/search') && res.url().includes('q=agora'),
    );
    await field.pressSequentially('agora');
    const places = (await (await suggested).json()) as { lat: string; lon: string }[];
    const place = { lat: Number(places[0].lat), lng: Number(places[0].lon) };
    const option = view.locator('.suggestions li').first();
    await option.waitFor();
    await option.dispatchEvent('pointerdown');
    await expect.poll(() => view.locator('.map-host').isVisible()).toBe(true);
    await mapCentredOn(page, place);
    const shot = await paintedMap(page, `${name}-3-after-place.png`);
    await expectControlsOnTop(page, shot);
    const by = { x: 50, y: -40 };
    const search = page.waitForResponse(isSearch);
    await drag(page, clearPoint(await mapBox(page), place, afterTyping.lots), by);
    const afterPlace = await loaded(await search);
    expectMovedBy(place, afterPlace, by);
    await expectLoadedAroundDot(page, afterPlace);
  });
});

describe('a map created while a typed place hides it', () => {
  let j: Journey;
  beforeAll(async () => {
    j = await startJourney({ position: START });
  });
  afterAll(() => j?.close());

  it('fills its area once the field is left, with the lots around the centre dot', async () => {
    const { page } = j;
    const search = page.waitForResponse(isSearch, { timeout: 15_000 });
    await signIn(page, j.url, DEMO_DRIVER.email, j.demoPassword);
    const view = screen(page);
    const field = view.getByPlaceholder('Buscar destinos...');
    // Within the 2000 ms before the map exists.
    await field.click();
    await field.pressSequentially('a');
    const first = await loaded(await search);
    expect(await view.locator('.map-host').isVisible()).toBe(false);
    await field.blur();
    await expect.poll(() => view.locator('.map-host').isVisible()).toBe(true);
    await mapAtRest(page);
    const by = { x: 60, y: 30 };
    const next = page.waitForResponse(isSearch);
    await drag(page, clearPoint(await mapBox(page), first, first.lots), by);
    const moved = await loaded(await next);
    expectMovedBy(first, moved, by);
    await expectLoadedAroundDot(page, moved);
    await expectControlsOnTop(
      page,
      await paintedMap(page, 'test-results/map-tiles-created-hidden.png'),
    );
  });
});
