/**
 * Draws the app's own pictures into public/img: the two map pins and the no-photo placeholder.
 * The drawings below are their source; the PNGs are committed because the build copies public/
 * as it is. Run after changing a drawing: npx tsx scripts/draw-images.ts
 * (The reference server's seed pictures are drawn when a database is seeded.)
 */
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const imgDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'img');

async function save(svg: string, file: string): Promise<void> {
  const path = join(imgDir, file);
  mkdirSync(dirname(path), { recursive: true });
  const { width, height } = await sharp(Buffer.from(svg)).png().toFile(path);
  console.log(`${path} (${width}×${height})`);
}

/**
 * A map pin, 32×40, its point at the bottom centre, with a "P" in the head. The tail's sides
 * touch the head's circle, so the outline runs smoothly into the point.
 */
function pin(body: string, letter: string): string {
  const outline = 'M16 38 L5.28 22.35 A13 13 0 1 1 26.72 22.35 Z';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="40">
  <path d="${outline}" fill="none" stroke="#000" stroke-opacity="0.35" stroke-width="4.4"/>
  <path d="${outline}" fill="${body}" stroke="#fff" stroke-width="2.8"/>
  <path d="M12 21.5 V8.5 H16.5 A3.75 3.75 0 0 1 16.5 16 H12" fill="none" stroke="${letter}"
    stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;
}

/** A neutral "no picture" placeholder: a framed landscape glyph on light grey. */
const noPhoto = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200">
  <rect width="200" height="200" fill="#e9eaeb"/>
  <g fill="#b2b5b8">
    <path fill-rule="evenodd" d="M58 56 H142 A12 12 0 0 1 154 68 V132 A12 12 0 0 1 142 144 H58
      A12 12 0 0 1 46 132 V68 A12 12 0 0 1 58 56 Z M60 64 H140 A6 6 0 0 1 146 70 V130
      A6 6 0 0 1 140 136 H60 A6 6 0 0 1 54 130 V70 A6 6 0 0 1 60 64 Z"/>
    <polygon points="62,128 92,90 110,112 122,99 138,128"/>
    <circle cx="122" cy="82" r="9"/>
  </g>
</svg>`;

await save(pin('#545652', '#ffffff'), 'marker/0-Icon-Small.png');
await save(pin('#f4a300', '#3a2c0a'), 'marker/1-Icon-Small.png');
await save(noPhoto, 'no-photo.png');
