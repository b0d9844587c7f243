import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { LatLng, MapFactory, MapOptions, MapView, MarkerSpec } from './index';
import { isPoint, MarkerCanvas } from './marker-canvas';
import { addRoadTiles, type LeafletMapSettings } from './road-tiles';

export type { LeafletMapSettings } from './road-tiles';

/** Maps drawn by Leaflet, with the markers painted on one canvas. */
export function createLeafletMapFactory(settings: LeafletMapSettings): MapFactory {
  return {
    create(host, options) {
      if (!(host instanceof HTMLElement))
        throw new TypeError('The map needs an element to live in.');
      return new LeafletMapView(host, options, settings);
    },
  };
}

/** Seen where no tile is drawn (no tile URL, tiles unreachable or still loading). */
const BACKGROUND = '#e8e4dc';

type MapEvent = 'idle' | 'dragend';

class LeafletMapView implements MapView {
  private readonly map: L.Map;
  private readonly markers: MarkerCanvas;
  private readonly handlers: Record<MapEvent, Set<() => void>> = {
    idle: new Set(),
    dragend: new Set(),
  };
  private dragEnded = false;
  private firstIdle: ReturnType<typeof setTimeout> | undefined;
  private destroyed = false;
  private lastCenter: LatLng;
  private readonly resizes: ResizeObserver | null;

  constructor(host: HTMLElement, options: MapOptions, settings: LeafletMapSettings) {
    const map = L.map(host, {
      center: [options.center.lat, options.center.lng],
      zoom: options.zoom,
      minZoom: 3,
      maxZoom: 19,
      zoomControl: false,
      attributionControl: false,
      // A quick second tap on a marker would zoom the map under the lot just shown; pinches,
      // the wheel and the keyboard's + and - still zoom.
      doubleClickZoom: false,
    });
    this.map = map;
    this.lastCenter = { ...options.center };
    host.style.backgroundColor = BACKGROUND;
    // Leaflet's panes and controls carry z-indexes of 400 to 1000; kept in a stacking context of
    // their own, none of them can rise above what the screen lays over the map. The host is
    // positioned (Leaflet makes it so), so a z-index forms that context; `isolation: isolate`
    // would too, but costs every frame of a drag about 10 ms more in the compositor.
    host.style.zIndex = '0';
    if (!addRoadTiles(map, settings)) new PaperGrid().addTo(map);
    this.markers = new MarkerCanvas(map);
    // Leaflet's "dragend" comes as the finger lifts, before the glide; the screen wants the
    // centre where the map stops, so it is told at the "moveend" that follows.
    map.on('dragend', () => {
      this.dragEnded = true;
    });
    map.on('moveend', () => {
      if (this.dragEnded) {
        this.dragEnded = false;
        this.emit('dragend');
      }
      this.emit('idle');
    });
    // Leaflet settles inside its constructor, before anyone could listen.
    this.firstIdle = setTimeout(() => this.emit('idle'), 0);
    // Leaflet measures its host only when told. The screen hides the host and shows it again
    // (while a place is typed), and the show takes effect only at the next layout: watching the
    // host's box refreshes the size once it really is back.
    this.resizes =
      typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.refreshSize()) : null;
    this.resizes?.observe(host);
  }

  getCenter(): LatLng {
    if (this.destroyed) return { ...this.lastCenter };
    const { lat, lng } = this.map.getCenter();
    return { lat, lng };
  }

  panTo(position: LatLng): void {
    if (this.destroyed || !isPoint(position)) return;
    // Leaflet glides when the point is within a screen's reach and jumps otherwise.
    this.map.panTo([position.lat, position.lng]);
  }

  setMarkers(markers: MarkerSpec[]): void {
    if (!this.destroyed) this.markers.set(markers);
  }

  on(event: MapEvent, handler: () => void): () => void {
    const wrapped = () => handler();
    this.handlers[event].add(wrapped);
    return () => {
      this.handlers[event].delete(wrapped);
    };
  }

  once(event: 'idle', handler: () => void): void {
    const off = this.on(event, () => {
      off();
      handler();
    });
  }

  refreshSize(): void {
    if (this.destroyed) return;
    const host = this.map.getContainer();
    // A hidden host measures 0×0; taken as the map's size it would put the centre in the
    // corner and leave the tiles to the top-left of the map once the host is shown again.
    if (host.clientWidth === 0 || host.clientHeight === 0) return;
    // Unchanged, it is left alone: Leaflet would still round its centre to whole pixels.
    const known = this.map.getSize();
    if (host.clientWidth === known.x && host.clientHeight === known.y) return;
    this.map.invalidateSize();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.lastCenter = this.getCenter();
    this.destroyed = true;
    this.resizes?.disconnect();
    clearTimeout(this.firstIdle);
    this.handlers.idle.clear();
    this.handlers.dragend.clear();
    this.markers.destroy();
    this.map.remove();
  }

  private emit(event: MapEvent): void {
    if (event === 'idle' && this.firstIdle !== undefined) {
      clearTimeout(this.firstIdle);
      this.firstIdle = undefined;
    }
    for (const handler of [...this.handlers[event]]) {
      // One failing handler must not stop the others, nor Leaflet's own event loop.
      try {
        handler();
      } catch (error) {
        console.error(error);
      }
    }
  }
}

/** Without map tiles, a faint grid still shows the map moving under the finger. */
class PaperGrid extends L.GridLayer {
  override createTile(): HTMLElement {
    const tile = document.createElement('canvas');
    tile.width = 256;
    tile.height = 256;
    const g = tile.getContext('2d');
    if (g) {
      g.strokeStyle = 'rgba(84, 86, 82, 0.10)';
      g.lineWidth = 1;
      for (let i = 0; i <= 256; i += 64) {
        g.beginPath();
        g.moveTo(i + 0.5, 0);
        g.lineTo(i + 0.5, 256);
        g.moveTo(0, i + 0.5);
        g.lineTo(256, i + 0.5);
        g.stroke();
      }
    }
    return tile;
  }
}
