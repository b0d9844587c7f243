import { Capacitor } from '@capacitor/core';
import type { Platform } from './index';
import { createBrowserAppWorker } from './app-worker/browser';
import { createFilePickerCamera } from './camera/browser';
import { lazyCapacitorCamera } from './camera/lazy';
import { deviceClock } from './clock/browser';
import { createDevice } from './device/capacitor';
import { createNativeDialogs } from './dialogs/capacitor';
import { createExternalBrowser } from './external-browser/capacitor';
import { lazyGeolocation } from './geolocation/lazy';
import { createFetchHttp } from './http/fetch';
import { createIonicDialogs } from './dialogs/ionic';
import { createKeyboard } from './keyboard/capacitor';
import { createIonicLoading } from './loading/ionic';
import type { LeafletMapSettings } from './map/leaflet';
import { createIonicMenu } from './menu/ionic';
import { createIonicNavigator, type Routing } from './navigator/ionic';
import { createBrowserNetwork } from './network/browser';
import { createNotifications } from './notifications/capacitor';
import { lazyPlaceSearch } from './places/lazy';
import type { PlaceSearchSettings } from './places/nominatim';
import { createStaticMap, type StaticMapSettings } from './static-map/url';
import { createStatusBar } from './status-bar/capacitor';
import { createIonicSheets } from './sheets/ionic';
import { createPreferencesStore } from './storage/preferences';
import { createWebStore } from './storage/web';
import { browserTimers } from './timers/browser';
import { createIonicToasts } from './toast/ionic';
import { createFetchUploader } from './uploader/fetch';

export { ionicMode } from './device/ionic-mode';
export type { Routing } from './navigator/ionic';

/** The settings the facilities read (a subset of the app's settings). */
export type PlatformSettings = PlaceSearchSettings & StaticMapSettings & LeafletMapSettings;

/**
 * The real facilities: Capacitor's plugins on a phone, the browser's and Ionic's elsewhere. A
 * new facility is added here, in its own folder and in the Platform type, and nowhere else. The
 * navigator needs the app's router, which is made after the platform (it needs the stored id), so
 * it asks `routing` for it when it first moves.
 */
export function createPlatform(settings: PlatformSettings, routing: () => Routing): Platform {
  const native = Capacitor.isNativePlatform();
  const loading = createIonicLoading();
  return {
    device: createDevice(),
    http: createFetchHttp(),
    // The phones keep their plugin; a browser's store is read where it lives, at once.
    store: native ? createPreferencesStore() : createWebStore(),
    dialogs: native ? createNativeDialogs() : createIonicDialogs(() => loading.leftScreen()),
    loading,
    toasts: createIonicToasts(),
    navigator: createIonicNavigator(routing),
    menu: createIonicMenu(),
    browser: createExternalBrowser((url) => window.open(url, '_blank', 'noopener')),
    keyboard: createKeyboard(),
    statusBar: createStatusBar(),
    notifications: createNotifications(),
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
    camera: native ? lazyCapacitorCamera() : createFilePickerCamera(),
    uploader: createFetchUploader(),
    sheets: createIonicSheets(),
    network: createBrowserNetwork(),
    // The phone apps carry their files: a worker inside their web view would only get in the way.
    // The development server builds no worker.
    appWorker:
      native || !import.meta.env.PROD ? null : createBrowserAppWorker(import.meta.env.BASE_URL),
  };
}
