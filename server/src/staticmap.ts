import { PNG } from 'pngjs';
import { Canvas, circle, grow, hex, polygon, union, type Rgb } from './raster';

export interface StaticMapRequest {
  latitude: number;
  longitude: number;
  zoom: number;
  width: number;
  height: number;
  scale: number;
  markers: Array<{ latitude: number; longitude: number; colour: Rgb }>;
  /** Points of interest drawn (the style's "feature:poi|visibility:on"). */
  showPoi: boolean;
}

const TILE = 256;

/** Web Mercator pixel position at the given zoom, as every street map uses. */
export function worldPixel(lat: number, lng: number, zoom: number): [number, number] {
  const size = TILE * 2 ** zoom;
  const phi = (Math.max(-85.05, Math.min(85.05, lat)) * Math.PI) / 180;
  return [
    ((lng + 180) / 360) * size,
    ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * size,
  ];
}

/** A stable pseudo-random number for a grid line or block, so a place always looks the same. */
function hash(a: number, b: number): number {
  let h = Math.imul(a | 0, 374761393) ^ Math.imul(b | 0, 668265263);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

const LAND = hex('#f2efe9');
const PARK = hex('#cfe8c4');
const BUILDING = hex('#e3dfd6');
const CASING = hex('#d5d0c4');
const STREET = hex('#ffffff');
const AVENUE = hex('#fde7a6');
const AVENUE_CASING = hex('#e8c463');
const POI = hex('#9aa7b8');

// The invented street grid lives in zoom-17 pixels: streets about every 110 m, an avenue every
// seventh line.
const SPACING = 96;
const AVENUE_EVERY = 7;

interface Line {
  at: number;
  avenue: boolean;
}

function gridLines(from: number, to: number, salt: number, streets: boolean): Line[] {
  const lines: Line[] = [];
  const step = streets ? 1 : AVENUE_EVERY;
  const first = Math.floor(from / SPACING / step) * step - step;
  for (let i = first; i * SPACING <= to + SPACING; i += step) {
    const avenue = i % AVENUE_EVERY === 0;
    if (!avenue && hash(i, salt + 1) < 0.15) continue; // a missing street makes uneven blocks
    lines.push({ at: i * SPACING + (hash(i, salt) - 0.5) * 36, avenue });
  }
  return lines;
}

export function renderStaticMap(req: StaticMapRequest): Buffer {
  const W = req.width * req.scale;
  const H = req.height * req.scale;
  const c = new Canvas(W, H, LAND);
  const [cx, cy] = worldPixel(req.latitude, req.longitude, req.zoom);
  const k = 2 ** (req.zoom - 17) * req.scale; // zoom-17 pixels → picture pixels
  const x17 = cx / 2 ** (req.zoom - 17);
  const y17 = cy / 2 ** (req.zoom - 17);
  const toX = (x: number) => (x - x17) * k + W / 2;
  const toY = (y: number) => (y - y17) * k + H / 2;
  const halfW = W / 2 / k;
  const halfH = H / 2 / k;

  const streets = SPACING * k >= 14;
  const avenues = SPACING * AVENUE_EVERY * k >= 14;
  if (!avenues) return encodePng(c, req);
  const cols = gridLines(x17 - halfW, x17 + halfW, 11, streets);
  const rows = gridLines(y17 - halfH, y17 + halfH, 29, streets);

  // Blocks: now and then a park, otherwise a few buildings when close enough to see them.
  for (let i = 0; i + 1 < cols.length; i++) {
    for (let j = 0; j + 1 < rows.length; j++) {
      const x0 = toX(cols[i].at);
      const x1 = toX(cols[i + 1].at);
      const y0 = toY(rows[j].at);
      const y1 = toY(rows[j + 1].at);
      const seed = hash(Math.round(cols[i].at), Math.round(rows[j].at));
      if (seed < 0.08) {
        c.fillRect(x0, y0, x1, y1, PARK);
      } else if (streets && req.zoom >= 15) {
        const pad = 5 * k;
        const n = 2 + Math.floor(seed * 3);
        const bw = (x1 - x0 - pad * 2) / n;
        for (let b = 0; b < n; b++) {
          const depth = 0.35 + hash(b, Math.round(seed * 1e6)) * 0.3;
          const bx = x0 + pad + b * bw;
          c.fillRect(
            bx + k,
            y0 + pad,
            bx + bw - k,
            y0 + pad + (y1 - y0 - pad * 2) * depth,
            BUILDING,
          );
        }
      }
    }
  }

  // Casings first, then fills, avenues over streets, so that crossings join cleanly.
  const paint = [
    { avenue: false, casing: true, colour: CASING },
    { avenue: true, casing: true, colour: AVENUE_CASING },
    { avenue: false, casing: false, colour: STREET },
    { avenue: true, casing: false, colour: AVENUE },
  ];
  for (const { avenue, casing, colour } of paint) {
    const w = Math.max(1.5, (avenue ? 11 : 6) * k) + (casing ? 2 * req.scale : 0);
    for (const line of cols) {
      if (line.avenue === avenue)
        c.fillRect(toX(line.at) - w / 2, 0, toX(line.at) + w / 2, H, colour);
    }
    for (const line of rows) {
      if (line.avenue === avenue)
        c.fillRect(0, toY(line.at) - w / 2, W, toY(line.at) + w / 2, colour);
    }
  }

  if (req.showPoi && streets) {
    for (let i = 0; i + 1 < cols.length; i++) {
      for (let j = 0; j + 1 < rows.length; j++) {
        const seed = hash(Math.round(cols[i].at) + 7, Math.round(rows[j].at) + 3);
        if (seed > 0.3) continue;
        const x = toX(cols[i].at + (cols[i + 1].at - cols[i].at) * (0.3 + seed));
        const y = toY(rows[j].at + (rows[j + 1].at - rows[j].at) * 0.75);
        c.draw(circle(x, y, 3.2 * req.scale), [255, 255, 255]);
        c.draw(circle(x, y, 2.4 * req.scale), POI);
      }
    }
  }
  return encodePng(c, req);
}

function drawMarker(c: Canvas, x: number, y: number, s: number, colour: Rgb) {
  const r = 9 * s;
  const head = y - 24 * s;
  const angle = Math.acos(r / (y - head));
  const pin = union(
    circle(x, head, r),
    polygon([
      [x - r * Math.sin(angle), head + r * Math.cos(angle)],
      [x + r * Math.sin(angle), head + r * Math.cos(angle)],
      [x, y],
    ]),
  );
  c.draw(grow(pin, 1.2 * s), [0, 0, 0], 0.4);
  c.draw(pin, colour);
  c.draw(circle(x, head, 3.4 * s), [255, 255, 255], 0.9);
}

function encodePng(c: Canvas, req: StaticMapRequest): Buffer {
  const [cx, cy] = worldPixel(req.latitude, req.longitude, req.zoom);
  for (const m of req.markers) {
    const [mx, my] = worldPixel(m.latitude, m.longitude, req.zoom);
    const x = (mx - cx) * req.scale + c.width / 2;
    const y = (my - cy) * req.scale + c.height / 2;
    drawMarker(c, x, y, req.scale, m.colour);
  }
  const png = new PNG({ width: c.width, height: c.height });
  png.data = Buffer.from(c.data.buffer, c.data.byteOffset, c.data.byteLength);
  return PNG.sync.write(png, { colorType: 6 });
}
