import { createServices, type Services } from '../api';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { AppCtrl } from '../shell/AppCtrl';
import type { RouteArgsOf } from '../platform/navigator';
import type { ScreenController } from '../screens/common';
import type { ScreenContext } from '../shell/context';
import type { RouteName, RouteTexts } from '../shell/routes';
import { Session } from '../shell/session';
import { readSettings, type Settings } from '../shell/settings';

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
  /** Creates a controller as its view does (and starts it), with its route's parameters. */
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
  const session = new Session(platform.store);
  const ctx = { platform, services, session, settings: testSettings };
  const shell = new AppCtrl(ctx);
  function open<C extends ScreenController, N extends RouteName = never>(
    Ctrl: new (ctx: ScreenContext<N>) => C,
    ...params: RouteArgsOf<RouteTexts<N>>
  ): C {
    // A route without parameters is opened with none.
    const texts = (params[0] ?? {}) as RouteTexts<N>;
    const ctrl = new Ctrl({ ...ctx, shell, params: texts, opaque: (v) => v });
    ctrl.start?.();
    return ctrl;
  }
  return { ...ctx, shell, open };
}
