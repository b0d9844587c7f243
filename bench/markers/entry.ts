import { createLeafletMapFactory } from '../../src/platform/map/leaflet';
import type { LatLng, MarkerSpec } from '../../src/platform/map';
import type { MarkerBenchApi } from './api';
import { seededRandom as random } from '../../server/src/seed/random';
import { parkingType } from '../../src/format';

/** A lot as the search answer carries it (text numbers, as the server may send them). */
interface Lot {
  parkinglot_id: number;
  lot_latitude: string;
  lot_longitude: string;
  lot_affiliated: number;
  file_name: string;
  lot_type: string;
  lot_fee: string;
}

const ZOOM = 15;
const START: LatLng = { lat: 18.46886, lng: -69.904866 };

const host: HTMLElement =
  document.getElementById('map') ??
  (() => {
    throw new Error('no #map');
  })();
const view = createLeafletMapFactory({ tileUrl: '', tileAttribution: '' }).create(host, {
  center: START,
  zoom: ZOOM,
});

let idleCount = 0;
view.on('idle', () => (idleCount += 1));
const firstIdle = new Promise<void>((resolve) => view.once('idle', resolve));

let shown: Lot[] = [];
let nextId = 1;
/** Stands for the screen's pop-up, which a tap fills. */
const screen: { popup: Lot | null } = { popup: null };
const tapped: string[] = [];

/** Degrees per map pixel at the bench's zoom, near the centre. */
function degreesPerPixel(lat: number): { lat: number; lng: number } {
  const lng = 360 / (256 * 2 ** ZOOM);
  return { lat: lng * Math.cos((lat * Math.PI) / 180), lng };
}

/** Lots spread over the visible area and a band around it, as a search around the centre finds. */
function lots(count: number, seed: number, around: LatLng): Lot[] {
  const next = random(seed);
  const step = degreesPerPixel(around.lat);
  const width = host.clientWidth * 1.4;
  const height = host.clientHeight * 1.4;
  return Array.from({ length: count }, () => ({
    parkinglot_id: nextId++,
    lot_latitude: (around.lat + (next() - 0.5) * height * step.lat).toFixed(6),
    lot_longitude: (around.lng + (next() - 0.5) * width * step.lng).toFixed(6),
    lot_affiliated: next() < 0.3 ? 1 : 0,
    file_name: 'lot.jpg',
    lot_type: '2',
    // Every lot its own fee, so that the buttons' names show their order.
    lot_fee: String(nextId),
  }));
}

const label = (lot: Lot) => `${parkingType(lot.lot_type)}, $${lot.lot_fee} / hora`;

/** What the map screen does with an answer: one marker per lot, in the answer's order. */
function show(answer: Lot[]): void {
  shown = answer;
  view.setMarkers(
    answer.map((lot): MarkerSpec => ({
      key: String(lot.parkinglot_id),
      position: { lat: Number(lot.lot_latitude), lng: Number(lot.lot_longitude) },
      icon: `./img/marker/${lot.lot_affiliated}-Icon-Small.png`,
      label: label(lot),
      onTap: () => {
        screen.popup = lot;
      },
    })),
  );
}

/** The markers' buttons, in the page's order. */
function buttons(): HTMLElement[] {
  return [...host.querySelectorAll<HTMLElement>('.tarvelo-marker')];
}

const painted = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
/** The map brings its markers' buttons up to date when the page is idle; this comes after. */
const idle = () => new Promise<void>((resolve) => requestIdleCallback(() => resolve()));

/**
 * Shows the answer and times it until the frame that shows the markers is painted, and until the
 * frame that shows their buttons in place.
 */
async function timed(answer: Lot[]): Promise<{ ms: number; buttonsMs: number }> {
  const start = performance.now();
  show(answer);
  await painted();
  const ms = performance.now() - start;
  await idle();
  await painted();
  return { ms, buttonsMs: performance.now() - start };
}

async function picturesLoaded(): Promise<void> {
  await Promise.all(
    ['0', '1'].map((n) => {
      const image = new Image();
      image.src = `./img/marker/${n}-Icon-Small.png`;
      return image.decode();
    }),
  );
  // The map's own copies load from the cache; give them a few frames.
  show(lots(50, 1, START));
  for (let i = 0; i < 5; i++) await painted();
  show([]);
  await painted();
}

const probeLots: Lot[] = [];
let generation = 0;

function showProbe(): void {
  generation += 1;
  const current = generation;
  view.setMarkers(
    probeLots.map((lot) => ({
      key: String(lot.parkinglot_id),
      position: { lat: Number(lot.lot_latitude), lng: Number(lot.lot_longitude) },
      icon: `./img/marker/${lot.lot_affiliated}-Icon-Small.png`,
      label: label(lot),
      onTap: () => tapped.push(`${lot.parkinglot_id}:${current}`),
    })),
  );
}

const api: MarkerBenchApi = {
  async ready() {
    await firstIdle;
    await picturesLoaded();
    return { idleCount };
  },
  async drawAnswer(count, seed) {
    show([]);
    await painted();
    const answer = lots(count, seed, view.getCenter());
    return { ...(await timed(answer)), buttons: buttons().length };
  },
  nextDragEnd() {
    return new Promise((resolve) => {
      const off = view.on('dragend', () => {
        off();
        resolve(view.getCenter());
      });
    });
  },
  async redrawKeeping(keep, seed) {
    const next = random(seed);
    const kept = shown.filter(() => next() < keep);
    const dropped = shown.length - kept.length;
    const fresh = lots(shown.length - kept.length, seed + 1, view.getCenter());
    // The server lists them in its own order; mix the new lots in.
    const answer = [...kept];
    for (const lot of fresh) answer.splice(Math.floor(next() * (answer.length + 1)), 0, lot);
    const container = buttons()[0]?.parentElement ?? host;
    const changes = { added: 0, removed: 0 };
    const watch = new MutationObserver((records) => {
      for (const record of records) {
        changes.added += record.addedNodes.length;
        changes.removed += record.removedNodes.length;
      }
    });
    watch.observe(container, { childList: true });
    const times = await timed(answer);
    for (const record of watch.takeRecords()) {
      changes.added += record.addedNodes.length;
      changes.removed += record.removedNodes.length;
    }
    watch.disconnect();
    const names = buttons().map((b) => b.getAttribute('aria-label'));
    return {
      ...times,
      fresh: fresh.length,
      dropped,
      ...changes,
      inOrder: JSON.stringify(names) === JSON.stringify(answer.map(label)),
    };
  },
  async placeProbe() {
    const center = view.getCenter();
    const step = degreesPerPixel(center.lat);
    // Two pictures overlapping (the southern one covers the other) and one apart.
    const spots = [
      { dx: -60, dy: 0 },
      { dx: -50, dy: 20 },
      { dx: 80, dy: -120 },
    ];
    probeLots.length = 0;
    generation = 0;
    for (const spot of spots) {
      probeLots.push({
        parkinglot_id: nextId++,
        lot_latitude: String(center.lat - spot.dy * step.lat),
        lot_longitude: String(center.lng + spot.dx * step.lng),
        lot_affiliated: 1,
        file_name: '',
        lot_type: '1',
        lot_fee: String(nextId),
      });
    }
    showProbe();
    await painted();
    await idle();
    const rect = host.getBoundingClientRect();
    // Middle of each picture: 20 px above the point it stands on.
    return probeLots.map((lot, i) => ({
      key: String(lot.parkinglot_id),
      name: label(lot),
      x: rect.left + rect.width / 2 + spots[i].dx,
      y: rect.top + rect.height / 2 + spots[i].dy - 20,
    }));
  },
  replaceProbeTaps() {
    showProbe();
  },
  taps() {
    return [...tapped];
  },
  focused() {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || !element.classList.contains('tarvelo-marker'))
      return null;
    const box = element.getBoundingClientRect();
    return {
      name: element.getAttribute('aria-label') ?? '',
      x: box.left + box.width / 2,
      y: box.top + box.height / 2,
    };
  },
};

window.markerBench = api;
