/**
 * The seed's pictures as SVG templates: parking photos and owner portraits. A seed number picks
 * the scene, so every new database gets the same pictures; sharp renders them (pictures.ts).
 */
import { seededRandom } from './random';

/** A colour lighter (f > 1, towards white) or darker (f < 1, towards black) than hex. */
function shade(hex: string, f: number): string {
  // The slice drops the leading #, so hex must be six digits: a short form such as #abc would be
  // read as one small number and give wrong channels.
  const v = Number.parseInt(hex.slice(1), 16);
  const towards = f >= 1 ? 255 : 0;
  // t is the share of the way to white or black, clamped to 0..1. With f 0.9 it is 0.1 and a
  // channel of 200 becomes 180; with 1.15 it is 0.15 and 200 becomes 208.
  const t = f >= 1 ? Math.min(1, f - 1) : 1 - Math.max(0, f);
  const channel = (c: number) => Math.round(c + (towards - c) * t);
  const rgb = [(v >> 16) & 255, (v >> 8) & 255, v & 255].map(channel);
  // Padding keeps each channel at two digits: 5 must come out as 05, or the colour would lose a
  // digit.
  return `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Rounds a coordinate to one decimal, which keeps the SVG text short: 12.345 becomes 12.3.
 */
const n = (x: number) => Math.round(x * 10) / 10;

const FACADES = ['#f2d7b6', '#e8b4a0', '#9fd3c7', '#f7e7a1', '#c9d6e8', '#f0c1cf', '#d9d2c3'];
const CAR_COLOURS = ['#c0392b', '#f5f5f2', '#a7adb3', '#22262b', '#2e5fa8', '#e0b220', '#1f7a5a'];
const STRIPES = ['#f4a300', '#2e86c1', '#27ae60', '#c0392b'];

/** A car seen from behind, 100 units wide, its wheels' bottom at 0; the body takes the fill. */
const CAR = `<g id="car">
  <ellipse cx="0" cy="-2" rx="56" ry="7" fill="#141416" fill-opacity="0.35"/>
  <rect x="-46" y="-14" width="20" height="14" rx="4" fill="#1b1c1e"/>
  <rect x="26" y="-14" width="20" height="14" rx="4" fill="#1b1c1e"/>
  <rect x="-50" y="-37" width="100" height="30" rx="8"/>
  <rect x="-36" y="-62" width="72" height="31" rx="10"/>
  <rect x="-36" y="-62" width="72" height="31" rx="10" fill="#000" fill-opacity="0.08"/>
  <rect x="-31" y="-58" width="62" height="22" rx="6" fill="#44607a"/>
  <path d="M-22 -53 H-5" stroke="#fff" stroke-opacity="0.35" stroke-width="3" stroke-linecap="round"/>
  <rect x="-47" y="-31" width="17" height="7" rx="2" fill="#d8262c"/>
  <rect x="30" y="-31" width="17" height="7" rx="2" fill="#d8262c"/>
  <rect x="-12" y="-22" width="24" height="7" rx="1.5" fill="#f1f1ea"/>
  <rect x="-48" y="-11" width="96" height="3" fill="#000" fill-opacity="0.3"/>
</g>`;

/** Two rows of bays running to a vanishing point, a car in some of them. */
function bays(
  rnd: () => number,
  W: number,
  H: number,
  horizon: number,
  line: string,
  busy: number,
) {
  const vx = W * (0.3 + rnd() * 0.4);
  // The vanishing point lies above the horizon, so the bay lines still stand apart where the
  // ground begins. With H 320 and horizon 144 it is at 48.
  const vy = horizon - H * 0.3;
  // Scale at height y: 0 at the vanishing point, 1 at the picture's bottom edge. In the same
  // example the horizon has 96 / 272, about 0.35.
  const depth = (y: number) => (y - vy) / (H - vy);
  // gx is a line's x at the bottom edge; farther up, the line moves towards vx in proportion to
  // depth.
  const xAt = (gx: number, y: number) => vx + (gx - vx) * depth(y);
  const spacing = W * (0.2 + rnd() * 0.06);
  const offset = -rnd() * spacing;
  const out: string[] = [];
  // The far row takes 6% to 38% of the ground and the near one starts at 56%, which leaves a
  // driving lane between them. The near row ends 40 below the picture, so its closing line falls
  // out of sight.
  for (const [y0, y1] of [
    [horizon + (H - horizon) * 0.06, horizon + (H - horizon) * 0.38],
    [horizon + (H - horizon) * 0.56, H + 40],
  ]) {
    // Half the width of a painted line, 2.2 at the bottom edge and thinner with distance.
    const w0 = 2.2 * depth(y0);
    const w1 = 2.2 * depth(y1);
    out.push(`<rect x="0" y="${n(y1 - w1)}" width="${W}" height="${n(2 * w1)}" fill="${line}"/>`);
    const xs: number[] = [];
    // Lines outside the frame at the bottom edge come into it higher up, as they converge; the
    // extra spacings on both sides keep the far row from ending short of the picture's edges.
    for (let gx = offset - spacing * 3; gx < W + spacing * 4; gx += spacing) xs.push(gx);
    for (const gx of xs) {
      const a = xAt(gx, y0);
      const b = xAt(gx, y1);
      out.push(
        `<polygon points="${n(a - w0)},${n(y0)} ${n(a + w0)},${n(y0)} ${n(b + w1)},${n(y1)} ${n(b - w1)},${n(y1)}" fill="${line}"/>`,
      );
    }
    // Wheels stand 80% of the way down the visible part of the bay. Without the min, the near row
    // would be measured to H + 40 and its cars would sit too low.
    const bottom = y0 + (Math.min(y1, H) - y0) * 0.8;
    for (let i = 0; i + 1 < xs.length; i++) {
      // busy is the share of bays that hold a car: 0.55 fills a little over half.
      if (rnd() > busy) continue;
      const left = xAt(xs[i], bottom);
      const right = xAt(xs[i + 1], bottom);
      const colour = CAR_COLOURS[Math.floor(rnd() * CAR_COLOURS.length)];
      const x = (left + right) / 2 + (rnd() - 0.5) * 4;
      // Tested only after the colour and position are drawn, so a filled bay uses three random
      // numbers whether or not its car is in view. Moving this test up would change every later
      // draw, and so the picture a seed gives.
      if (right < -40 || left > W + 40) continue;
      // The car is 100 units wide, so a factor of 0.0078 per unit of bay makes it 78% of the bay.
      // Multiplying by 100 around n keeps three decimals: a bay 45.7 wide gives 0.356, where n
      // alone would give 0.4.
      out.push(
        `<use href="#car" fill="${colour}" transform="translate(${n(x)} ${n(bottom)}) scale(${n((right - left) * 0.0078 * 100) / 100})"/>`,
      );
    }
  }
  return out.join('');
}

/**
 * Paints from back to front: sky, clouds, buildings, palms, kerb, ground, then the bays, each
 * covering what lies behind. evening changes colours only and draws no random numbers, so the
 * layout depends on rnd and the size alone.
 */
function openLot(rnd: () => number, W: number, H: number, evening: boolean): string {
  const horizon = Math.round(H * (0.4 + rnd() * 0.06));
  const [skyTop, skyLow] = evening ? ['#56609f', '#f6ad76'] : ['#4f9de3', '#cde5f6'];
  const cloud = evening ? '#f8d3c0' : '#ffffff';
  const out = [
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${skyTop}"/><stop offset="1" stop-color="${skyLow}"/></linearGradient>`,
    `<linearGradient id="ground" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6d7072"/><stop offset="1" stop-color="#43464a"/></linearGradient></defs>`,
    `<rect width="${W}" height="${horizon}" fill="url(#sky)"/>`,
  ];
  for (let i = 0; i < 3; i++) {
    const [x, y, r] = [rnd() * W, H * (0.06 + rnd() * 0.16), H * (0.04 + rnd() * 0.03)];
    const puffs = [`<circle cx="${n(x)}" cy="${n(y)}" r="${n(r)}"/>`];
    // The smaller circles are offset from -0.72 to 1.68 radii sideways, so a cloud mostly
    // stretches to the right of its first circle.
    for (let k = 0; k < 3; k++) {
      puffs.push(
        `<circle cx="${n(x + (rnd() - 0.3) * r * 2.4)}" cy="${n(y + (rnd() - 0.2) * r * 0.6)}" r="${n(r * 0.7)}"/>`,
      );
    }
    out.push(`<g fill="${cloud}" fill-opacity="0.85">${puffs.join('')}</g>`);
  }
  const glass = evening ? '#ffd98a' : '#6f8fa8';
  // userSpaceOnUse ties the 14 by 16 window tile to the picture's coordinates, so one pattern
  // serves every building and its size doesn't stretch with the façade.
  out.push(
    `<defs><pattern id="windows" width="14" height="16" patternUnits="userSpaceOnUse"><rect x="3" y="3" width="7" height="9" fill="${glass}"/></pattern></defs>`,
  );
  // The first building starts up to 30 left of the frame so that the row doesn't begin with a gap.
  // The step is at the end of the body, as it needs the width drawn there.
  for (let x = -rnd() * 30; x < W;) {
    const w = W * (0.09 + rnd() * 0.12);
    // Between 25% and 80% of the sky's height, so no roof reaches the top of the picture.
    const h = horizon * (0.25 + rnd() * 0.55);
    const face = FACADES[Math.floor(rnd() * FACADES.length)];
    const top = horizon - h;
    // Wall, roof edge, then windows set in from the wall's sides. The window area is held at 0 or
    // more because SVG doesn't allow a negative width or height, which a very small picture could
    // otherwise produce.
    out.push(
      `<rect x="${n(x)}" y="${n(top)}" width="${n(w)}" height="${n(h)}" fill="${evening ? shade(face, 0.82) : face}"/>`,
      `<rect x="${n(x)}" y="${n(top)}" width="${n(w)}" height="3" fill="${shade(face, 0.7)}"/>`,
      `<rect x="${n(x + 4)}" y="${n(top + 7)}" width="${n(Math.max(0, w - 12))}" height="${n(Math.max(0, h - 19))}" fill="url(#windows)"/>`,
    );
    x += w + rnd() * 8;
  }
  // None, one or two palms. The trunk's foot is 4 below the horizon, where the kerb painted next
  // covers it.
  for (let i = Math.floor(rnd() * 3); i > 0; i--) out.push(palm(rnd() * W, horizon + 4, H * 0.32));
  // The two kerb strips take 7 + 2 units, hence the 9 added to the horizon for both the ground and
  // the bays.
  out.push(
    `<rect y="${horizon}" width="${W}" height="7" fill="#c9c7bd"/>`,
    `<rect y="${horizon + 7}" width="${W}" height="2" fill="#9b9a93"/>`,
    `<rect y="${horizon + 9}" width="${W}" height="${H - horizon - 9}" fill="url(#ground)"/>`,
    bays(rnd, W, H, horizon + 9, '#f3f1ea', 0.55),
  );
  return out.join('');
}

/**
 * Draws a trunk that leans right by a fifth of its height and seven fronds fanned out from its
 * top.
 */
function palm(x: number, base: number, height: number): string {
  const topX = x + height * 0.2;
  const topY = base - height;
  const fronds = Array.from({ length: 7 }, (_, k) => {
    // The fan runs from 9 to 171 degrees, left to right, just short of level at both ends.
    const angle = Math.PI * (0.05 + (k / 6) * 0.9);
    const reach = height * 0.42;
    // The curve's control point is raised by up to 0.35 of the reach while its end lies slightly
    // below the trunk's top, so the frond arches and droops.
    const mx = topX - Math.cos(angle) * reach * 0.6;
    const my = topY - Math.sin(angle) * reach * 0.35;
    const ex = topX - Math.cos(angle) * reach;
    const ey = topY + reach * 0.12 - Math.sin(angle) * reach * 0.1;
    return `<path d="M${n(topX)} ${n(topY)} Q${n(mx)} ${n(my)} ${n(ex)} ${n(ey)}" stroke="${shade('#3f8f3a', 0.9 + (k % 3) * 0.08)}"/>`;
  });
  return (
    `<path d="M${n(x)} ${n(base)} Q${n(x + height * 0.05)} ${n(base - height * 0.5)} ${n(topX)} ${n(topY)}" stroke="#8a6a45" stroke-width="${n(height * 0.06)}" fill="none" stroke-linecap="round"/>` +
    `<g fill="none" stroke-width="${n(height * 0.05)}" stroke-linecap="round">${fronds.join('')}</g>`
  );
}

function coveredGarage(rnd: () => number, W: number, H: number): string {
  const ceiling = H * 0.3;
  const horizon = Math.round(H * 0.45);
  const stripe = STRIPES[Math.floor(rnd() * STRIPES.length)];
  const out = [
    `<defs><linearGradient id="ceiling" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#85898e"/><stop offset="1" stop-color="#b3b6b9"/></linearGradient>`,
    `<linearGradient id="floor" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7f8a86"/><stop offset="1" stop-color="#59625f"/></linearGradient></defs>`,
    `<rect width="${W}" height="${n(ceiling)}" fill="url(#ceiling)"/>`,
  ];
  for (let i = 0; i < 3; i++) {
    out.push(
      `<rect y="${n(ceiling * (0.2 + i * 0.3))}" width="${W}" height="${6 + i * 3}" fill="#74787d"/>`,
    );
  }
  // Each lamp has its own slot, 23% of the width apart with a shift of up to 4%, so at the default
  // width the 80-unit glows can't overlap.
  for (let i = 0; i < 4; i++) {
    const lx = W * (0.12 + i * 0.23 + rnd() * 0.04);
    const ly = ceiling * (0.35 + rnd() * 0.35);
    out.push(
      `<rect x="${n(lx - 40)}" y="${n(ly - 10)}" width="80" height="20" rx="10" fill="#fffbe6" fill-opacity="0.25"/>`,
      `<rect x="${n(lx - 28)}" y="${n(ly - 3)}" width="56" height="6" rx="3" fill="#fffdf2"/>`,
    );
  }
  out.push(
    `<rect y="${n(ceiling)}" width="${W}" height="${n(horizon - ceiling)}" fill="#d8d4c8"/>`,
    `<rect y="${n(ceiling + (horizon - ceiling) * 0.45)}" width="${W}" height="${n((horizon - ceiling) * 0.17)}" fill="${stripe}"/>`,
    `<rect y="${horizon}" width="${W}" height="${H - horizon}" fill="url(#floor)"/>`,
    bays(rnd, W, H, horizon, '#f2d24b', 0.7),
  );
  // Painted after the bays, so the two pillars stand in front of the cars.
  for (const px of [W * (0.08 + rnd() * 0.05), W * (0.86 + rnd() * 0.05)]) {
    out.push(
      `<rect x="${n(px - 14)}" width="28" height="${H}" fill="#b9bcbf"/>`,
      `<rect x="${n(px + 6)}" width="8" height="${H}" fill="#a2a5a8"/>`,
    );
    // Three painted bands near the foot: at height 320 they start at 260, 280 and 300.
    for (let y = H - 60; y < H - 10; y += 20) {
      out.push(`<rect x="${n(px - 14)}" y="${y}" width="28" height="10" fill="${stripe}"/>`);
    }
  }
  return out.join('');
}

/** A parking scene; the seed chooses the kind of lot (open by day, at dusk, or covered). */
export function parkingPhotoSvg(seed: number, width = 512, height = 320): string {
  const rnd = seededRandom(seed * 7919 + 17);
  // Seeds take turns: 0 is an open lot by day, 1 the same at dusk, 2 the garage, 3 by day again.
  // The stream above comes from the whole seed, so 0 and 3 still differ in layout.
  const kind = seed % 3;
  const scene =
    kind === 2 ? coveredGarage(rnd, width, height) : openLot(rnd, width, height, kind === 1);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs>${CAR}</defs>${scene}</svg>`;
}

/**
 * background and skin pass through shade and must be #rrggbb; hair and shirt go into the SVG as
 * they are.
 */
export interface PortraitColours {
  background: string;
  skin: string;
  hair: string;
  shirt: string;
  longHair: boolean;
}

/** A head-and-shoulders avatar on a coloured square (the app shows it cut to a circle). */
export function portraitSvg(c: PortraitColours, size = 200): string {
  const skinShade = shade(c.skin, 0.9);
  // The order is the layering: long hair comes first to fall behind the head, and the shirt then
  // covers its lower end. The crown clip cuts the top hair at y 76.3, above the eyes at 86.1,
  // leaving the face free.
  const body = [
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${shade(c.background, 1.15)}"/><stop offset="1" stop-color="${shade(c.background, 0.88)}"/></linearGradient>`,
    `<clipPath id="crown"><rect x="0" y="0" width="200" height="76.3"/></clipPath></defs>`,
    `<rect width="200" height="200" fill="url(#bg)"/>`,
    c.longHair
      ? `<rect x="57.5" y="37.8" width="85" height="102.2" rx="32" fill="${c.hair}"/>`
      : '',
    `<ellipse cx="100" cy="212" rx="80" ry="68" fill="${c.shirt}"/>`,
    `<polygon points="84,146 116,146 100,168" fill="${skinShade}"/>`,
    `<rect x="84.7" y="105" width="30.6" height="47" rx="8" fill="${skinShade}"/>`,
    `<ellipse cx="66" cy="88.2" rx="6.8" ry="9.2" fill="${shade(c.skin, 0.93)}"/>`,
    `<ellipse cx="134" cy="88.2" rx="6.8" ry="9.2" fill="${shade(c.skin, 0.93)}"/>`,
    `<ellipse cx="100" cy="84" rx="34" ry="42" fill="${c.skin}"/>`,
    `<ellipse cx="100" cy="79" rx="36.7" ry="42.8" fill="${c.hair}" clip-path="url(#crown)"/>`,
    `<circle cx="87.1" cy="86.1" r="2.8" fill="#2a211c"/>`,
    `<circle cx="112.9" cy="86.1" r="2.8" fill="#2a211c"/>`,
    `<path d="M88.4 100.8 A13 13 0 0 0 111.6 100.8" fill="none" stroke="${shade(c.skin, 0.6)}" stroke-width="2.8" stroke-linecap="round"/>`,
  ];
  // Shapes keep their 200-unit coordinates and the viewBox scales them, so size 400 simply doubles
  // everything.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 200 200">${body.join('')}</svg>`;
}
