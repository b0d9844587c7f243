/*
 * Starts the app: settings, then the platform, the stored id, the session, the router and finally
 * the shell. The order matters because the router is built from the stored id, which comes from
 * the platform's store, while the platform's navigator needs the router. The `routing` variable
 * closes that circle by being filled in later.
 */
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
import { createPlatform, ionicMode, type Routing } from './platform/create';
import { createAppRouter } from './router';
import { AppCtrl } from './shell/AppCtrl';
import { Session, UID_KEY } from './shell/session';
import { readSettings } from './shell/settings';
import { FRAME } from './views/use-ctrl';

async function start(): Promise<void> {
  const settings = readSettings(import.meta.env, window.location.origin);
  let routing: Routing | null = null;
  // The callback is called on navigation, not here, so `routing` may still be null now; moving
  // before it is set throws.
  const platform = await createPlatform(settings, () => {
    if (!routing) throw new Error('Navigation before the router exists');
    return routing;
  });
  const { device } = platform;
  // In a browser the stored id is read at once: the first screen is chosen, and drawn, in the
  // task that runs this script, with no request or wait in between.
  const { store } = platform;
  const storedId = store.readNow ? store.readNow(UID_KEY) : await store.get(UID_KEY);
  const session = reactive(new Session(platform.store)) as Session;
  const router = createAppRouter(session, storedId);
  const app = createApp(App)
    .use(IonicVue, {
      mode: ionicMode(device.platform, window.location.search),
      backButtonText: 'Volver',
    })
    .use(router);
  // `useIonRouter` injects what the plugins provided, so it needs the app's context and must
  // follow both `use` calls.
  const ionRouter = app.runWithContext(() => useIonRouter());
  routing = { router, ionRouter };

  const ctx = {
    services: createServices(platform.http, platform.uploader, settings),
    platform,
    session,
    settings,
  };
  const shell = reactive(new AppCtrl(ctx)) as AppCtrl;
  app.provide(FRAME, { ctx, shell });

  await device.ready();
  if (platform.keyboard) {
    await platform.keyboard.disableNativeScroll();
    if (device.platform === 'ios') await platform.keyboard.showAccessoryBar();
  }
  await platform.statusBar?.lightContentOn('#545652');

  // The delay reads `canGoBack` in a later task, after this navigation's hooks have finished.
  router.afterEach(() => setTimeout(() => shell.screenEntered(ionRouter.canGoBack()), 0));
  await router.isReady();
  // Mounting after `isReady` lets the first render see the resolved route.
  app.mount('#app');
  void shell.start();
}

void start();
