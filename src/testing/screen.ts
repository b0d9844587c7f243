import { reactive } from 'vue';
import { createServices, type Services } from '../api';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { AppCtrl } from '../shell/AppCtrl';
import type { RouteArgsOf } from '../platform/navigator';
import type { ScreenController } from '../screens/common';
import type { ScreenContext } from '../shell/context';
import type { RouteName, RouteTexts } from '../shell/routes';
import { Session } from '../shell/session';
import { readSettings, type Settings } from '../shell/settings';
import { createScreenCtrl } from '../views/screen-ctrl';

export const TEST_TOKEN = 'ab'.repeat(20);

export const testSettings: Settings = readSettings(
  {
    VITE_SERVER: 'https://api.tarvelo.test/api',
    VITE_SITE_URL: 'https://tarvelo.test/',
    VITE_TOKEN: TEST_TOKEN,
    VITE_GEOCODER_URL: 'https://geo.test',
    VITE_STATIC_MAP_URL: 'https://geo.test/staticmap',
    VITE_SUPPORT_PHONE: '+1 (809) 555-0100',
    VITE_SUPPORT_EMAIL: 'ayuda@tarvelo.test',
  },
  'https://app.test',
);

export interface TestWorld {
  platform: FakePlatform;
  services: Services;
  session: Session;
  settings: Settings;
  shell: AppCtrl;
  /**
   * Creates a controller as its view does, through the same adapter: reactive, then started, with
   * its route's parameters. What the test gets is the object a template would watch.
   */
  open<C extends ScreenController, N extends RouteName = never>(
    Ctrl: new (ctx: ScreenContext<N>) => C,
    ...params: RouteArgsOf<RouteTexts<N>>
  ): C;
}

/** Fakes for every facility, the real services over a scripted HTTP, and a session. */
export function createWorld(storedId?: string): TestWorld {
  const platform = createFakePlatform();
  if (storedId !== undefined) platform.store.data.set('UID', storedId);
  const services = createServices(platform.http, platform.uploader, testSettings);
  // Reactive as main.ts makes them, since views watch the session and the shell too.
  const session = reactive(new Session(platform.store)) as Session;
  const ctx = { platform, services, session, settings: testSettings };
  const shell = reactive(new AppCtrl(ctx)) as AppCtrl;
  function open<C extends ScreenController, N extends RouteName = never>(
    Ctrl: new (ctx: ScreenContext<N>) => C,
    ...params: RouteArgsOf<RouteTexts<N>>
  ): C {
    // A route without parameters is opened with none.
    const texts = (params[0] ?? {}) as RouteTexts<N>;
    return createScreenCtrl(Ctrl, { ctx, shell }, texts);
  }
  return { ...ctx, shell, open };
}
