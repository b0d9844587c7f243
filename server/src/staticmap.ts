/**
 * The static map picture as an SVG template: an invented street grid around the point (the
 * reference server has no map data), points of interest when asked, and the markers.
 */

export interface StaticMapRequest {
  latitude: number;
  longitude: number;
  zoom: number;
  width: number;
  height: number;
  scale: number;
  /** Colours as "#rrggbb". */
  markers: Array<{ latitude: number; longitude: number; colour: string }>;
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

const LAND = '#f2efe9';
const PARK = '#cfe8c4';
const BUILDING = '#e3dfd6';
const CASING = '#d5d0c4';
const STREET = '#ffffff';
const AVENUE = '#fde7a6';
const AVENUE_CASING = '#e8c463';
const POI = '#9aa7b8';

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

const n = (x: number) => Math.round(x * 10) / 10;
const rect = (x0: number, y0: number, x1: number, y1: number, fill: string) =>
  `<rect x="${n(x0)}" y="${n(y0)}" width="${n(x1 - x0)}" height="${n(y1 - y0)}" fill="${fill}"/>`;

/** A pin whose point is at (0, 0), for a scale of 1; the head is a circle of radius 9. */
const PIN = 'M0 0 L-8.34 -20.63 A9 9 0 1 1 8.34 -20.63 Z';

export function staticMapSvg(req: StaticMapRequest): string {
  const W = req.width * req.scale;
  const H = req.height * req.scale;
  const [cx, cy] = worldPixel(req.latitude, req.longitude, req.zoom);
  const k = 2 ** (req.zoom - 17) * req.scale; // zoom-17 pixels → picture pixels
  const x17 = cx / 2 ** (req.zoom - 17);
  const y17 = cy / 2 ** (req.zoom - 17);
  const toX = (x: number) => (x - x17) * k + W / 2;
  const toY = (y: number) => (y - y17) * k + H / 2;
  const halfW = W / 2 / k;
  const halfH = H / 2 / k;
  const out = [rect(0, 0, W, H, LAND)];

  const streets = SPACING * k >= 14;
  const avenues = SPACING * AVENUE_EVERY * k >= 14;
  if (avenues) {
    const cols = gridLines(x17 - halfW, x17 + halfW, 11, streets);
    const rows = gridLines(y17 - halfH, y17 + halfH, 29, streets);

    // Blocks: now and then a park, otherwise a few buildings when close enough to see them.
    for (let i = 0; i + 1 < cols.length; i++) {
      for (let j = 0; j + 1 < rows.length; j++) {
        const [x0, x1] = [toX(cols[i].at), toX(cols[i + 1].at)];
        const [y0, y1] = [toY(rows[j].at), toY(rows[j + 1].at)];
        const seed = hash(Math.round(cols[i].at), Math.round(rows[j].at));
        if (seed < 0.08) {
          out.push(rect(x0, y0, x1, y1, PARK));
        } else if (streets && req.zoom >= 15) {
          const pad = 5 * k;
          const count = 2 + Math.floor(seed * 3);
          const bw = (x1 - x0 - pad * 2) / count;
          for (let b = 0; b < count; b++) {
            const depth = 0.35 + hash(b, Math.round(seed * 1e6)) * 0.3;
            const bx = x0 + pad + b * bw;
            const bottom = y0 + pad + (y1 - y0 - pad * 2) * depth;
            out.push(rect(bx + k, y0 + pad, bx + bw - k, bottom, BUILDING));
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
          out.push(rect(toX(line.at) - w / 2, 0, toX(line.at) + w / 2, H, colour));
      }
      for (const line of rows) {
        if (line.avenue === avenue)
          out.push(rect(0, toY(line.at) - w / 2, W, toY(line.at) + w / 2, colour));
      }
    }

    if (req.showPoi && streets) {
      const dots: string[] = [];
      for (let i = 0; i + 1 < cols.length; i++) {
        for (let j = 0; j + 1 < rows.length; j++) {
          const seed = hash(Math.round(cols[i].at) + 7, Math.round(rows[j].at) + 3);
          if (seed > 0.3) continue;
          const x = toX(cols[i].at + (cols[i + 1].at - cols[i].at) * (0.3 + seed));
          const y = toY(rows[j].at + (rows[j + 1].at - rows[j].at) * 0.75);
          dots.push(`<circle cx="${n(x)}" cy="${n(y)}" r="${n(2.8 * req.scale)}"/>`);
        }
      }
      out.push(
        `<g fill="${POI}" stroke="#fff" stroke-width="${0.8 * req.scale}">${dots.join('')}</g>`,
      );
    }
  }

  for (const m of req.markers) {
    const [mx, my] = worldPixel(m.latitude, m.longitude, req.zoom);
    const x = (mx - cx) * req.scale + W / 2;
    const y = (my - cy) * req.scale + H / 2;
    out.push(
      `<g transform="translate(${n(x)} ${n(y)}) scale(${req.scale})">` +
        `<path d="${PIN}" fill="${m.colour}" stroke="#000" stroke-opacity="0.4" stroke-width="1.2"/>` +
        `<circle cx="0" cy="-24" r="3.4" fill="#fff" fill-opacity="0.9"/></g>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">${out.join('')}</svg>`;
}
