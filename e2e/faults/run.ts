import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  DEMO_DRIVER,
  DEMO_OWNER,
  dismissAlert,
  readAlert,
  screen,
  signIn,
  startJourney,
  type Journey,
} from '../harness';
import { MAP_START } from '../lots';
import { answer, FAULT_KINDS, isShape, type FaultKind } from './kinds';
import { ROWS, type Account, type Area, type Expect, type FaultRow } from './requests';

/** How long an overlay may stay up after its request failed. */
const OVERLAY_BOUND = { timeout: 10_000 };
/**
 * How long a quiet call site is watched for an alert after its answer came. This wait stays a
 * time on purpose: what is tested is that nothing shows, and no event marks "nothing".
 */
const QUIET_MS = 600;

function expected(row: FaultRow, kind: FaultKind): Expect {
  const given = isShape(kind) ? (row.shapes ?? 'any') : row.failed;
  return typeof given === 'function' ? given(kind as never) : given;
}

/**
 * One signed-in page per area; every row of the area, under every fault, against the real seeded
 * server for everything else. A row's own request alone is answered with the fault.
 */
export function faultSuite(area: Area): void {
  const rows = ROWS.filter((r) => r.area === area);
  let j: Journey;
  const pageErrors: string[] = [];
  let account: Account | undefined;

  beforeAll(async () => {
    j = await startJourney({ position: MAP_START, serviceWorkers: 'block' });
    j.page.on('pageerror', (err) => pageErrors.push(err.message));
    // A case that waits for something that never comes fails in seconds, not in half a minute.
    j.page.setDefaultTimeout(10_000);
  });
  afterAll(() => j?.close());

  async function become(who: Account): Promise<void> {
    if (account === who) return;
    const { page } = j;
    await page.goto(`${j.url}/tab/login`);
    await page.evaluate(() => localStorage.clear());
    if (who !== 'signed out') {
      const email = who === 'owner' ? DEMO_OWNER.email : DEMO_DRIVER.email;
      await signIn(page, j.url, email, j.demoPassword);
    }
    account = who;
  }

  for (const row of rows) {
    describe(`${row.call}: ${row.site}`, () => {
      it.each(FAULT_KINDS)('%s', async (kind) => {
        const { page } = j;
        await become(row.account);
        const c = {
          page,
          url: j.url,
          view: () => screen(page),
          sql: j.server.sql,
          clock: j.clock,
        };
        await row.prepare?.(c);
        await noOverlay(page);
        for (const field of row.fields ?? []) await fill(field.at(page), field.value);

        let hits = 0;
        const matches = (url: URL) => row.path.test(url.pathname);
        await page.route(matches, async (route) => {
          if (route.request().method() !== row.method) return route.fallback();
          hits += 1;
          await answer(route, kind);
        });
        const errorsBefore = pageErrors.length;
        try {
          await row.send(c);
          const want = expected(row, kind);
          if (typeof want === 'object') {
            expect(await readAlert(page)).toEqual(want);
            await dismissAlert(page);
          } else {
            await expect.poll(() => hits, OVERLAY_BOUND).toBeGreaterThan(0);
            await page.waitForTimeout(QUIET_MS);
            const shown = (await page.locator('ion-alert').count()) > 0;
            if (want === 'silent') expect(shown, 'a quiet call site showed an alert').toBe(false);
            else if (shown) {
              const { message } = await readAlert(page);
              expect(message).not.toMatch(/undefined|\[object|NaN/);
              expect(message.trim(), 'an alert with no words').not.toBe('');
              await dismissAlert(page);
            }
          }
          expect(hits).toBeGreaterThan(0);
          await noOverlay(page);
          await row.reopen?.(c);
          for (const field of row.fields ?? []) {
            const emptied = isShape(kind) && field.emptiedOnRefusal;
            expect(await field.at(page).inputValue()).toBe(emptied ? '' : field.value);
          }
          await row.after?.(c);
          expect(pageErrors.slice(errorsBefore)).toEqual([]);
        } finally {
          await page.unroute(matches);
        }
      });
    });
  }
}

async function noOverlay(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-loading').count(), OVERLAY_BOUND).toBe(0);
}

async function fill(field: Locator, value: string): Promise<void> {
  const tag = await field.evaluate((el) => el.tagName);
  if (tag === 'SELECT') await field.selectOption(value);
  else await field.fill(value);
}
