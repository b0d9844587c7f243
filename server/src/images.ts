/*
 * Turns RGBA pixels into JPEG files with a small variant beside each, and paints synthetic parking
 * scenes and portraits on a Canvas. Encoding and writing are separate steps, which writePicture
 * joins for callers holding raw pixels. The scene painters work from back to front, each shape
 * covering earlier ones, so the order of draw calls is part of the picture. They share one seeded
 * generator passed down as rnd: adding, removing or reordering a call to it changes everything
 * drawn afterwards for the same seed.
 */
import { encode } from 'jpeg-js';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  Canvas,
  capsule,
  circle,
  ellipse,
  hex,
  intersect,
  mix,
  polygon,
  roundRect,
  seededRandom,
  shade,
  subtract,
  taperedLine,
  union,
  type Rgb,
} from './raster';

/** The site's name for a picture's small variant: the FIRST "." becomes "_thumb.". */
export function thumbName(fileName: string): string {
  // A string pattern replaces only the first match: "a.b.jpg" gives "a_thumb.b.jpg". A name
  // without a dot would come back unchanged and the thumbnail would overwrite the picture;
  // checkFileName insists on a dot.
  return fileName.replace('.', '_thumb.');
}

/**
 * An upper limit in pixels: narrower pictures keep their own width.
 */
export const THUMB_WIDTH = 200;

/** A picture ready to be written: the JPEG and its thumbnail. */
export interface EncodedPicture {
  full: Buffer;
  /**
   * May be the very same Buffer as full, when the picture is no wider than THUMB_WIDTH.
   */
  thumb: Buffer;
}

export function encodePicture(rgba: Uint8Array, width: number, height: number): EncodedPicture {
  const canvas = new Canvas(width, height);
  canvas.data.set(rgba);
  const tw = Math.min(THUMB_WIDTH, width);
  // Keeps the proportions: 512 x 320 gives 200 x 125. The minimum of 1 matters for very flat
  // pictures, where 2000 x 3 would round to a height of 0.
  const th = Math.max(1, Math.round((height * tw) / width));
  const full = encode({ data: rgba, width, height }, 82).data;
  // Nothing to shrink, so the second encoding is skipped.
  if (tw === width) return { full, thumb: full };
  const small = canvas.scaled(tw, th);
  return { full, thumb: encode({ data: small.data, width: tw, height: th }, 80).data };
}

/**
 * The name must start with a letter or digit and can hold no slash or backslash, so the joined
 * path stays directly inside uploadsDir.
 */
function checkFileName(fileName: string): void {
  if (!/^[A-Za-z0-9][A-Za-z0-9_-]*\.[A-Za-z0-9.]+$/.test(fileName)) {
    throw new Error(`Nombre de archivo no válido: ${fileName}`);
  }
}

/**
 * Checks the name before either write. Existing files of the same names are replaced, and
 * uploadsDir must already exist, since writeFileSync creates no folders.
 */
export function writeEncoded(uploadsDir: string, fileName: string, picture: EncodedPicture): void {
  checkFileName(fileName);
  writeFileSync(join(uploadsDir, fileName), picture.full);
  writeFileSync(join(uploadsDir, thumbName(fileName)), picture.thumb);
}

/** Writes an RGBA picture as a JPEG and its thumbnail (about 200 px wide) below uploadsDir. */
export function writePicture(
  uploadsDir: string,
  fileName: string,
  rgba: Uint8Array,
  width: number,
  height: number,
): void {
  writeEncoded(uploadsDir, fileName, encodePicture(rgba, width, height));
}

/**
 * Takes one number from rnd, which must be at least 0 and below 1: with seven entries, 0.5 gives
 * index 3. An empty list gives undefined.
 */
const pick = <T>(rnd: () => number, list: readonly T[]): T => list[Math.floor(rnd() * list.length)];

/**
 * The length and order of these lists feed into pick, so editing them changes the pictures of
 * existing seeds.
 */
const FACADES = ['#f2d7b6', '#e8b4a0', '#9fd3c7', '#f7e7a1', '#c9d6e8', '#f0c1cf', '#d9d2c3'];
const CAR_COLOURS = ['#c0392b', '#f5f5f2', '#a7adb3', '#22262b', '#2e5fa8', '#e0b220', '#1f7a5a'];

function drawCloud(c: Canvas, rnd: () => number, x: number, y: number, size: number, tint: Rgb) {
  const parts = [circle(x, y, size)];
  for (let i = 0; i < 3; i++) {
    parts.push(circle(x + (rnd() - 0.3) * size * 2.4, y + (rnd() - 0.2) * size * 0.6, size * 0.7));
  }
  // Drawn as one union, so the translucent tint is applied once and overlapping circles show no
  // darker seams.
  c.draw(union(...parts), tint, 0.85);
}

function drawPalm(c: Canvas, x: number, base: number, height: number) {
  const trunk = hex('#8a6a45');
  const leaf = hex('#3f8f3a');
  let px = x;
  let py = base;
  // Six stacked segments climb height / 6 each and lean further in the upper half; px and py end
  // at the crown, where the leaves start.
  for (let i = 0; i < 6; i++) {
    const nx = px + height * 0.025 * (i < 3 ? 1 : 1.6);
    const ny = py - height / 6;
    c.draw(capsule(px, py, nx, ny, height * (0.07 - i * 0.006)), shade(trunk, 1 - (i % 2) * 0.1));
    px = nx;
    py = ny;
  }
  // Seven leaves fan from left to right, the fourth pointing at the viewer. Each has two pieces:
  // the middle rises above the crown and the tip falls slightly below it, which makes the leaf
  // droop.
  for (let k = 0; k < 7; k++) {
    const angle = Math.PI * (0.05 + (k / 6) * 0.9);
    const reach = height * 0.42;
    const mx = px - Math.cos(angle) * reach * 0.6;
    const my = py - Math.sin(angle) * reach * 0.35;
    const ex = px - Math.cos(angle) * reach;
    const ey = py + reach * 0.12 - Math.sin(angle) * reach * 0.1;
    c.draw(capsule(px, py, mx, my, height * 0.06), shade(leaf, 0.9 + (k % 3) * 0.08));
    c.draw(capsule(mx, my, ex, ey, height * 0.045), shade(leaf, 0.85 + (k % 2) * 0.1));
  }
}

/**
 * A car from behind, standing on bottom and centred on cx, with its measures mostly fractions of
 * width. Shadow and wheels come first so that the body hides the wheel tops.
 */
function drawCar(c: Canvas, rnd: () => number, cx: number, bottom: number, width: number) {
  const body = hex(pick(rnd, CAR_COLOURS));
  const h = width * 0.62;
  const top = bottom - h;
  c.draw(ellipse(cx, bottom - width * 0.02, width * 0.56, width * 0.07), [20, 20, 22], 0.35);
  const wheel = hex('#1b1c1e');
  c.draw(
    roundRect(cx - width * 0.46, bottom - h * 0.22, cx - width * 0.26, bottom, width * 0.04),
    wheel,
  );
  c.draw(
    roundRect(cx + width * 0.26, bottom - h * 0.22, cx + width * 0.46, bottom, width * 0.04),
    wheel,
  );
  c.draw(
    roundRect(cx - width * 0.5, top + h * 0.4, cx + width * 0.5, bottom - h * 0.12, width * 0.08),
    body,
  );
  c.draw(
    roundRect(cx - width * 0.36, top, cx + width * 0.36, top + h * 0.5, width * 0.1),
    shade(body, 0.92),
  );
  c.draw(
    roundRect(cx - width * 0.31, top + h * 0.07, cx + width * 0.31, top + h * 0.42, width * 0.06),
    mix(hex('#2c3e50'), hex('#8fb3cf'), 0.25),
  );
  c.draw(
    capsule(cx - width * 0.22, top + h * 0.14, cx - width * 0.05, top + h * 0.14, width * 0.03),
    [255, 255, 255],
    0.35,
  );
  const light = hex('#d8262c');
  c.draw(roundRect(cx - width * 0.47, top + h * 0.5, cx - width * 0.3, top + h * 0.62, 2), light);
  c.draw(roundRect(cx + width * 0.3, top + h * 0.5, cx + width * 0.47, top + h * 0.62, 2), light);
  c.draw(
    roundRect(cx - width * 0.12, top + h * 0.64, cx + width * 0.12, top + h * 0.76, 1.5),
    hex('#f1f1ea'),
  );
  c.fillRect(
    cx - width * 0.48,
    top + h * 0.82,
    cx + width * 0.48,
    top + h * 0.86,
    shade(body, 0.7),
  );
}

/** Parking bays seen from the front, lines running to a vanishing point; cars in some bays. */
function drawBays(
  c: Canvas,
  rnd: () => number,
  horizon: number,
  lineColour: Rgb,
  occupancy: number,
) {
  const W = c.width;
  const H = c.height;
  const vx = W * (0.3 + rnd() * 0.4);
  // The vanishing point sits above the horizon, so lines are still apart when they reach it. With
  // H = 320 and horizon = 144, vy is 48.
  const vy = horizon - H * 0.3;
  // Scale factor: 0 at the vanishing point and 1 at the bottom edge, so about 0.35 at a horizon of
  // 144. xAt uses it to pull a position on the bottom edge towards vx.
  const depth = (y: number) => (y - vy) / (H - vy);
  const xAt = (groundX: number, y: number) => vx + (groundX - vx) * depth(y);
  const spacing = W * (0.2 + rnd() * 0.06);
  const offset = -rnd() * spacing;
  // The far row comes first so that nearer cars cover it. The near row ends 40 pixels below the
  // picture, which leaves its front line out of view.
  const rows = [
    [horizon + (H - horizon) * 0.06, horizon + (H - horizon) * 0.38],
    [horizon + (H - horizon) * 0.56, H + 40],
  ];
  for (const [y0, y1] of rows) {
    const s0 = depth(y0);
    const s1 = depth(y1);
    c.fillRect(0, y1 - 3 * s1, W, y1 + 3 * s1, lineColour, 0.9);
    const xs: number[] = [];
    // Starts and ends well outside the picture, because positions beyond the edges move into view
    // as they converge with distance.
    for (let gx = offset - spacing * 3; gx < W + spacing * 4; gx += spacing) xs.push(gx);
    for (const gx of xs) {
      c.draw(taperedLine(xAt(gx, y0), y0, xAt(gx, y1), y1, 4.4 * s0, 4.4 * s1), lineColour, 0.9);
    }
    // Limited to H, as the near row runs past the bottom and its cars would otherwise stand too
    // low.
    const carBottom = y0 + (Math.min(y1, H) - y0) * 0.8;
    for (let i = 0; i + 1 < xs.length; i++) {
      if (rnd() > occupancy) continue;
      const left = xAt(xs[i], carBottom);
      const right = xAt(xs[i + 1], carBottom);
      // Bays out of view are skipped, with a margin of 40 pixels that keeps cars cut by the edge.
      if (right < -40 || left > W + 40) continue;
      drawCar(c, rnd, (left + right) / 2 + (rnd() - 0.5) * 4, carBottom, (right - left) * 0.78);
    }
  }
}

function openLot(c: Canvas, rnd: () => number, evening: boolean) {
  const W = c.width;
  const H = c.height;
  const horizon = Math.round(H * (0.4 + rnd() * 0.06));
  if (evening) c.gradient(0, horizon, hex('#56609f'), hex('#f6ad76'));
  else c.gradient(0, horizon, hex('#4f9de3'), hex('#cde5f6'));
  const tint = evening ? hex('#f8d3c0') : hex('#ffffff');
  for (let i = 0; i < 3; i++) {
    drawCloud(c, rnd, rnd() * W, H * (0.06 + rnd() * 0.16), H * (0.04 + rnd() * 0.03), tint);
  }
  // Begins up to 30 pixels left of the picture, so the first building may be cut by the edge.
  let x = -rnd() * 30;
  while (x < W) {
    const w = W * (0.09 + rnd() * 0.12);
    const h = horizon * (0.25 + rnd() * 0.55);
    const face = hex(pick(rnd, FACADES));
    const top = horizon - h;
    c.fillRect(x, top, x + w, horizon, evening ? shade(face, 0.82) : face);
    c.fillRect(x, top, x + w, top + 3, shade(face, 0.7));
    const glass = evening ? hex('#ffd98a') : hex('#6f8fa8');
    for (let wy = top + 10; wy < horizon - 12; wy += 16) {
      for (let wx = x + 7; wx < x + w - 12; wx += 14) {
        // The second random number is taken only in the evening, where it dims about 40 % of the
        // lit windows.
        if (rnd() < 0.85)
          c.fillRect(wx, wy, wx + 7, wy + 9, glass, evening && rnd() < 0.4 ? 0.3 : 1);
      }
    }
    x += w + rnd() * 8;
  }
  // Between 0 and 2 palms; the count is drawn once, before the loop. The kerb and ground painted
  // next cover the trunk's foot.
  for (let i = Math.floor(rnd() * 3); i > 0; i--) drawPalm(c, rnd() * W, horizon + 4, H * 0.32);
  c.fillRect(0, horizon, W, horizon + 7, hex('#c9c7bd'));
  c.fillRect(0, horizon + 7, W, horizon + 9, hex('#9b9a93'));
  c.gradient(horizon + 9, H, hex('#6d7072'), hex('#43464a'));
  drawBays(c, rnd, horizon + 9, hex('#f3f1ea'), 0.55);
}

function coveredGarage(c: Canvas, rnd: () => number) {
  const W = c.width;
  const H = c.height;
  const ceiling = H * 0.3;
  const horizon = Math.round(H * 0.45);
  c.gradient(0, ceiling, hex('#85898e'), hex('#b3b6b9'));
  for (let i = 0; i < 3; i++) {
    const y = ceiling * (0.2 + i * 0.3);
    c.fillRect(0, y, W, y + 6 + i * 3, hex('#74787d'));
  }
  for (let i = 0; i < 4; i++) {
    const lx = W * (0.12 + i * 0.23 + rnd() * 0.04);
    const ly = ceiling * (0.35 + rnd() * 0.35);
    c.draw(roundRect(lx - 40, ly - 10, lx + 40, ly + 10, 10), hex('#fffbe6'), 0.25);
    c.draw(roundRect(lx - 28, ly - 3, lx + 28, ly + 3, 3), hex('#fffdf2'));
  }
  const stripe = hex(pick(rnd, ['#f4a300', '#2e86c1', '#27ae60', '#c0392b']));
  c.fillRect(0, ceiling, W, horizon, hex('#d8d4c8'));
  c.fillRect(
    0,
    ceiling + (horizon - ceiling) * 0.45,
    W,
    ceiling + (horizon - ceiling) * 0.62,
    stripe,
  );
  c.gradient(horizon, H, hex('#7f8a86'), hex('#59625f'));
  drawBays(c, rnd, horizon, hex('#f2d24b'), 0.7);
  // Pillars come last so that they stand in front of the parked cars.
  for (const px of [W * (0.08 + rnd() * 0.05), W * (0.86 + rnd() * 0.05)]) {
    c.fillRect(px - 14, 0, px + 14, H, hex('#b9bcbf'));
    c.fillRect(px + 6, 0, px + 14, H, hex('#a2a5a8'));
    for (let y = H - 60; y < H - 10; y += 20) c.fillRect(px - 14, y, px + 14, y + 10, stripe);
  }
}

/** A parking scene; the seed chooses the kind of lot, the sky, the buildings and the cars. */
export function drawParkingPhoto(seed: number, width = 512, height = 320): Canvas {
  const rnd = seededRandom(seed * 7919 + 17);
  const c = new Canvas(width, height, [0, 0, 0]);
  // Seeds 0, 1 and 2 give an open lot by day, an open lot in the evening and a covered garage,
  // then the cycle repeats.
  const kind = seed % 3;
  if (kind === 2) coveredGarage(c, rnd);
  else openLot(c, rnd, kind === 1);
  return c;
}

const BACKGROUNDS = ['#f4a300', '#5b8def', '#47b39d', '#e8697d', '#8e6cc9', '#3fa7d6', '#7a8c5a'];
const SKIN = ['#f1c9a5', '#e0ac83', '#c68863', '#a86b47', '#8d5524', '#6b3e26'];
const HAIR = ['#1f1a17', '#3b2a20', '#5a3825', '#8a5a33', '#2b2b2b', '#b07a4a'];
const SHIRTS = ['#2d3e50', '#ecf0f1', '#c0392b', '#16a085', '#34495e', '#d35400', '#8e44ad'];

export interface PortraitColours {
  background: Rgb;
  skin: Rgb;
  hair: Rgb;
  shirt: Rgb;
  /** Draw eyes and a smile; a placeholder silhouette has none. */
  face: boolean;
  longHair: boolean;
}

/** Colours for a portrait, chosen by a seed. */
export function portraitColours(seed: number): PortraitColours {
  const rnd = seededRandom(seed * 104729 + 3);
  const skin = hex(pick(rnd, SKIN));
  let hair = hex(pick(rnd, HAIR));
  // Hair too close to the skin tone reads as a bald head: take the darkest instead.
  const light = (c: Rgb) => 0.3 * c[0] + 0.59 * c[1] + 0.11 * c[2];
  // Brightness runs from 0 to 255. Skin #c68863 (about 151) with hair #b07a4a (about 133) differs
  // by 18, so the hair becomes HAIR[0]; the darkest colour must therefore stay first in that list.
  if (Math.abs(light(skin) - light(hair)) < 60) hair = hex(HAIR[0]);
  // Properties are evaluated in the order written, so moving one that uses rnd changes the
  // portraits of existing seeds.
  return {
    background: hex(pick(rnd, BACKGROUNDS)),
    skin,
    hair,
    shirt: hex(pick(rnd, SHIRTS)),
    face: true,
    longHair: rnd() < 0.45,
  };
}

/** A head-and-shoulders avatar on a coloured square (the app shows it cut to a circle). */
export function drawPortrait(colours: PortraitColours, size = 200): Canvas {
  const S = size;
  const c = new Canvas(S, S);
  c.gradient(0, S, shade(colours.background, 1.15), shade(colours.background, 0.88));
  const headX = S / 2;
  const headY = S * 0.42;
  const rx = S * 0.17;
  const ry = S * 0.21;
  // Painted before shirt, neck and head, so only the hair beside them remains visible.
  if (colours.longHair) {
    c.draw(
      roundRect(headX - rx * 1.25, headY - ry * 1.1, headX + rx * 1.25, S * 0.7, S * 0.16),
      colours.hair,
    );
  }
  c.draw(ellipse(S / 2, S * 1.06, S * 0.4, S * 0.34), colours.shirt);
  c.draw(
    polygon([
      [S * 0.42, S * 0.73],
      [S * 0.58, S * 0.73],
      [S * 0.5, S * 0.84],
    ]),
    shade(colours.skin, 0.9),
  );
  c.draw(
    roundRect(headX - rx * 0.45, headY + ry * 0.5, headX + rx * 0.45, S * 0.76, S * 0.04),
    shade(colours.skin, 0.9),
  );
  // Ears go under the head, which hides their inner halves.
  c.draw(ellipse(headX - rx, headY + ry * 0.1, rx * 0.2, ry * 0.22), shade(colours.skin, 0.93));
  c.draw(ellipse(headX + rx, headY + ry * 0.1, rx * 0.2, ry * 0.22), shade(colours.skin, 0.93));
  c.draw(ellipse(headX, headY, rx, ry), colours.skin);
  // The hair is an ellipse slightly larger than the head, kept only above the forehead line; at
  // size 200 the cut is at y = 69.3.
  c.draw(
    intersect(
      ellipse(headX, headY - ry * 0.12, rx * 1.08, ry * 1.02),
      roundRect(headX - S, headY - S, headX + S, headY - ry * 0.35),
    ),
    colours.hair,
  );
  if (colours.face) {
    const eye = hex('#2a211c');
    c.draw(circle(headX - rx * 0.38, headY + ry * 0.05, S * 0.014), eye);
    c.draw(circle(headX + rx * 0.38, headY + ry * 0.05, S * 0.014), eye);
    // The smile is the lower part of a thin ring: a smaller circle is taken out of a larger one
    // and the upper part is cut away.
    c.draw(
      intersect(
        subtract(
          circle(headX, headY + ry * 0.22, rx * 0.42),
          circle(headX, headY + ry * 0.22, rx * 0.34),
        ),
        roundRect(headX - S, headY + ry * 0.4, headX + S, headY + S),
      ),
      shade(colours.skin, 0.6),
    );
  }
  return c;
}
