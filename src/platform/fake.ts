/*
 * Builds an in-memory Platform for tests, with new fake objects on each call, so recorded calls
 * and scripted answers don't carry over between platforms. The intersection type narrows the
 * listed members to their fake classes: a test can script http.answer or read browser.opened
 * without a cast, while the same object still passes as a plain Platform. Keyboard and statusBar
 * are null, so code run on it takes the path for a device without them.
 */
import type { Platform } from './index';
import { FakeAppWorker } from './app-worker/fake';
import { FakeCamera } from './camera/fake';
import { FakeClock } from './clock/fake';
import { fakeDevice } from './device/fake';
import { FakeDialogs } from './dialogs/fake';
import { FakeBrowser } from './external-browser/fake';
import { FakeGeolocation } from './geolocation/fake';
import { FakeHttp } from './http/fake';
import { FakeLoading } from './loading/fake';
import { FakeMapFactory } from './map/fake';
import { FakeMenu } from './menu/fake';
import { FakeNavigator } from './navigator/fake';
import { FakeNetwork } from './network/fake';
import { FakeNotifications } from './notifications/fake';
import { FakePlaceSearch } from './places/fake';
import { FakeSheets } from './sheets/fake';
import { fakeStaticMap } from './static-map/fake';
import { MemoryStore } from './storage/fake';
import { FakeTimers } from './timers/fake';
import { FakeToasts } from './toast/fake';
import { FakeUploader } from './uploader/fake';

/**
 * Every facility as a fake that records what the app did and answers when the test says: the
 * Platform that controller tests run on (the real one is built by create.ts).
 */
export type FakePlatform = Platform & {
  http: FakeHttp;
  store: MemoryStore;
  dialogs: FakeDialogs;
  loading: FakeLoading;
  toasts: FakeToasts;
  navigator: FakeNavigator;
  menu: FakeMenu;
  browser: FakeBrowser;
  notifications: FakeNotifications;
  timers: FakeTimers;
  clock: FakeClock;
  mapFactory: FakeMapFactory;
  places: FakePlaceSearch;
  geolocation: FakeGeolocation;
  camera: FakeCamera;
  uploader: FakeUploader;
  sheets: FakeSheets;
  network: FakeNetwork;
  /**
   * Platform allows null here; the intersection rules it out, so tests need no null check.
   */
  appWorker: FakeAppWorker;
};

export function createFakePlatform(): FakePlatform {
  // Held in a variable because mapFactory and loadMaps must give the same instance; with two, maps
  // created through loadMaps would never show up in mapFactory.maps.
  const mapFactory = new FakeMapFactory();
  return {
    device: fakeDevice(),
    http: new FakeHttp(),
    store: new MemoryStore(),
    dialogs: new FakeDialogs(),
    loading: new FakeLoading(),
    toasts: new FakeToasts(),
    navigator: new FakeNavigator(),
    menu: new FakeMenu(),
    browser: new FakeBrowser(),
    keyboard: null,
    statusBar: null,
    notifications: new FakeNotifications(),
    timers: new FakeTimers(),
    clock: new FakeClock(),
    mapFactory,
    // Still asynchronous: a test must let the caller's await continue before mapFactory.last can
    // hold its map.
    loadMaps: async () => mapFactory,
    places: new FakePlaceSearch(),
    geolocation: new FakeGeolocation(),
    staticMap: fakeStaticMap,
    camera: new FakeCamera(),
    uploader: new FakeUploader(),
    sheets: new FakeSheets(),
    network: new FakeNetwork(),
    appWorker: new FakeAppWorker(),
  };
}
