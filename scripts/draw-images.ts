/**
 * Draws the pictures we ship: the app's own (public/img: the two map pins and the no-photo
 * placeholder) and the reference server's seed pool (lot photos and owner portraits, copied into
 * every new database's uploads). Run after changing a drawing: npx tsx scripts/draw-images.ts
 */
import { PNG } from 'pngjs';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  Canvas,
  capsule,
  circle,
  grow,
  hex,
  polygon,
  roundRect,
  subtract,
  union,
  type Rgb,
  type Shape,
} from '../server/src/raster';
import { writePicture } from '../server/src/images';
import { POOL_DIR, poolPictures } from '../server/src/seed/lots';

const imgDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'img');

function save(canvas: Canvas, file: string): void {
  const png = new PNG({ width: canvas.width, height: canvas.height });
  png.data = Buffer.from(canvas.data);
  const path = join(imgDir, file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, PNG.sync.write(png));
  console.log(`${path} (${canvas.width}×${canvas.height})`);
}

/** The right half of a ring: the bowl of the letter P. */
function rightArc(cx: number, cy: number, r: number, width: number): Shape {
  return {
    d: (x, y) => (x >= cx ? Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2 : Infinity),
    x0: cx,
    y0: cy - r - width,
    x1: cx + r + width,
    y1: cy + r + width,
  };
}

/** A map pin, 32×40, its point at the bottom centre, with a "P" in the head. */
function drawPin(body: Rgb, letter: Rgb): Canvas {
  const c = new Canvas(32, 40);
  const cx = 16;
  const cy = 15;
  const r = 13;
  const tip = 38;
  // The tail's sides touch the head's circle, so the outline runs smoothly into the point.
  const angle = Math.acos(r / (tip - cy));
  const tx = r * Math.sin(angle);
  const ty = cy + r * Math.cos(angle);
  const pin = union(
    circle(cx, cy, r),
    polygon([
      [cx - tx, ty],
      [cx + tx, ty],
      [cx, tip],
    ]),
  );
  c.draw(grow(pin, 2.2), [0, 0, 0], 0.35);
  c.draw(grow(pin, 1.4), [255, 255, 255]);
  c.draw(pin, body);
  const w = 3.2;
  const stem = 12;
  const top = 8.5;
  const mid = 16;
  const bowl = (mid - top) / 2;
  c.draw(
    union(
      capsule(stem, top, stem, 21.5, w),
      capsule(stem, top, 16.5, top, w),
      capsule(stem, mid, 16.5, mid, w),
      rightArc(16.5, top + bowl, bowl, w),
    ),
    letter,
  );
  return c;
}

/** A neutral "no picture" placeholder: a framed landscape glyph on light grey. */
function drawNoPhoto(): Canvas {
  const size = 200;
  const c = new Canvas(size, size, hex('#e9eaeb'));
  const ink = hex('#b2b5b8');
  c.draw(subtract(roundRect(46, 56, 154, 144, 12), roundRect(54, 64, 146, 136, 6)), ink);
  c.draw(
    polygon([
      [62, 128],
      [92, 90],
      [110, 112],
      [122, 99],
      [138, 128],
    ]),
    ink,
  );
  c.draw(circle(122, 82, 9), ink);
  return c;
}

save(drawPin(hex('#545652'), [255, 255, 255]), 'marker/0-Icon-Small.png');
save(drawPin(hex('#f4a300'), hex('#3a2c0a')), 'marker/1-Icon-Small.png');
save(drawNoPhoto(), 'no-photo.png');

mkdirSync(POOL_DIR, { recursive: true });
for (const { name, draw } of poolPictures) {
  const c = draw();
  writePicture(POOL_DIR, name, c.data, c.width, c.height);
  console.log(`${join(POOL_DIR, name)} (${c.width}×${c.height})`);
}
