import { listOf, numberOf, successOn1, type ApiResult } from '../../api';
import type { ParkingLot } from '../../api/parking';
import {
  clockTime,
  makeWindow,
  mapDateLabel,
  parkingType,
  string_to_date,
  textOf,
  windowTimestamp,
} from '../../format';
import type { LatLng, MapHost, MapView, MarkerSpec } from '../../platform/map';
import type { PlaceSuggestion } from '../../platform/places';
import type { TimerHandle } from '../../platform/timers';
import type { ScreenContext } from '../../shell/context';
import { failureMessage, internalError, Latest, type ScreenController } from '../common';

/** Where the map starts: central Santo Domingo. */
export const START_CENTER: LatLng = { lat: 18.46886, lng: -69.904866 };
export const MAP_DELAY_MS = 2000;
const PLACE_DELAY_MS = 100;

export const DURATIONS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 12] as const;

export interface PopupView {
  id: unknown;
  image: string;
  type: unknown;
  fee: unknown;
}

const emptyPopup = (): PopupView => ({ id: 0, image: '', type: '', fee: 0 });

/**
 * The map's life: none during the first 2000 ms (nor while its library loads), then one, and none
 * again once the screen is dropped.
 */
type MapState =
  | { phase: 'waiting'; timer: TimerHandle | null }
  | { phase: 'ready'; view: MapView }
  | { phase: 'gone' };

/** The lots around the map centre for the wanted arrival date, time and duration. */
export class ParkingCtrl implements ScreenController {
  duration = { selected: 2 };
  readonly durations = DURATIONS;
  /** The date picker's text, yyyy-MM-dd. */
  currDate: string;
  /** The time picker's text, HH:mm. */
  currTime: string;
  popupView: PopupView = emptyPopup();
  /** The lots whose markers are on the map, in the order of the answer. */
  markers: ParkingLot[] = [];
  /** Hidden while the user types a place, so the suggestions take the taps. */
  mapHidden = false;
  searchText = '';
  suggestions: PlaceSuggestion[] = [];

  private mapState: MapState = { phase: 'waiting', timer: null };
  private host: MapHost | null = null;
  private entered = false;
  /** The wait after a chosen place, before the map pans to it. */
  private placeTimer: TimerHandle | null = null;
  // Only the load started last may change the map: an older answer belongs to a window or a
  // place the user already left. Likewise for the place suggestions of what was typed last.
  private readonly loads = new Latest();
  private readonly suggesting = new Latest();
  /** The point the load started last searched around; null before the first load. */
  private loadedAround: LatLng | null = null;

  constructor(private readonly ctx: ScreenContext) {
    // yyyy-MM-ddTHH:mm:ss: the date picker's text, then the time picker's.
    const now = windowTimestamp(ctx.platform.clock.now());
    this.currDate = now.slice(0, 10);
    this.currTime = now.slice(11, 16);
  }

  start(): void {
    const timer = this.ctx.platform.timers.after(MAP_DELAY_MS, () => void this.createMap());
    this.mapState = { phase: 'waiting', timer };
  }

  onEnter(): void {
    if (this.entered) return;
    this.entered = true;
    // The map library is fetched while the screen waits for its map, but only once the screen
    // is drawn: the user sees the screen sooner, and the map still appears on time.
    this.ctx.platform.timers.afterPaint(
      () => void this.ctx.platform.loadMaps().catch(() => undefined),
    );
  }

  dispose(): void {
    if (this.placeTimer) this.ctx.platform.timers.cancel(this.placeTimer);
    const state = this.mapState;
    if (state.phase === 'waiting' && state.timer) this.ctx.platform.timers.cancel(state.timer);
    if (state.phase === 'ready') state.view.destroy();
    this.mapState = { phase: 'gone' };
  }

  private get map(): MapView | null {
    return this.mapState.phase === 'ready' ? this.mapState.view : null;
  }

  /** The element the map fills; the view hands it over once it is drawn. */
  attachMap(host: MapHost): void {
    this.host = host;
  }

  get dateLabel(): string {
    const date = string_to_date(`${this.currDate}T00:00:00`);
    return date ? mapDateLabel(date) : '';
  }

  get timeLabel(): string {
    const time = string_to_date(`${this.currDate}T${this.currTime}:00`);
    return time ? clockTime(time) : '';
  }

  /** A duration choice: "1 Hora", "2 Horas". */
  hoursText(hours: number): string {
    return `${hours} ${hours === 1 ? 'Hora' : 'Horas'}`;
  }

  get durationLabel(): string {
    return this.hoursText(this.duration.selected);
  }

  get hasLot(): boolean {
    return numberOf(this.popupView.id) > 0;
  }

  get popupThumbnail(): string {
    return this.ctx.shell.profileThumbnail(this.popupView.image);
  }

  get popupFee(): string {
    return feeText(this.popupView.fee);
  }

  get popupType(): string {
    return parkingType(this.popupView.type);
  }

  private async createMap(): Promise<void> {
    const factory = await this.ctx.platform.loadMaps();
    if (this.mapState.phase === 'gone') return;
    const map = this.ctx.opaque(factory.create(this.host, { center: START_CENTER, zoom: 15 }));
    this.mapState = { phase: 'ready', view: map };
    this.popupView = emptyPopup();
    map.once('idle', () => {
      this.ReloadLots();
      void this.myLocation();
    });
    map.on('dragend', () => this.ReloadLots());
  }

  ReloadLots(): void {
    if (!this.map) return;
    const { lat, lng } = this.map.getCenter();
    void this.reloadParkings(lat, lng);
  }

  async reloadParkings(latitude: number, longitude: number): Promise<void> {
    const { services } = this.ctx;
    this.popupView = emptyPopup();
    const window = makeWindow(this.currDate, this.currTime, this.duration.selected);
    // A picker left empty gives no window to search for.
    if (!window) return;
    services.ParkingService.holder({ startTime: window.startTime, endTime: window.endTime });
    this.loadedAround = { lat: latitude, lng: longitude };
    await this.loads.run(
      () => services.ParkingService.all(latitude, longitude, window.startTime, window.endTime),
      (result) => this.showAnswer(result),
    );
  }

  private showAnswer(result: ApiResult<unknown>): void {
    const { platform } = this.ctx;
    if (!result.ok) {
      void platform.dialogs.alert(failureMessage(result.failure, internalError('0003')), 'Error!');
      return;
    }
    const answer = successOn1(result.value);
    if (!answer.ok) {
      void platform.dialogs.alert(answer.message ?? internalError('0003'), 'Alerta!');
      return;
    }
    this.showLots(listOf<ParkingLot>(answer.content));
  }

  private showLots(lots: ParkingLot[]): void {
    const placed: ParkingLot[] = [];
    const specs: MarkerSpec[] = [];
    for (const lot of lots) {
      const position = { lat: numberOf(lot?.lot_latitude), lng: numberOf(lot?.lot_longitude) };
      if (!Number.isFinite(position.lat) || !Number.isFinite(position.lng)) continue;
      placed.push(lot);
      specs.push({
        key: String(lot.parkinglot_id),
        position,
        icon: markerIcon(lot.lot_affiliated),
        // Heard and read as the pop-up shows the lot.
        label: `${parkingType(lot.lot_type)}, ${feeText(lot.lot_fee)} / hora`,
        onTap: () => this.showLot(lot),
      });
    }
    this.markers = placed;
    this.map?.setMarkers(specs);
  }

  private showLot(lot: ParkingLot): void {
    this.popupView = {
      id: lot.parkinglot_id,
      image: textOf(lot.file_name),
      type: lot.lot_type,
      fee: lot.lot_fee,
    };
  }

  /** After the user changed the date, the time or the duration. */
  filterTimeChange(): void {
    this.ReloadLots();
  }

  chooseDuration(hours: number): void {
    this.duration.selected = hours;
    this.filterTimeChange();
  }

  async myLocation(): Promise<void> {
    const result = await this.ctx.platform.geolocation.current();
    if (!result.ok) {
      const { code, message } = result.error;
      void this.ctx.platform.dialogs.alert(`code: ${code}\nmessage: ${message}\n`);
      return;
    }
    const map = this.map;
    if (!map) return;
    const { lat, lng } = result.position;
    map.panTo(result.position);
    // The markers shown belong around the point of the last load: left there, a map centred on
    // the device would show an empty street where lots are. The point is searched as given, not
    // as the map's centre, which is still on its way while the map glides there.
    if (!samePoint(this.loadedAround, result.position)) void this.reloadParkings(lat, lng);
  }

  async searchChanged(text: string): Promise<void> {
    this.searchText = text;
    this.mapHidden = true;
    const { places } = this.ctx.platform;
    await this.suggesting.run(
      () => (text.trim() === '' ? Promise.resolve([]) : places.suggest(text)),
      (found) => (this.suggestions = found),
    );
  }

  /** A tap on the field clears it. */
  searchFocused(): void {
    this.searchText = '';
  }

  /** Leaving the field clears it and shows the map again. */
  searchLeft(): void {
    this.searchText = '';
    this.suggestions = [];
    this.suggesting.drop();
    this.showMap();
  }

  choosePlace(place: PlaceSuggestion): void {
    this.suggestions = [];
    // A place chosen again within the wait replaces the one before.
    if (this.placeTimer) this.ctx.platform.timers.cancel(this.placeTimer);
    this.placeTimer = this.ctx.platform.timers.after(PLACE_DELAY_MS, () => {
      this.placeTimer = null;
      this.showMap();
      if (place.location) this.map?.panTo(place.location);
    });
  }

  private showMap(): void {
    if (!this.mapHidden) return;
    this.mapHidden = false;
    this.map?.refreshSize();
  }

  async addParkingStepOne(): Promise<void> {
    const yes = await this.ctx.platform.dialogs.confirm(
      '¿Está el centro del mapa sobre la ubicación del parqueo que estás agregando?',
      'Seleccionar ubicación',
    );
    if (yes) this.addParkingStepTwo();
  }

  addParkingStepTwo(): void {
    // Before the map exists its centre is still the starting point.
    const { lat, lng } = this.map ? this.map.getCenter() : START_CENTER;
    this.ctx.services.ParkingService.addParkingHolder({ lat, lng });
    this.ctx.platform.navigator.go('tab.add-parking', { userId: this.ctx.session.UID ?? '' });
  }

  openDetails(): void {
    if (this.hasLot)
      this.ctx.platform.navigator.go('tab.view-parking', { parking_id: String(this.popupView.id) });
  }
}

/**
 * Within a few centimetres: a position read again where the device stands still (or where the
 * last load searched) needs no load of its own.
 */
function samePoint(a: LatLng | null, b: LatLng): boolean {
  return a !== null && Math.abs(a.lat - b.lat) < 1e-6 && Math.abs(a.lng - b.lng) < 1e-6;
}

/** The hourly fee as the server sent it, after "$". */
function feeText(fee: unknown): string {
  return `$${textOf(fee)}`;
}

/** The app carries a marker picture for affiliated lots (1) and one for the others (0). */
function markerIcon(affiliated: unknown): string {
  return `./img/marker/${numberOf(affiliated) === 1 ? 1 : 0}-Icon-Small.png`;
}
