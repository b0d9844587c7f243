/**
 * A tiny anti-aliased rasteriser for the pictures the server draws itself (seed photos, static
 * maps, the app's pins). Shapes are signed distance functions in pixel units (negative inside);
 * a pixel's coverage is how far its centre lies inside the edge, which gives smooth edges at the
 * cost of one evaluation per pixel of the shape's box.
 */

export type Rgb = readonly [number, number, number];

export function hex(text: string): Rgb {
  const v = Number.parseInt(text.replace('#', ''), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** Lighter (f > 1) or darker (f < 1) version of a colour. */
export function shade(c: Rgb, f: number): Rgb {
  return f >= 1 ? mix(c, [255, 255, 255], Math.min(1, f - 1)) : mix([0, 0, 0], c, Math.max(0, f));
}

export interface Shape {
  /** Signed distance in pixels from (x, y) to the edge; negative inside. */
  d(x: number, y: number): number;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  /** Optional: the columns of row y the shape can touch, so that long thin shapes draw fast. */
  span?(y: number): readonly [number, number];
}

export function circle(cx: number, cy: number, r: number): Shape {
  return {
    d: (x, y) => Math.hypot(x - cx, y - cy) - r,
    x0: cx - r,
    y0: cy - r,
    x1: cx + r,
    y1: cy + r,
  };
}

export function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  return {
    d(x, y) {
      const px = (x - cx) / rx;
      const py = (y - cy) / ry;
      const k0 = Math.hypot(px, py);
      const k1 = Math.hypot(px / rx, py / ry);
      return k1 === 0 ? -Math.min(rx, ry) : (k0 * (k0 - 1)) / k1;
    },
    x0: cx - rx,
    y0: cy - ry,
    x1: cx + rx,
    y1: cy + ry,
  };
}

export function roundRect(x0: number, y0: number, x1: number, y1: number, r = 0): Shape {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const rr = Math.min(r, (x1 - x0) / 2, (y1 - y0) / 2);
  const hw = (x1 - x0) / 2 - rr;
  const hh = (y1 - y0) / 2 - rr;
  return {
    d(x, y) {
      const qx = Math.abs(x - cx) - hw;
      const qy = Math.abs(y - cy) - hh;
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - rr;
    },
    x0,
    y0,
    x1,
    y1,
  };
}

/** A line segment with round ends, `width` pixels thick. */
export function capsule(ax: number, ay: number, bx: number, by: number, width: number): Shape {
  const r = width / 2;
  const ex = bx - ax;
  const ey = by - ay;
  const len2 = ex * ex + ey * ey || 1;
  return {
    d(x, y) {
      const wx = x - ax;
      const wy = y - ay;
      const t = Math.max(0, Math.min(1, (wx * ex + wy * ey) / len2));
      return Math.hypot(wx - ex * t, wy - ey * t) - r;
    },
    x0: Math.min(ax, bx) - r,
    y0: Math.min(ay, by) - r,
    x1: Math.max(ax, bx) + r,
    y1: Math.max(ay, by) + r,
  };
}

/**
 * A straight band from (ax, ay) to (bx, by) whose width changes from wa to wb, with flat ends
 * (a lane line in perspective). Rows are clipped to the band, so long lines stay cheap.
 */
export function taperedLine(
  ax: number,
  ay: number,
  bx: number,
  by: number,
  wa: number,
  wb: number,
): Shape {
  const len = Math.hypot(bx - ax, by - ay) || 1;
  const nx = (-(by - ay) / len) * 0.5;
  const ny = ((bx - ax) / len) * 0.5;
  const shape = polygon([
    [ax + nx * wa, ay + ny * wa],
    [bx + nx * wb, by + ny * wb],
    [bx - nx * wb, by - ny * wb],
    [ax - nx * wa, ay - ny * wa],
  ]);
  if (Math.abs(by - ay) < 1) return shape;
  const reach = Math.max(wa, wb) * (len / Math.abs(by - ay));
  return {
    ...shape,
    span(y) {
      const t = (y - ay) / (by - ay);
      const x = ax + (bx - ax) * t;
      return [x - reach, x + reach];
    },
  };
}

export function polygon(points: ReadonlyArray<readonly [number, number]>): Shape {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    d(x, y) {
      let best = Infinity;
      let sign = 1;
      for (let i = 0, j = points.length - 1; i < points.length; j = i, i++) {
        const [vx, vy] = points[i];
        const [ux, uy] = points[j];
        const ex = ux - vx;
        const ey = uy - vy;
        const wx = x - vx;
        const wy = y - vy;
        const t = Math.max(0, Math.min(1, (wx * ex + wy * ey) / (ex * ex + ey * ey || 1)));
        const bx = wx - ex * t;
        const by = wy - ey * t;
        best = Math.min(best, bx * bx + by * by);
        const c1 = y >= vy;
        const c2 = y < uy;
        const c3 = ex * wy > ey * wx;
        if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) sign = -sign;
      }
      return sign * Math.sqrt(best);
    },
    x0: Math.min(...xs),
    y0: Math.min(...ys),
    x1: Math.max(...xs),
    y1: Math.max(...ys),
  };
}

export function union(...shapes: Shape[]): Shape {
  return {
    d(x, y) {
      let best = Infinity;
      for (const s of shapes) best = Math.min(best, s.d(x, y));
      return best;
    },
    x0: Math.min(...shapes.map((s) => s.x0)),
    y0: Math.min(...shapes.map((s) => s.y0)),
    x1: Math.max(...shapes.map((s) => s.x1)),
    y1: Math.max(...shapes.map((s) => s.y1)),
  };
}

export function subtract(base: Shape, cut: Shape): Shape {
  return { ...base, d: (x, y) => Math.max(base.d(x, y), -cut.d(x, y)) };
}

export function intersect(a: Shape, b: Shape): Shape {
  return {
    d: (x, y) => Math.max(a.d(x, y), b.d(x, y)),
    x0: Math.max(a.x0, b.x0),
    y0: Math.max(a.y0, b.y0),
    x1: Math.min(a.x1, b.x1),
    y1: Math.min(a.y1, b.y1),
  };
}

/** The shape grown by r pixels on every side (an outline when drawn under the original). */
export function grow(s: Shape, r: number): Shape {
  return { d: (x, y) => s.d(x, y) - r, x0: s.x0 - r, y0: s.y0 - r, x1: s.x1 + r, y1: s.y1 + r };
}

export class Canvas {
  readonly data: Uint8Array;

  /** Without a background the canvas starts transparent. */
  constructor(
    readonly width: number,
    readonly height: number,
    background?: Rgb,
  ) {
    this.data = new Uint8Array(width * height * 4);
    if (background) this.fillRect(0, 0, width, height, background);
  }

  /** Paints colour c over pixel (x, y) with opacity a (0..1). */
  blend(x: number, y: number, c: Rgb, a: number): void {
    if (a <= 0 || x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    const d = this.data;
    if (a >= 1) {
      d[i] = c[0];
      d[i + 1] = c[1];
      d[i + 2] = c[2];
      d[i + 3] = 255;
      return;
    }
    const below = d[i + 3] / 255;
    const out = a + below * (1 - a);
    if (out <= 0) return;
    const keep = (below * (1 - a)) / out;
    const take = a / out;
    d[i] = Math.round(c[0] * take + d[i] * keep);
    d[i + 1] = Math.round(c[1] * take + d[i + 1] * keep);
    d[i + 2] = Math.round(c[2] * take + d[i + 2] * keep);
    d[i + 3] = Math.round(out * 255);
  }

  /** An axis-aligned rectangle; fractional edges are blended by coverage. */
  fillRect(x0: number, y0: number, x1: number, y1: number, c: Rgb, opacity = 1): void {
    const ix0 = Math.max(0, Math.floor(x0));
    const iy0 = Math.max(0, Math.floor(y0));
    const ix1 = Math.min(this.width, Math.ceil(x1));
    const iy1 = Math.min(this.height, Math.ceil(y1));
    const r = Math.round(c[0]);
    const g = Math.round(c[1]);
    const b = Math.round(c[2]);
    const d = this.data;
    for (let y = iy0; y < iy1; y++) {
      const cy = Math.min(y + 1, y1) - Math.max(y, y0);
      for (let x = ix0; x < ix1; x++) {
        const cover = (Math.min(x + 1, x1) - Math.max(x, x0)) * cy * opacity;
        if (cover >= 1) {
          const i = (y * this.width + x) * 4;
          d[i] = r;
          d[i + 1] = g;
          d[i + 2] = b;
          d[i + 3] = 255;
        } else {
          this.blend(x, y, c, cover);
        }
      }
    }
  }

  /** Rows y0..y1 shaded from `top` to `bottom`. */
  gradient(y0: number, y1: number, top: Rgb, bottom: Rgb): void {
    const span = Math.max(1, y1 - y0);
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.height, Math.ceil(y1)); y++) {
      this.fillRect(0, y, this.width, y + 1, mix(top, bottom, (y - y0) / span));
    }
  }

  draw(shape: Shape, c: Rgb, opacity = 1): void {
    const x0 = Math.max(0, Math.floor(shape.x0 - 1));
    const y0 = Math.max(0, Math.floor(shape.y0 - 1));
    const x1 = Math.min(this.width, Math.ceil(shape.x1 + 1));
    const y1 = Math.min(this.height, Math.ceil(shape.y1 + 1));
    for (let y = y0; y < y1; y++) {
      let xa = x0;
      let xb = x1;
      if (shape.span) {
        const [a, b] = shape.span(y + 0.5);
        xa = Math.max(x0, Math.floor(a - 1));
        xb = Math.min(x1, Math.ceil(b + 1));
      }
      for (let x = xa; x < xb; x++) {
        const cover = 0.5 - shape.d(x + 0.5, y + 0.5);
        if (cover > 0) this.blend(x, y, c, Math.min(1, cover) * opacity);
      }
    }
  }

  /** A smaller copy, each pixel the average of the area it covers. */
  scaled(width: number, height: number): Canvas {
    const out = new Canvas(width, height);
    const fx = this.width / width;
    const fy = this.height / height;
    const src = this.data;
    for (let y = 0; y < height; y++) {
      const sy0 = Math.floor(y * fy);
      const sy1 = Math.max(sy0 + 1, Math.floor((y + 1) * fy));
      for (let x = 0; x < width; x++) {
        const sx0 = Math.floor(x * fx);
        const sx1 = Math.max(sx0 + 1, Math.floor((x + 1) * fx));
        let r = 0;
        let g = 0;
        let b = 0;
        let a = 0;
        for (let sy = sy0; sy < sy1; sy++) {
          for (let sx = sx0; sx < sx1; sx++) {
            const i = (sy * this.width + sx) * 4;
            const w = src[i + 3];
            r += src[i] * w;
            g += src[i + 1] * w;
            b += src[i + 2] * w;
            a += w;
          }
        }
        const n = (sy1 - sy0) * (sx1 - sx0);
        const o = (y * width + x) * 4;
        if (a > 0) {
          out.data[o] = Math.round(r / a);
          out.data[o + 1] = Math.round(g / a);
          out.data[o + 2] = Math.round(b / a);
        }
        out.data[o + 3] = Math.round(a / n);
      }
    }
    return out;
  }
}

/** A small seeded generator (mulberry32): the same seed always draws the same picture. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
