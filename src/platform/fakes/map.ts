import type {
  GeoError,
  GeoPosition,
  Geolocation,
  LatLng,
  MapFactory,
  MapHost,
  MapOptions,
  MapView,
  MarkerSpec,
  PlaceSearch,
  PlaceSuggestion,
} from '../map';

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

/** A look-up the test answers when it wants. */
export interface PendingSuggest {
  text: string;
  /** Answers with these suggestions (by default the scripted ones for the text). */
  resolve(suggestions?: PlaceSuggestion[]): void;
}

/** Place search with scripted answers; with `defer` set, answers wait for the test. */
export class FakePlaceSearch implements PlaceSearch {
  /** Every text asked for, in order. */
  readonly queries: string[] = [];
  /** Look-ups still waiting for their answer (only while `defer` is set). */
  readonly pending: PendingSuggest[] = [];
  defer = false;
  private scripted = new Map<string, PlaceSuggestion[]>();

  /** What a look-up of `text` answers; unscripted texts answer an empty list. */
  answer(text: string, suggestions: PlaceSuggestion[]): this {
    this.scripted.set(text, suggestions);
    return this;
  }

  suggest(text: string): Promise<PlaceSuggestion[]> {
    this.queries.push(text);
    const scripted = this.scripted.get(text) ?? [];
    if (!this.defer) return Promise.resolve(scripted);
    return new Promise((resolve) => {
      const entry: PendingSuggest = {
        text,
        resolve: (suggestions = scripted) => {
          this.pending.splice(this.pending.indexOf(entry), 1);
          resolve(suggestions);
        },
      };
      this.pending.push(entry);
    });
  }
}

type GeoResult = Awaited<ReturnType<Geolocation['current']>>;

/** The device position, scripted; with `defer` set, answers wait for `release`. */
export class FakeGeolocation implements Geolocation {
  result: GeoResult = { ok: true, position: { lat: 18.4861, lng: -69.9312 } };
  calls = 0;
  defer = false;
  private waiting: (() => void)[] = [];

  /** Later requests find the device here. */
  at(lat: number, lng: number): this {
    this.result = { ok: true, position: { lat, lng } satisfies GeoPosition };
    return this;
  }

  /** Later requests fail with this error. */
  fail(code: GeoError['code'], message: string): this {
    this.result = { ok: false, error: { code, message } };
    return this;
  }

  current(): Promise<GeoResult> {
    this.calls += 1;
    if (!this.defer) return Promise.resolve(this.result);
    return new Promise((resolve) => this.waiting.push(() => resolve(this.result)));
  }

  /** Answers every waiting request with the current `result`. */
  release(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const answer of waiting) answer();
  }
}
