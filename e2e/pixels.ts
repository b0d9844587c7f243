import { PNG } from 'pngjs';
import type { Locator, Page } from 'playwright-core';
import type { Rgb } from './tiles';

/** A box in CSS pixels of the page. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the user sees: a screenshot, decoded, read in the page's CSS pixels. */
export class Shot {
  private constructor(
    private readonly png: PNG,
    /** Device pixels per CSS pixel. */
    private readonly scale: number,
  ) {}

  static async of(page: Page, path?: string): Promise<Shot> {
    const buffer = await page.screenshot({ path });
    const png = PNG.sync.read(buffer);
    return new Shot(png, png.width / page.viewportSize()!.width);
  }

  /** The share (0 to 1) of the box's device pixels within `tolerance` of the colour. */
  share(box: Box, colour: Rgb, tolerance = 8): number {
    const { png, scale } = this;
    const left = Math.max(0, Math.round(box.x * scale));
    const top = Math.max(0, Math.round(box.y * scale));
    const right = Math.min(png.width, Math.round((box.x + box.width) * scale));
    const bottom = Math.min(png.height, Math.round((box.y + box.height) * scale));
    let near = 0;
    let all = 0;
    for (let y = top; y < bottom; y++) {
      for (let x = left; x < right; x++) {
        const i = (y * png.width + x) * 4;
        all += 1;
        if (
          Math.abs(png.data[i] - colour[0]) <= tolerance &&
          Math.abs(png.data[i + 1] - colour[1]) <= tolerance &&
          Math.abs(png.data[i + 2] - colour[2]) <= tolerance
        )
          near += 1;
      }
    }
    return all === 0 ? 0 : near / all;
  }
}

/** The box shrunk by `by` CSS pixels on every side (away from rounded corners and shadows). */
export function inset(box: Box, by: number): Box {
  return { x: box.x + by, y: box.y + by, width: box.width - 2 * by, height: box.height - 2 * by };
}

/** The four quarters of a box: top-left, top-right, bottom-left, bottom-right. */
export function quarters(box: Box): Box[] {
  const width = box.width / 2;
  const height = box.height / 2;
  return [
    { x: box.x, y: box.y, width, height },
    { x: box.x + width, y: box.y, width, height },
    { x: box.x, y: box.y + height, width, height },
    { x: box.x + width, y: box.y + height, width, height },
  ];
}

/** Where an element is drawn and the background colour it paints there. */
export async function paintOf(element: Locator): Promise<{ box: Box; colour: Rgb }> {
  const box = await element.boundingBox();
  if (!box) throw new Error('The element has no box');
  const css = await element.evaluate((el) => getComputedStyle(el).backgroundColor);
  const parts = /rgba?\((\d+), (\d+), (\d+)/.exec(css);
  if (!parts) throw new Error(`No solid background: ${css}`);
  return { box, colour: [Number(parts[1]), Number(parts[2]), Number(parts[3])] };
}

/** Web Mercator world pixel of a point at a zoom (256-pixel tiles). */
export function worldPixel(lat: number, lng: number, zoom: number): { x: number; y: number } {
  const size = 256 * 2 ** zoom;
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((lng + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}
