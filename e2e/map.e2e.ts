import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import {
  DEMO_DRIVER,
  firstFrameProbe,
  MAP_FRAME,
  screen,
  signIn,
  startJourney,
  type Journey,
} from './harness';
import { inset, paintOf, Shot, worldPixel } from './pixels';
import {
  isLotSearch,
  MAP_START,
  MAP_ZOOM,
  mapAtRest,
  mapCentredOn,
  nextFrame,
  type FoundLot,
} from './lots';
import { GROUND, tilePattern, tileTemplate } from './tiles';

let j: Journey;
beforeAll(async () => {
  j = await startJourney({ position: MAP_START });
});
afterAll(() => j?.close());

/** Some 3 km west-north-west of where the map starts, with lots of its own around it. */
const DEVICE = { latitude: 18.4861, longitude: -69.9312 };

/** The phones the map must fit: a small Android and a current iPhone. */
const PHONES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
];

/** The zoom of the tiles Leaflet shows now: its current level stands above the others. */
async function tileZoom(page: Page): Promise<number> {
  const src = await page.evaluate(() => {
    const levels = [...document.querySelectorAll<HTMLElement>('.leaflet-tile-container')];
    const top = levels.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex))[0];
    return top?.querySelector('img')?.getAttribute('src') ?? '';
  });
  const z = tilePattern(tileTemplate()).exec(src)?.groups?.z;
  if (z === undefined) throw new Error(`No tile shown (${src})`);
  return Number(z);
}

/**
 * Goes offline at each phone size and lists, as "control: overlap", every control of the map
 * screen (its bar's button or lot, the pickers, the header's buttons, the tile credit) that the
 * offline notice's box overlaps.
 */
async function controlsUnderNotice(page: Page, context: Journey['context']): Promise<string[]> {
  const covered: string[] = [];
  for (const phone of PHONES) {
    await page.setViewportSize(phone);
    await context.setOffline(true);
    const bar = page.locator('.offline-notice .offline-bar');
    await bar.waitFor({ state: 'visible' });
    await mapAtRest(page);
    const notice = (await bar.boundingBox())!;
    const controls = screen(page).locator(
      'button, a[href], input, select, [role="button"]:not(.tarvelo-marker), .leaflet-control',
    );
    for (const control of await controls.all()) {
      if (!(await control.isVisible())) continue;
      const box = (await control.boundingBox())!;
      const across =
        Math.min(box.x + box.width, notice.x + notice.width) - Math.max(box.x, notice.x);
      const down =
        Math.min(box.y + box.height, notice.y + notice.height) - Math.max(box.y, notice.y);
      if (across > 0 && down > 0) {
        const name = (await control.getAttribute('aria-label')) ?? (await control.textContent());
        covered.push(`${phone.width}×${phone.height} ${name?.trim()}: ${Math.round(down)} px`);
      }
    }
    await context.setOffline(false);
    await bar.waitFor({ state: 'detached' });
  }
  return covered;
}

/** Where a lot's marker picture stands on the page, the map being centred on `center`. */
async function markerPoint(page: Page, lot: FoundLot, center = MAP_START) {
  const box = (await screen(page).locator('.map-host').boundingBox())!;
  const c = worldPixel(center.latitude, center.longitude, MAP_ZOOM);
  const p = worldPixel(Number(lot.lot_latitude), Number(lot.lot_longitude), MAP_ZOOM);
  // The picture stands on its bottom centre and is 40 px high: aim at its middle.
  return { x: box.x + box.width / 2 + (p.x - c.x), y: box.y + box.height / 2 + (p.y - c.y) - 20 };
}

describe('finding a lot on the map', () => {
  let lots: FoundLot[] = [];
  let chosen: FoundLot;
  /** The lots around the device, once the map has centred there. */
  let around: FoundLot[] = [];

  it('shows the lots around the start point for the default window', async () => {
    const { page } = j;
    const search = page.waitForResponse(isLotSearch, { timeout: 15_000 });
    await signIn(page, j.url, DEMO_DRIVER.email, j.demoPassword);
    const res = await search;
    const url = new URL(res.url());
    const [, , , , , start, end] = url.pathname.split('/');
    expect(new Date(end).getTime() - new Date(start).getTime()).toBe(2 * 3600_000);
    const body = (await res.json()) as { status: number; content: FoundLot[] };
    expect(body.status).toBe(1);
    lots = body.content;
    expect(lots.length).toBeGreaterThan(3);
    // The answer came compressed, and the page read it as it is.
    expect(res.headers()['content-encoding']).toBe('br');
    expect(await screen(page).locator('.window-panel').textContent()).toContain('2 Horas');
  });

  it('shows a tapped lot in the pop-up bar with its fee and type', async () => {
    const { page } = j;
    const points = await Promise.all(lots.map((lot) => markerPoint(page, lot)));
    const box = (await screen(page).locator('.map-host').boundingBox())!;
    // A lot with photos whose marker no other marker covers, well inside the visible map.
    const index = lots.findIndex((lot, i) => {
      const p = points[i];
      const inside =
        p.x > 30 && p.x < box.width - 30 && p.y > box.y + 120 && p.y < box.y + box.height - 120;
      const alone = points.every((q, k) => k === i || Math.hypot(q.x - p.x, q.y - p.y) > 44);
      return lot.file_name !== '' && inside && alone;
    });
    expect(index).toBeGreaterThanOrEqual(0);
    chosen = lots[index];
    await page.mouse.click(points[index].x, points[index].y);
    const bar = screen(page).locator('.popup-bar');
    await expect.poll(() => bar.locator('.fee').textContent()).toContain(`$${chosen.lot_fee}`);
    expect(await bar.textContent()).toContain('/ hora.');
    expect(await bar.locator('.type').textContent()).toMatch(
      /Privado|Lote de Parqueos|Vía Pública|Plaza Comercial/,
    );
    // The bar is seen, with its own background, over the road map.
    const shown = await paintOf(bar.locator('.lot'));
    const shot = await Shot.of(page, 'test-results/map-popup.png');
    expect(shot.share(inset(shown.box, 14), shown.colour)).toBeGreaterThan(0.4);
    expect(shot.share(inset(shown.box, 6), GROUND)).toBe(0);
  });

  it('opens the details with photos and facilities, and the photo viewer', async () => {
    const { page } = j;
    await screen(page).getByText('Ver Detalles').click();
    await page.waitForURL(`**/tab/parking/${chosen.parkinglot_id}`);
    const view = screen(page);
    await expect.poll(() => view.locator('ion-title').textContent()).toBe('Detalles');
    await view.getByText('Imágenes relacionadas').waitFor();
    await view.getByText('Descripción').waitFor();
    await view.getByText('Facilidades').waitFor();
    expect(await view.locator('.feature').count()).toBeGreaterThan(0);
    // A screen with a back button keeps the side menu shut.
    await expect.poll(() => view.locator('ion-menu-button').isVisible()).toBe(false);
    await page.screenshot({ path: 'test-results/details.png' });
    await view.locator('.strip button').first().click();
    const viewer = page.locator('.photo-viewer');
    await viewer.waitFor({ state: 'visible' });
    await page.screenshot({ path: 'test-results/viewer.png' });
    await viewer.click();
    await viewer.waitFor({ state: 'hidden' });
  });

  it('goes back to the map as it was, without loading again', async () => {
    const { page } = j;
    let searched = 0;
    const count = (res: Response) => void (isLotSearch(res) && searched++);
    page.on('response', count);
    await screen(page)
      .getByRole('button', { name: /volver/i })
      .click();
    await page.waitForURL('**/tab/parking');
    const bar = screen(page).locator('.popup-bar');
    await expect.poll(() => bar.locator('.fee').textContent()).toContain(`$${chosen.lot_fee}`);
    // Nothing marks "no load": the screen is watched for a while after it is back, long enough
    // for a load that its entry or its map's idle would start to be answered.
    await page.waitForTimeout(500);
    page.off('response', count);
    expect(searched).toBe(0);
  });

  it('loads again for a new duration, and the pop-up empties', async () => {
    const { page } = j;
    const search = page.waitForResponse(isLotSearch);
    await screen(page).locator('select[aria-label="Duración"]').selectOption('5');
    const [, , , , , start, end] = new URL((await search).url()).pathname.split('/');
    expect(new Date(end).getTime() - new Date(start).getTime()).toBe(5 * 3600_000);
    expect(await screen(page).locator('.window-panel').textContent()).toContain('5 Horas');
    await screen(page).getByRole('button', { name: 'Agregar mi parqueo' }).waitFor();
  });

  it('pans the map to a chosen place, around which the next load searches', async () => {
    const { page } = j;
    const field = screen(page).getByPlaceholder('Buscar destinos...');
    await field.click();
    const suggested = page.waitForResponse(
      (res) => res.url().includes('/geo/search') && res.url().includes('q=agora'),
    );
    await field.pressSequentially('agora');
    const places = (await (await suggested).json()) as { lat: string; lon: string }[];
    const option = screen(page).locator('.suggestions li').first();
    await option.waitFor();
    await option.dispatchEvent('pointerdown');
    await expect.poll(() => screen(page).locator('.map-host').isVisible()).toBe(true);
    await mapCentredOn(page, { lat: Number(places[0].lat), lng: Number(places[0].lon) });
    const search = page.waitForResponse(isLotSearch);
    await screen(page).locator('select[aria-label="Duración"]').selectOption('3');
    const [, , , lat, lng] = new URL((await search).url()).pathname.split('/');
    expect(Number(lat)).toBeCloseTo(Number(places[0].lat), 3);
    expect(Number(lng)).toBeCloseTo(Number(places[0].lon), 3);
  });

  it('on a cold start, fetches the map library only once the screen is drawn, and the map comes', async () => {
    const { page } = j;
    // The signed-in id is stored: a reload opens the map screen first.
    await page.addInitScript({ content: firstFrameProbe(MAP_FRAME) });
    await page.reload();
    await page.waitForFunction(() => (window as { __ready?: number }).__ready !== undefined);
    await screen(page).locator('.leaflet-container').waitFor();
    const { shownAt, fetched } = await page.evaluate(() => ({
      shownAt: (window as unknown as { __shownAt: number }).__shownAt,
      fetched: performance
        .getEntriesByType('resource')
        .filter((entry) => /\/leaflet-[^/]*\.js$/.test(entry.name))
        .map((entry) => entry.startTime),
    }));
    expect(fetched).toHaveLength(1);
    expect(fetched[0]).toBeGreaterThan(shownAt);
  });

  it('pans to the device 3 km away with the position button, and shows the lots around it', async () => {
    const { page, context } = j;
    await context.setGeolocation(DEVICE);
    const search = page.waitForResponse(
      (res) =>
        isLotSearch(res) &&
        new URL(res.url()).pathname.includes(`/${DEVICE.latitude}/${DEVICE.longitude}/`),
    );
    await screen(page).getByRole('button', { name: 'Mi ubicación' }).click();
    around = ((await (await search).json()) as { content: FoundLot[] }).content;
    // Another part of the city: other lots than those around the start point.
    expect(around.length).toBeGreaterThan(3);
    expect(around.map((lot) => lot.parkinglot_id)).not.toEqual(
      lots.map((lot) => lot.parkinglot_id),
    );
    // One keyboard button per marker: the markers are those of the device's surroundings.
    const markers = screen(page).locator('.leaflet-pane [role="button"]');
    await expect.poll(() => markers.count()).toBe(around.length);
  });

  it('keeps every control of the map clear of the offline notice', async () => {
    await screen(j.page).getByRole('button', { name: 'Agregar mi parqueo' }).waitFor();
    expect(await controlsUnderNotice(j.page, j.context)).toEqual([]);
  });

  it('shows a marker double-tapped, without zooming', async () => {
    const { page } = j;
    await mapAtRest(page);
    const zoom = await tileZoom(page);
    const points = await Promise.all(around.map((lot) => markerPoint(page, lot, DEVICE)));
    const box = (await screen(page).locator('.map-host').boundingBox())!;
    const index = around.findIndex((_lot, i) => {
      const p = points[i];
      const inside =
        p.x > 30 && p.x < box.width - 30 && p.y > box.y + 140 && p.y < box.y + box.height - 120;
      return inside && points.every((q, k) => k === i || Math.hypot(q.x - p.x, q.y - p.y) > 44);
    });
    expect(index).toBeGreaterThanOrEqual(0);
    const { x, y } = points[index];
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x, y);
    const bar = screen(page).locator('.popup-bar');
    await expect
      .poll(() => bar.locator('.fee').textContent())
      .toContain(`$${around[index].lot_fee}`);
    // A zoom would have started in the frame after the taps; once it had, the map is at rest
    // only when it is over.
    await nextFrame(page);
    await nextFrame(page);
    await mapAtRest(page);
    expect(await tileZoom(page)).toBe(zoom);
  });

  it('keeps the lot shown in the bar clear of the offline notice too', async () => {
    await screen(j.page).getByText('Ver Detalles').waitFor();
    expect(await controlsUnderNotice(j.page, j.context)).toEqual([]);
  });
});
