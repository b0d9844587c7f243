import type { LatLng, MapFactory, MapHost, MapOptions, MapView, MarkerSpec } from './index';

type MapEvent = 'idle' | 'dragend';

/** A map that only records; its events fire when the test says so. */
export class FakeMapView implements MapView {
  center: LatLng;
  /** Every point handed to panTo, in order (panTo also moves the centre there). */
  readonly pans: LatLng[] = [];
  /** The markers on the map now. */
  markers: MarkerSpec[] = [];
  /** How many times setMarkers was called. */
  markerSets = 0;
  refreshes = 0;
  destroyed = false;
  private handlers: Record<MapEvent, (() => void)[]> = { idle: [], dragend: [] };

  constructor(
    readonly host: MapHost,
    readonly options: MapOptions,
  ) {
    this.center = { ...options.center };
  }

  getCenter(): LatLng {
    return { ...this.center };
  }

  panTo(position: LatLng): void {
    if (this.destroyed) return;
    this.pans.push({ ...position });
    this.center = { ...position };
  }

  setMarkers(markers: MarkerSpec[]): void {
    if (this.destroyed) return;
    this.markers = [...markers];
    this.markerSets += 1;
  }

  on(event: MapEvent, handler: () => void): () => void {
    const wrapped = () => handler();
    this.handlers[event].push(wrapped);
    return () => {
      this.handlers[event] = this.handlers[event].filter((h) => h !== wrapped);
    };
  }

  once(event: 'idle', handler: () => void): void {
    const off = this.on(event, () => {
      off();
      handler();
    });
  }

  refreshSize(): void {
    this.refreshes += 1;
  }

  destroy(): void {
    this.destroyed = true;
    this.handlers = { idle: [], dragend: [] };
  }

  /** Fires the event as the map would. */
  fire(event: MapEvent): void {
    for (const handler of [...this.handlers[event]]) handler();
  }

  /** The user drags the map to `center` and lets go: "dragend", then "idle". */
  drag(center: LatLng): void {
    this.center = { ...center };
    this.fire('dragend');
    this.fire('idle');
  }

  /** The user taps the marker with this key. */
  tap(key: string): void {
    const marker = this.markers.find((m) => m.key === key);
    if (marker === undefined) throw new Error(`no marker "${key}" on the map`);
    marker.onTap();
  }

  /** The keys of the markers on the map, in order. */
  get keys(): string[] {
    return this.markers.map((m) => m.key);
  }

  /** What a screen reader says for each marker, in order. */
  get labels(): string[] {
    return this.markers.map((m) => m.label);
  }

  listeners(event: MapEvent): number {
    return this.handlers[event].length;
  }
}

export class FakeMapFactory implements MapFactory {
  /** Every map created, oldest first. */
  readonly maps: FakeMapView[] = [];

  create(host: MapHost, options: MapOptions): FakeMapView {
    const map = new FakeMapView(host, options);
    this.maps.push(map);
    return map;
  }

  /** The map created last, if any. */
  get last(): FakeMapView | undefined {
    return this.maps[this.maps.length - 1];
  }
}
