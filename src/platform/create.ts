import type { Platform } from './index';
import { createBrowserAppWorker } from './app-worker/browser';
import { createFilePickerCamera } from './camera/browser';
import { deviceClock } from './clock/browser';
import { createBrowserDevice } from './device/browser';
import { createWindowBrowser } from './external-browser/window';
import { lazyGeolocation } from './geolocation/lazy';
import { createFetchHttp } from './http/fetch';
import { createIonicDialogs } from './dialogs/ionic';
import { createIonicLoading } from './loading/ionic';
import type { LeafletMapSettings } from './map/leaflet';
import { createIonicMenu } from './menu/ionic';
import { createIonicNavigator, type Routing } from './navigator/ionic';
import { createBrowserNetwork } from './network/browser';
import { lazyNotifications } from './notifications/lazy';
import { lazyPlaceSearch } from './places/lazy';
import type { PlaceSearchSettings } from './places/nominatim';
import { createStaticMap, type StaticMapSettings } from './static-map/url';
import { createIonicSheets } from './sheets/ionic';
import { createWebStore } from './storage/web';
import { browserTimers } from './timers/browser';
import { createIonicToasts } from './toast/ionic';
import { createFetchUploader } from './uploader/fetch';

export { ionicMode } from './device/ionic-mode';
export type { Routing } from './navigator/ionic';

/** The settings the facilities read (a subset of the app's settings). */
export type PlatformSettings = PlaceSearchSettings & StaticMapSettings & LeafletMapSettings;

/**
 * Whether the app runs inside Capacitor's phone shell. Its bridge is on the page before any script
 * of the app, and says so itself: a browser learns it without fetching Capacitor.
 */
function inPhoneShell(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/**
 * The real facilities: the browser's and Ionic's, and inside the phone shell Capacitor's plugins
 * in their place (fetched as a chunk of their own, so a browser's start carries none of them). A
 * new facility is added here, in its own folder and in the Platform type, and nowhere else. The
 * navigator needs the app's router, which is made after the platform (it needs the stored id), so
 * it asks `routing` for it when it first moves.
 */
export async function createPlatform(
  settings: PlatformSettings,
  routing: () => Routing,
): Promise<Platform> {
  const phone = inPhoneShell() ? (await import('./phone')).createPhoneFacilities() : null;
  const loading = createIonicLoading();
  return {
    device: phone?.device ?? createBrowserDevice(),
    http: createFetchHttp(),
    // The phones keep their plugin; a browser's store is read where it lives, at once.
    store: phone?.store ?? createWebStore(),
    dialogs: phone?.dialogs ?? createIonicDialogs(() => loading.leftScreen()),
    loading,
    toasts: createIonicToasts(),
    navigator: createIonicNavigator(routing),
    menu: createIonicMenu(),
    browser: phone?.browser ?? createWindowBrowser(),
    keyboard: phone?.keyboard ?? null,
    statusBar: phone?.statusBar ?? null,
    // Capacitor's plugin on either; its code comes once the first screen is painted (the shell
    // listens for taps on reminders then) or when a booking sets a reminder.
    notifications: lazyNotifications(() =>
      import('./notifications/capacitor').then((m) => m.createNotifications()),
    ),
    timers: browserTimers,
    clock: deviceClock,
    // Only the map screen pays for the map library, when it first asks.
    loadMaps: () => import('./map/leaflet').then((m) => m.createLeafletMapFactory(settings)),
    places: lazyPlaceSearch(() =>
      import('./places/nominatim').then((m) => m.createNominatimPlaceSearch(settings)),
    ),
    geolocation: lazyGeolocation(),
    staticMap: createStaticMap(settings),
    // On a phone the camera plugin (loaded when first asked for); in a browser its file picker.
    camera: phone?.camera ?? createFilePickerCamera(),
    uploader: createFetchUploader(),
    sheets: createIonicSheets(),
    network: createBrowserNetwork(),
    // The phone apps carry their files: a worker inside their web view would only get in the way.
    // The development server builds no worker.
    appWorker:
      phone || !import.meta.env.PROD ? null : createBrowserAppWorker(import.meta.env.BASE_URL),
  };
}
