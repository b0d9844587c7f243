import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { screen, startJourney, type Journey } from './harness';
import { MAP_START, signInAndTapLot } from './lots';

// A screen that is left must let go of everything it put into the page: a handler left on the
// document keeps the whole screen (its DOM, its controller, its data) alive until the app ends.

let j: Journey;
let cdp: CDPSession;
beforeAll(async () => {
  j = await startJourney({ position: MAP_START });
  cdp = await j.page.context().newCDPSession(j.page);
  await cdp.send('HeapProfiler.enable');
});
afterAll(() => j?.close());

/** How many listeners of this type sit on the document. */
async function documentListeners(type: string): Promise<number> {
  const { result } = await cdp.send('Runtime.evaluate', { expression: 'document' });
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
    objectId: result.objectId!,
  });
  await cdp.send('Runtime.releaseObject', { objectId: result.objectId! });
  return listeners.filter((l) => l.type === type).length;
}

/**
 * Presses the phone's back button as Ionic relays it: the handler of highest priority runs (the
 * one registered last among equals), and the next one only if it hands over.
 */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Entry = { priority: number; handler: (next: () => void) => unknown };
    let handlers: Entry[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, handler: Entry['handler']) =>
            handlers.push({ priority, handler }),
        },
      }),
    );
    const next = () => {
      let chosen: Entry | undefined;
      for (const h of handlers) if (!chosen || h.priority >= chosen.priority) chosen = h;
      if (!chosen) return;
      handlers = handlers.filter((h) => h !== chosen);
      chosen.handler(next);
    };
    next();
  });
}

async function openDetails(page: Page): Promise<void> {
  await screen(page).getByText('Ver Detalles').click();
  await page.waitForURL('**/tab/parking/*');
  await screen(page).getByText('Imágenes relacionadas').waitFor();
}

async function backToMap(page: Page): Promise<void> {
  await screen(page)
    .getByRole('button', { name: /volver/i })
    .click();
  await page.waitForURL('**/tab/parking');
  await page.waitForFunction(() => document.querySelectorAll('ion-app .ion-page').length === 1);
}

describe('leaving the details screen', () => {
  it('takes its back-button handler with it, and nothing holds the screen any more', async () => {
    const { page } = j;
    await signInAndTapLot(page, j.url, j.demoPassword);
    // Once, so that what the app sets up on first use (overlays' own listeners) is in place.
    await openDetails(page);
    await backToMap(page);
    const before = await documentListeners('ionBackButton');

    await openDetails(page);
    await page.evaluate(() => {
      const pages = document.querySelectorAll('ion-app .ion-page');
      (window as unknown as { leftPage: WeakRef<Element> }).leftPage = new WeakRef(
        pages[pages.length - 1],
      );
    });
    await screen(page).locator('.strip button').first().click();
    const viewer = page.locator('.photo-viewer');
    await viewer.waitFor({ state: 'visible' });
    // The back button closes the viewer and stays on the screen.
    await pressBack(page);
    await viewer.waitFor({ state: 'detached' });
    expect(page.url()).toMatch(/\/tab\/parking\/\d+$/);
    await backToMap(page);
    // Ionic's swipe-back gesture keeps the last pointer event, whose path runs through the page
    // that was tapped; a tap on the map screen replaces it.
    await screen(page).locator('.window-panel .label').first().click();

    expect(await documentListeners('ionBackButton')).toBe(before);
    // Collected at once or soon after (a transition's last frame may hold it for a moment).
    const held = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return page.evaluate(
        () => (window as unknown as { leftPage: WeakRef<Element> }).leftPage.deref() !== undefined,
      );
    };
    await expect.poll(held, { timeout: 5000 }).toBe(false);
  });
});
