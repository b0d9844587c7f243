import { createApp, reactive } from 'vue';
import { IonicVue, useIonRouter } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme/variables.css';
import './theme/app.css';

import App from './App.vue';
import { createServices } from './api';
import type { Platform } from './platform';
import {
  createDevice,
  createExternalBrowser,
  createKeyboard,
  createNativeDialogs,
  createNotifications,
  createStatusBar,
  isNative,
} from './platform/capacitor';
import { createFetchHttp } from './platform/fetch-http';
import {
  createIonicDialogs,
  createIonicLoading,
  createIonicMenu,
  createIonicNavigator,
} from './platform/ionic';
import { ionicMode } from './platform/ionic-mode';
import { createNominatimPlaceSearch } from './platform/places';
import { createPreferencesStore } from './platform/preferences-store';
import { createStaticMap } from './platform/static-map';
import { realTimers } from './platform/timers';
import { lazyGeolocation, notYet } from './platform/lazy';
import { AppCtrl } from './shell/AppCtrl';
import { createAppRouter } from './shell/router';
import { Session, UID_KEY } from './shell/session';
import { readSettings } from './shell/settings';
import { FRAME } from './views/use-ctrl';

async function start(): Promise<void> {
  const settings = readSettings(import.meta.env, window.location.origin);
  const device = createDevice();
  const store = createPreferencesStore();
  const storedId = await store.get(UID_KEY);
  const session = reactive(new Session(store)) as Session;
  const router = createAppRouter(session, storedId);
  const app = createApp(App)
    .use(IonicVue, {
      mode: ionicMode(device.platform, window.location.search),
      backButtonText: 'Volver',
    })
    .use(router);
  const ionRouter = app.runWithContext(() => useIonRouter());

  const platform: Platform = {
    device,
    http: createFetchHttp(),
    store,
    dialogs: isNative() ? createNativeDialogs() : createIonicDialogs(),
    loading: createIonicLoading(),
    navigator: createIonicNavigator(router, ionRouter),
    menu: createIonicMenu(),
    browser: createExternalBrowser((url) => window.open(url, '_blank', 'noopener')),
    keyboard: createKeyboard(),
    statusBar: createStatusBar(),
    notifications: createNotifications(),
    timers: realTimers,
    loadMaps: () =>
      import('./platform/leaflet-map').then((m) => m.createLeafletMapFactory(settings)),
    places: createNominatimPlaceSearch(settings),
    geolocation: lazyGeolocation(),
    staticMap: createStaticMap(settings),
    camera: notYet('camera'),
    uploader: notYet('uploader'),
    sheets: notYet('sheets'),
  };
  const ctx = { services: createServices(platform.http, settings), platform, session, settings };
  const shell = reactive(new AppCtrl(ctx)) as AppCtrl;
  app.provide(FRAME, { ctx, shell });

  await device.ready();
  if (platform.keyboard) {
    await platform.keyboard.disableNativeScroll();
    if (device.platform === 'ios') await platform.keyboard.showAccessoryBar();
  }
  await platform.statusBar?.lightContentOn('#545652');

  router.afterEach(() => setTimeout(() => shell.screenEntered(ionRouter.canGoBack()), 0));
  await router.isReady();
  app.mount('#app');
  void shell.start();
}

void start();
