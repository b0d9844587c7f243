import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { PNG } from 'pngjs';
import { focusedAccessibility } from './a11y';
import { DEMO_DRIVER, screen, signIn, startJourney, type Journey } from './harness';
import { MAP_ZOOM, mapAtRest, signInOnMap, type FoundLot as Lot } from './lots';
import { Shot, worldPixel, type Box } from './pixels';
import type { Rgb } from './tiles';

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

/** The main colour of each marker picture, by `lot_affiliated`. */
const PIN: Record<string, Rgb> = { '0': [84, 86, 82], '1': [244, 163, 0] };

interface Placed {
  lot: Lot & { lot_affiliated: number | string };
  /** The picture's box on the page. */
  box: Box;
}

describe('map markers after a pan', () => {
  let j: Journey;
  let lots: Placed['lot'][] = [];
  /** The map's centre now, in world pixels at the map's zoom. */
  let centre = worldPixel(START.latitude, START.longitude, MAP_ZOOM);
  beforeAll(async () => {
    j = await startJourney({ position: START });
    lots = (await signInOnMap(j.page, j.url, DEMO_DRIVER.email, j.demoPassword)) as Placed['lot'][];
    await mapAtRest(j.page);
  });
  afterAll(() => j?.close());

  /** Where each lot's picture stands on the page, the map's middle being at `at`. */
  async function placed(at: { x: number; y: number }): Promise<Placed[]> {
    const host = (await screen(j.page).locator('.map-host').boundingBox())!;
    return lots.map((lot) => {
      const p = worldPixel(Number(lot.lot_latitude), Number(lot.lot_longitude), MAP_ZOOM);
      const x = host.x + host.width / 2 + p.x - at.x;
      const y = host.y + host.height / 2 + p.y - at.y;
      return { lot, box: { x: x - 16, y: y - 40, width: 32, height: 40 } };
    });
  }

  /** The part of the map between the window panel and the pop-up bar, clear of the centre dot. */
  async function clearBand(): Promise<Box[]> {
    const view = screen(j.page);
    const host = (await view.locator('.map-host').boundingBox())!;
    const panel = (await view.locator('.window-panel').boundingBox())!;
    const bar = (await view.locator('.popup-bar').boundingBox())!;
    const dot = (await view.locator('.pointer').boundingBox())!;
    const top = panel.y + panel.height;
    return [
      { x: host.x, y: top, width: host.width, height: dot.y - top },
      { x: host.x, y: dot.y + dot.height, width: host.width, height: bar.y - dot.y - dot.height },
    ];
  }

  const inside = (box: Box, area: Box) =>
    box.x >= area.x &&
    box.y >= area.y &&
    box.x + box.width <= area.x + area.width &&
    box.y + box.height <= area.y + area.height;
  const meet = (a: Box, b: Box) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
  /** The head of a pin, where its own colour fills most of the picture. */
  const head = (box: Box): Box => ({ x: box.x + 6, y: box.y + 4, width: 20, height: 18 });

  /**
   * Pans the map by the position button to the point `dx`, `dy` map pixels from where it is (a
   * glide, which loads no lots), and checks what the map then shows: every lot's picture in the
   * clear band where its lot now is, none where a lot stood before the pan, and a tap on a lot
   * that the pan brought into view shows that lot in the bar.
   */
  async function panAndCheck(dx: number, dy: number): Promise<void> {
    const { page, context } = j;
    const before = await placed(centre);
    const size = 256 * 2 ** MAP_ZOOM;
    centre = { x: centre.x + dx, y: centre.y + dy };
    const lng = (centre.x / size) * 360 - 180;
    const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * centre.y) / size))) * 180) / Math.PI;
    await context.setGeolocation({ latitude: lat, longitude: lng });
    await screen(page).getByRole('button', { name: 'Mi ubicación' }).click();
    // The glide has begun once Leaflet marks its pane, and is over once it no longer does.
    await page.locator('.leaflet-pan-anim').waitFor({ state: 'attached' });
    await mapAtRest(page);
    const after = await placed(centre);
    const band = await clearBand();
    const shot = await Shot.of(page);
    const inBand = (box: Box) => band.some((area) => inside(box, area));
    const alone = (i: number) =>
      after.every((other, k) => k === i || !meet(other.box, after[i].box));

    const drawn = after.filter((spot, i) => inBand(spot.box) && alone(i));
    expect(drawn.length).toBeGreaterThan(2);
    for (const { lot, box } of drawn) {
      const colour = PIN[String(lot.lot_affiliated)];
      expect([lot.parkinglot_id, shot.share(head(box), colour, 16) > 0.3]).toEqual([
        lot.parkinglot_id,
        true,
      ]);
    }
    // Where the pictures stood before the pan, and no picture stands now: the map, not a trace.
    const left = before
      .map((spot) => spot.box)
      .filter((box) => inBand(box) && after.every((spot) => !meet(spot.box, box)));
    expect(left.length).toBeGreaterThan(0);
    for (const box of left) {
      for (const colour of Object.values(PIN)) expect(shot.share(head(box), colour, 16)).toBe(0);
    }

    const bar = screen(page).locator('.popup-bar');
    const shown = await bar.textContent();
    // A lot wholly off the map before the pan.
    const host = (await screen(page).locator('.map-host').boundingBox())!;
    const index = after.findIndex(
      (spot, i) =>
        !meet(before[i].box, host) &&
        inBand(spot.box) &&
        alone(i) &&
        !shown?.includes(`$${spot.lot.lot_fee}`),
    );
    expect(index).toBeGreaterThanOrEqual(0);
    const { box, lot } = after[index];
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => bar.locator('.fee').textContent()).toContain(`$${lot.lot_fee}`);
  }

  it('draws the lots a glide of 300 px brings into view, answering taps, and moves the others', async () => {
    await panAndCheck(300, 0);
  });

  it('does so again for a pan of 150 px the other way and down', async () => {
    await panAndCheck(-150, 150);
  });

  it('draws at once what keyboard pans in a row bring into view, and moves what stayed', async () => {
    const { page } = j;
    // Markers off the map reached one after another in one task, the farthest first, then the
    // nearest: each is brought into view without a glide, and the canvas is read after each pan,
    // before the page could draw anything more (once idle, it draws around the view ahead).
    const steps = await page.evaluate(() => {
      const host = document.querySelector('.map-host')!.getBoundingClientRect();
      const panel = document.querySelector('.window-panel')!.getBoundingClientRect();
      const bar = document.querySelector('.popup-bar')!.getBoundingClientRect();
      const canvas = document.querySelector<HTMLCanvasElement>('.leaflet-pane canvas')!;
      const context = canvas.getContext('2d')!;
      const buttons = [...document.querySelectorAll<HTMLElement>('.tarvelo-marker')];
      // Each button stands over its picture.
      const boxes = () => buttons.map((button) => button.getBoundingClientRect());
      const meet = (a: DOMRect, b: DOMRect) =>
        a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
      const within = (a: DOMRect) =>
        a.left >= host.left &&
        a.right <= host.right &&
        a.top >= host.top &&
        a.bottom <= host.bottom;
      /**
       * The share of the canvas' pixels in a part of the box (CSS pixels from its corner) whose
       * alpha is above `alpha`.
       */
      const cover = (box: DOMRect, [left, top, width, height]: number[], alpha: number) => {
        const on = canvas.getBoundingClientRect();
        const k = canvas.width / on.width;
        const x = Math.round((box.left + left - on.left) * k);
        const y = Math.round((box.top + top - on.top) * k);
        const [w, h] = [Math.round(width * k), Math.round(height * k)];
        if (x < 0 || y < 0 || x + w > canvas.width || y + h > canvas.height) return -1;
        const data = context.getImageData(x, y, w, h).data;
        let covered = 0;
        for (let i = 3; i < data.length; i += 4) if (data[i] > alpha) covered += 1;
        return covered / (w * h);
      };
      // Both pictures are opaque from 4 to 28 across and from 9 to 22 down.
      const drawn = (box: DOMRect) => cover(box, [4, 9, 24, 13], 200);
      const ink = (box: DOMRect) => cover(box, [0, 0, 32, 40], 0);
      const gap = (b: DOMRect) =>
        Math.max(
          host.left - b.right,
          b.left - host.right,
          host.top - b.bottom,
          b.top - host.bottom,
        );
      return ['farthest', 'nearest', 'nearest', 'nearest'].map((which) => {
        const before = boxes();
        const off = before.map((b, i) => [gap(b), i]).filter(([g]) => g > 0);
        off.sort((a, b) => (which === 'nearest' ? a[0] - b[0] : b[0] - a[0]));
        buttons[off[0][1]].focus();
        // The browser may scroll the map's box towards the button before the map has moved;
        // Leaflet puts that scroll back at its next event, as is done here to read the page now.
        const mapBox = document.querySelector('.leaflet-container')!;
        mapBox.scrollLeft = 0;
        mapBox.scrollTop = 0;
        const after = boxes();
        const alone = (i: number) => after.every((b, k) => k === i || !meet(b, after[i]));
        return {
          inView: after
            .map((box, i) => ({ i, box }))
            .filter(({ box, i }) => within(box) && alone(i))
            .map(({ box, i }) => ({
              name: buttons[i].getAttribute('aria-label') ?? '',
              box: box.toJSON() as DOMRect,
              cameIn: !meet(before[i], host),
              // Clear of the controls over the map's top and bottom, where a tap reaches it.
              clear: box.top >= panel.bottom && box.bottom <= bar.top,
              drawn: drawn(box),
            })),
          left: before
            .filter((box) => within(box) && after.every((b) => !meet(b, box)))
            .map((box) => ink(box)),
        };
      });
    });
    for (const [step, { inView, left }] of steps.entries()) {
      expect(inView.filter((spot) => spot.cameIn).length, `step ${step}`).toBeGreaterThan(0);
      for (const spot of inView)
        expect([step, spot.name, spot.drawn]).toEqual([step, spot.name, 1]);
      for (const share of left) expect([step, share]).toEqual([step, 0]);
    }
    expect(steps.flatMap((step) => step.left).length).toBeGreaterThan(0);
    // And one that the last pan brought into view answers a tap where it now stands.
    const bar = screen(page).locator('.popup-bar');
    const shown = await bar.locator('.fee').textContent();
    const feeOf = (name: string) => /\$\S+/.exec(name)![0];
    const newcomer = steps[steps.length - 1].inView.find(
      (spot) => spot.cameIn && spot.clear && !shown?.includes(feeOf(spot.name)),
    );
    expect(newcomer).toBeDefined();
    const { box } = newcomer!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => bar.locator('.fee').textContent()).toContain(feeOf(newcomer!.name));
  });
});
