import type { AppWorker } from './app-worker';
import type { Camera } from './camera';
import type { Clock } from './clock';
import type { Device } from './device';
import type { Dialogs } from './dialogs';
import type { ExternalBrowser } from './external-browser';
import type { Http } from './http';
import type { Loading } from './loading';
import type { Geolocation } from './geolocation';
import type { Keyboard } from './keyboard';
import type { MapFactory } from './map';
import type { SideMenu } from './menu';
import type { Navigator, RouteMap } from './navigator';
import type { Network } from './network';
import type { Notifications } from './notifications';
import type { PlaceSearch } from './places';
import type { Sheets } from './sheets';
import type { StaticMap } from './static-map';
import type { StatusBar } from './status-bar';
import type { KeyValueStore } from './storage';
import type { Timers } from './timers';
import type { Toasts } from './toast';
import type { Uploader } from './uploader';

/**
 * Every device facility a controller may use, each behind its own narrow interface. `Routes` types
 * the navigator by the app's route table.
 */
export interface Platform<Routes extends RouteMap = RouteMap> {
  device: Device;
  http: Http;
  store: KeyValueStore;
  dialogs: Dialogs;
  loading: Loading;
  /** A brief word that an action went well, where no answer is needed. */
  toasts: Toasts;
  navigator: Navigator<Routes>;
  menu: SideMenu;
  browser: ExternalBrowser;
  keyboard: Keyboard | null;
  statusBar: StatusBar | null;
  notifications: Notifications;
  timers: Timers;
  /** The time of day, for defaults such as the map's arrival "now". */
  clock: Clock;
  /** Loads the map library on first use, so only the map screen pays for it. */
  loadMaps(): Promise<MapFactory>;
  places: PlaceSearch;
  geolocation: Geolocation;
  staticMap: StaticMap;
  camera: Camera;
  uploader: Uploader;
  sheets: Sheets;
  network: Network;
  /** Null in the phone apps, and in a browser without service workers. */
  appWorker: AppWorker | null;
}
