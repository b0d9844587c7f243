import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { PNG } from 'pngjs';
import { focusedAccessibility } from './a11y';
import { DEMO_DRIVER, screen, signIn, startJourney, type Journey } from './harness';

const START = { latitude: 18.46886, longitude: -69.904866 };

interface FoundLot {
  parkinglot_id: number | string;
  lot_fee: number | string;
  lot_type: number | string;
}

/** The lot types as the pop-up names them. */
const TYPES: Record<string, string> = {
  '1': 'Privado',
  '2': 'Lote de Parqueos',
  '3': 'Vía Pública',
  '4': 'Plaza Comercial',
};
const nameOf = (lot: FoundLot) => `${TYPES[String(lot.lot_type)]}, $${lot.lot_fee} / hora`;

let j: Journey;
beforeAll(async () => {
  j = await startJourney({ position: START });
});
afterAll(() => j?.close());

const isSearch = (res: Response) => res.url().includes('/api/get_parkings/');

/** The map marker holding the keyboard focus, if one does. */
const focusedMarker = (page: Page) => page.locator('.leaflet-pane [role="button"]:focus');

/** Presses Tab until a map marker holds the focus. */
async function tabToMarker(page: Page): Promise<void> {
  for (let presses = 0; presses < 8; presses++) {
    await page.keyboard.press('Tab');
    if ((await focusedMarker(page).count()) === 1) return;
  }
  throw new Error('Tab never reached a marker');
}

/** Whether the focused marker shows a ring of the focus blue (#1565c0) around its box. */
async function ringShows(page: Page): Promise<boolean> {
  const box = (await focusedMarker(page).boundingBox())!;
  const margin = 8;
  const shot = PNG.sync.read(
    await page.screenshot({
      clip: {
        x: box.x - margin,
        y: box.y - margin,
        width: box.width + 2 * margin,
        height: box.height + 2 * margin,
      },
      scale: 'css',
    }),
  );
  let blue = 0;
  for (let i = 0; i < shot.data.length; i += 4) {
    const [r, g, b] = [shot.data[i], shot.data[i + 1], shot.data[i + 2]];
    if (Math.abs(r - 0x15) < 24 && Math.abs(g - 0x65) < 24 && Math.abs(b - 0xc0) < 24) blue += 1;
  }
  // A ring of 3 px around a 32×40 box is some 400 px; the picture itself has no such blue.
  return blue > 200;
}

describe('map markers by keyboard and screen reader', () => {
  let lots: FoundLot[] = [];

  it('reaches the markers with Tab, in the order of the list, named by type and fee', async () => {
    const { page } = j;
    const search = page.waitForResponse(isSearch, { timeout: 15_000 });
    await signIn(page, j.url, DEMO_DRIVER.email, j.demoPassword);
    lots = ((await (await search).json()) as { content: FoundLot[] }).content;
    expect(lots.length).toBeGreaterThan(3);
    // One button per marker, put in place as soon as the page is idle after painting them.
    const buttons = screen(page).locator('.leaflet-pane [role="button"]');
    await expect.poll(() => buttons.count()).toBe(lots.length);
    await screen(page).getByRole('button', { name: 'Mi ubicación' }).focus();
    await tabToMarker(page);
    for (const lot of lots.slice(0, 3)) {
      expect(await focusedMarker(page).ariaSnapshot()).toBe(`- button "${nameOf(lot)}"`);
      expect(await focusedMarker(page).boundingBox()).toMatchObject({ width: 32, height: 40 });
      await page.keyboard.press('Tab');
    }
  });

  it('shows the focused marker with a visible ring, brought into view clear of the controls', async () => {
    const { page } = j;
    const view = screen(page);
    const map = (await view.locator('.map-host').boundingBox())!;
    const panel = (await view.locator('.window-panel').boundingBox())!;
    const bar = (await view.locator('.popup-bar').boundingBox())!;
    // Every marker in turn, also those the first view does not show.
    for (let i = 3; i < lots.length; i++) {
      expect(await focusedMarker(page).getAttribute('aria-label')).toBe(nameOf(lots[i]));
      const box = (await focusedMarker(page).boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(map.x);
      expect(box.x + box.width).toBeLessThanOrEqual(map.x + map.width);
      expect(box.y).toBeGreaterThanOrEqual(panel.y + panel.height);
      expect(box.y + box.height).toBeLessThanOrEqual(bar.y);
      await page.keyboard.press('Tab');
    }
    // Nothing of the page was scrolled to reach them: the map moved instead.
    const scrolled = await page.evaluate(() =>
      [...document.querySelectorAll('.stage, .leaflet-container')].some(
        (e) => e.scrollTop !== 0 || e.scrollLeft !== 0,
      ),
    );
    expect(scrolled).toBe(false);
    await view.getByRole('button', { name: 'Mi ubicación' }).focus();
    await tabToMarker(page);
    expect(await ringShows(page)).toBe(true);
    await page.screenshot({ path: 'test-results/marker-focus.png' });
  });

  it('opens the focused lot in the pop-up bar with Enter, and the next with Space', async () => {
    const { page } = j;
    const bar = screen(page).locator('.popup-bar');
    for (const [lot, key] of [
      [lots[0], 'Enter'],
      [lots[1], 'Space'],
    ] as const) {
      await page.keyboard.press(key);
      await expect.poll(() => bar.locator('.fee').textContent()).toContain(`$${lot.lot_fee}`);
      expect(await bar.locator('.type').textContent()).toBe(TYPES[String(lot.lot_type)]);
      await page.keyboard.press('Tab');
    }
  });

  it('stops on the map first, named and saying how to reach its markers, then on the first marker', async () => {
    const { page } = j;
    await screen(page).getByRole('button', { name: 'Mi ubicación' }).focus();
    await page.keyboard.press('Tab');
    expect(await focusedAccessibility(page)).toEqual({
      role: 'region',
      name: 'Mapa de parqueos',
      description: 'Use Tab para recorrer los parqueos del mapa y Enter para ver uno.',
    });
    await page.keyboard.press('Tab');
    expect(await focusedMarker(page).getAttribute('aria-label')).toBe(nameOf(lots[0]));
  });
});
