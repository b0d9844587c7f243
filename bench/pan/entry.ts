/**
 * One map, with road tiles and 2,000 lots' markers, drawn by the app's marker layer, by Leaflet's
 * own DOM markers, the anchor ("?layer=leaflet"), or not at all, the map alone ("?layer=none").
 * Everything else is the same: the map's options are those of the app's map
 * (src/platform/map/leaflet.ts).
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { MarkerCanvas } from '../../src/platform/map/marker-canvas';
import { seededRandom } from '../../server/src/seed/random';
import type { PanBenchApi } from './api';

const COUNT = 2000;
const ZOOM = 15;
const CENTER = { lat: 18.46886, lng: -69.904866 };
const WIDTH = 32;
const HEIGHT = 40;

const host: HTMLElement =
  document.getElementById('map') ??
  (() => {
    throw new Error('no #map');
  })();
const layer = new URLSearchParams(location.search).get('layer') ?? 'canvas';

const map = L.map(host, {
  center: [CENTER.lat, CENTER.lng],
  zoom: ZOOM,
  minZoom: 3,
  maxZoom: 19,
  zoomControl: false,
  attributionControl: false,
  doubleClickZoom: false,
});
host.style.backgroundColor = '#e8e4dc';
host.style.zIndex = '0';
const tiles = L.tileLayer('./tiles/{z}/{x}/{y}.png', { maxZoom: 19 }).addTo(map);
const tilesLoaded = new Promise<void>((resolve) => tiles.once('load', () => resolve()));

interface Lot {
  key: string;
  lat: number;
  lng: number;
  affiliated: number;
}

/** Lots over twice the view each way round the centre, so that a pan brings new ones in. */
function lots(): Lot[] {
  const next = seededRandom(25);
  const size = map.getSize();
  const middle = map.project([CENTER.lat, CENTER.lng], ZOOM);
  return Array.from({ length: COUNT }, (_, i) => {
    const at = map.unproject(
      middle.add([(next() - 0.5) * 2 * size.x, (next() - 0.5) * 2 * size.y]),
      ZOOM,
    );
    return { key: String(i + 1), lat: at.lat, lng: at.lng, affiliated: next() < 0.3 ? 1 : 0 };
  });
}

const shown = lots();
const tapped: string[] = [];
const picture = (lot: Lot) => `./img/marker/${lot.affiliated}-Icon-Small.png`;
const label = (lot: Lot) => `Parqueo ${lot.key}`;

if (layer === 'leaflet') {
  const icons = [0, 1].map((n) =>
    L.icon({
      iconUrl: `./img/marker/${n}-Icon-Small.png`,
      iconSize: [WIDTH, HEIGHT],
      iconAnchor: [WIDTH / 2, HEIGHT],
    }),
  );
  for (const lot of shown) {
    L.marker([lot.lat, lot.lng], { icon: icons[lot.affiliated], title: label(lot) })
      .on('click', () => tapped.push(lot.key))
      .addTo(map);
  }
} else if (layer === 'canvas') {
  new MarkerCanvas(map).set(
    shown.map((lot) => ({
      key: lot.key,
      position: { lat: lot.lat, lng: lot.lng },
      icon: picture(lot),
      label: label(lot),
      onTap: () => tapped.push(lot.key),
    })),
  );
}

/**
 * Pictures drawn onto canvases so far: the page counts them to know when a layer has finished
 * drawing, what it draws once idle included.
 */
let canvasDraws = 0;
const drawImage = CanvasRenderingContext2D.prototype.drawImage;
CanvasRenderingContext2D.prototype.drawImage = function (
  this: CanvasRenderingContext2D,
  ...args: unknown[]
) {
  canvasDraws += 1;
  return (drawImage as (...a: unknown[]) => void).apply(this, args);
} as typeof drawImage;

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
/** Right after a frame has been made: a change now waits a whole frame for the next one. */
const afterFrame = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
const idle = () => new Promise<void>((resolve) => requestIdleCallback(() => resolve()));

/** The view before the last pan, in layer pixels. */
let before: L.Bounds | null = null;

const api: PanBenchApi = {
  async ready() {
    await tilesLoaded;
    await Promise.all(
      [0, 1].map((n) => {
        const image = new Image();
        image.src = `./img/marker/${n}-Icon-Small.png`;
        return image.decode();
      }),
    );
    for (const image of host.querySelectorAll('img')) await image.decode().catch(() => {});
    for (let i = 0; i < 5; i++) await frame();
    // Settled: three idle times in a row in which nothing more was drawn.
    for (let quiet = 0; quiet < 3;) {
      const drawn = canvasDraws;
      await idle();
      quiet = canvasDraws === drawn ? quiet + 1 : 0;
    }
    await afterFrame();
    return { markers: layer === 'none' ? 0 : shown.length };
  },
  async pan(dx, dy) {
    await afterFrame();
    before = L.bounds(
      map.containerPointToLayerPoint([0, 0]),
      map.containerPointToLayerPoint(map.getSize()),
    );
    performance.mark('pan-start');
    map.panBy([dx, dy], { animate: false });
    // The frame that shows the pan starts at the first frame callback and is painted by the
    // second: the page cannot start another frame before the one that shows the pan is done.
    await frame();
    await frame();
    performance.mark('pan-painted');
    return performance.measure('pan', 'pan-start', 'pan-painted').duration;
  },
  newcomer() {
    if (before === null) return null;
    const size = map.getSize();
    const box = (lot: Lot) => {
      const p = map.latLngToContainerPoint([lot.lat, lot.lng]);
      return { lot, left: p.x - WIDTH / 2, top: p.y - HEIGHT, right: p.x + WIDTH / 2, bottom: p.y };
    };
    const boxes = shown.map(box);
    const old = before;
    const inView = (b: ReturnType<typeof box>) =>
      b.left >= 0 && b.top >= 0 && b.right <= size.x && b.bottom <= size.y;
    const wasShown = (b: ReturnType<typeof box>) => {
      const at = map.containerPointToLayerPoint([b.left, b.top]);
      return (
        at.x + WIDTH > old.min!.x &&
        at.x < old.max!.x &&
        at.y + HEIGHT > old.min!.y &&
        at.y < old.max!.y
      );
    };
    /** A point of the picture that no other picture covers. */
    const bare = (b: ReturnType<typeof box>) => {
      for (let y = b.top + 4; y < b.bottom - 4; y += 4) {
        for (let x = b.left + 4; x < b.right - 4; x += 4) {
          const covered = boxes.some(
            (o) => o !== b && x >= o.left && x <= o.right && y >= o.top && y <= o.bottom,
          );
          if (!covered) return { x, y };
        }
      }
      return null;
    };
    const rect = host.getBoundingClientRect();
    for (const b of boxes) {
      if (!inView(b) || wasShown(b)) continue;
      const point = bare(b);
      if (point !== null) return { key: b.lot.key, x: rect.left + point.x, y: rect.top + point.y };
    }
    return null;
  },
  taps() {
    return [...tapped];
  },
};

window.panBench = api;
