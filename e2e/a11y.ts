import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, CrossTreeSelector } from 'axe-core';
import type { Locator, Page } from 'playwright-core';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

interface AxeInPage {
  run(): Promise<AxeResults>;
  utils: { shadowSelect(selector: CrossTreeSelector): Element | null };
}

/**
 * The serious and critical axe findings on what the page shows now, one line each (covered
 * Ionic pages are hidden, so only the visible screen, its menu and its overlays count).
 *
 * Texts whose background axe cannot tell (Ionic draws ripples and layers over its buttons, alert
 * buttons included) come back from axe undecided; their contrast is measured here instead, for
 * those that are on top where they stand (not under an overlay's backdrop).
 */
export async function seriousFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    // Evaluated through the debugging protocol, which the app's CSP (no inline script) allows.
    await page.evaluate(axeSource);
  }
  return page.evaluate(async () => {
    const { axe } = window as unknown as { axe: AxeInPage };
    const results = await axe.run();
    const findings = results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) =>
        v.nodes.map((n) => `${v.id} (${v.impact}) ${n.target.join(' ')}: ${n.failureSummary}`),
      );

    type Rgba = [number, number, number, number];
    const parse = (color: string): Rgba => {
      const [r, g, b, a = 1] = (color.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b, a];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const [r, g, b, a] = top;
      return [0, 1, 2].map((i) => [r, g, b][i] * a + below[i] * (1 - a)).concat(1) as Rgba;
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const parentOf = (el: Element): Element | null =>
      el.parentElement ?? ((el.parentNode as ShadowRoot | null)?.host || null);
    const within = (inner: Element | null, outer: Element) => {
      for (let e = inner; e; e = parentOf(e)) if (e === outer) return true;
      return false;
    };
    const topAt = (x: number, y: number) => {
      let top = document.elementFromPoint(x, y);
      while (top?.shadowRoot) {
        const deeper = top.shadowRoot.elementFromPoint(x, y);
        if (!deeper || deeper === top) break;
        top = deeper;
      }
      return top;
    };
    /**
     * The layers a web component paints in its shadow tree under the point, topmost first
     * (Ionic's toolbar paints its colour in a shadow part, under the content slotted into it).
     * Hit-testing can't find them: such parts take no pointer events.
     */
    const shadowLayers = (host: Element, x: number, y: number): Element[] =>
      Array.from(host.shadowRoot?.querySelectorAll('*') ?? [])
        .filter((e) => {
          const r = e.getBoundingClientRect();
          return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
        })
        .reverse();
    /** The colour behind an element, from its own and its ancestors' backgrounds. */
    const backgroundOf = (el: Element): Rgba | null => {
      const box = el.getBoundingClientRect();
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      const layers: Rgba[] = [];
      for (let e: Element | null = el; e; e = parentOf(e)) {
        for (const layer of [...shadowLayers(e, x, y), e]) {
          const style = getComputedStyle(layer);
          if (style.backgroundImage !== 'none') return null;
          const bg = parse(style.backgroundColor);
          if (bg[3] > 0) layers.push(bg);
          if (bg[3] >= 1) {
            return layers.reduceRight<Rgba>((below, l) => over(l, below), [255, 255, 255, 1]);
          }
        }
      }
      return layers.reduceRight<Rgba>((below, l) => over(l, below), [255, 255, 255, 1]);
    };

    for (const rule of results.incomplete.filter((r) => r.id === 'color-contrast')) {
      for (const node of rule.nodes) {
        const el = axe.utils.shadowSelect(node.target[0]);
        if (!el || !el.textContent?.trim()) continue;
        const box = el.getBoundingClientRect();
        const top = topAt(box.left + box.width / 2, box.top + box.height / 2);
        // A ripple or an inner layer of the same control may be what lies on top.
        const control = el.closest('button, a, [role="button"]') ?? el;
        if (!top || !(within(top, control) || within(el, top))) continue;
        const bg = backgroundOf(el);
        if (!bg) continue;
        const style = getComputedStyle(el);
        const fg = over(parse(style.color), bg);
        const [hi, lo] = [luminance(fg), luminance(bg)].sort((a, b) => b - a);
        const ratio = (hi + 0.05) / (lo + 0.05);
        const size = parseFloat(style.fontSize);
        const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
        const needed = large ? 3 : 4.5;
        if (ratio < needed) {
          findings.push(
            `contrast ${node.target.join(' ')} "${el.textContent.trim()}": ${ratio.toFixed(2)}:1 ` +
              `(${style.color} on rgb(${bg.slice(0, 3).map(Math.round).join(', ')})), needs ${needed}:1`,
          );
        }
      }
    }
    return findings;
  });
}

/** The smallest side a finger needs. */
export const TAP_PX = 44;

/**
 * Every visible element of the named locators whose box is smaller than a fingertip, as
 * "name: width×height". A locator that matches nothing visible is itself a finding, so a
 * renamed control cannot pass by vanishing.
 */
export async function smallTargets(targets: Record<string, Locator>): Promise<string[]> {
  const small: string[] = [];
  for (const [name, locator] of Object.entries(targets)) {
    let seen = 0;
    for (const el of await locator.all()) {
      const box = (await el.isVisible()) ? await el.boundingBox() : null;
      if (!box) continue;
      seen += 1;
      if (box.width < TAP_PX - 0.5 || box.height < TAP_PX - 0.5) {
        small.push(`${name}: ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    if (seen === 0) small.push(`${name}: not shown`);
  }
  return small;
}

/**
 * Visible buttons whose text is not shown as written (Ionic's Android look upper-cases buttons,
 * alert buttons, segment buttons and the back button), as "the text: its transform".
 */
export async function transformedButtons(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = 'ion-button, ion-back-button, ion-segment-button, .alert-button';
    const textOf = (el: Element) => (el.shadowRoot?.textContent || el.textContent || '').trim();
    return Array.from(document.querySelectorAll(selector))
      .filter((el) => el.getClientRects().length > 0 && !el.closest('.ion-page-hidden'))
      .map((el) => ({ text: textOf(el), transform: getComputedStyle(el).textTransform }))
      .filter((b) => b.transform !== 'none')
      .map((b) => `${b.text}: ${b.transform}`);
  });
}

/** What a screen reader hears for the focused element: its role, name and description. */
export async function focusedAccessibility(
  page: Page,
): Promise<{ role: string; name: string; description: string }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'document.activeElement' });
    const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
      objectId: result.objectId,
      fetchRelatives: false,
    });
    const text = (value: { value?: unknown } | undefined) => String(value?.value ?? '');
    return {
      role: text(nodes[0]?.role),
      name: text(nodes[0]?.name),
      description: text(nodes[0]?.description),
    };
  } finally {
    await cdp.detach();
  }
}
