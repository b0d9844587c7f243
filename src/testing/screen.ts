import { createServices, type Services } from '../api';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import { AppCtrl } from '../shell/AppCtrl';
import type { ControllerClass, ScreenContext } from '../shell/context';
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
  },
  'https://app.test',
);

export interface TestWorld {
  platform: FakePlatform;
  services: Services;
  session: Session;
  settings: Settings;
  shell: AppCtrl;
  /** A screen context for a controller, with these route parameters. */
  screen(params?: Record<string, string>): ScreenContext;
  open<C extends object>(Ctrl: ControllerClass<C>, params?: Record<string, string>): C;
}

/** Fakes for every facility, the real services over a scripted HTTP, and a session. */
export function createWorld(storedId?: string): TestWorld {
  const platform = createFakePlatform();
  if (storedId !== undefined) platform.store.data.set('UID', storedId);
  const services = createServices(platform.http, testSettings);
  const session = new Session(platform.store);
  const ctx = { platform, services, session, settings: testSettings };
  const shell = new AppCtrl(ctx);
  const world: TestWorld = {
    ...ctx,
    shell,
    screen: (params = {}) => ({ ...ctx, shell, params, opaque: (v) => v }),
    open(Ctrl, params) {
      const ctrl = new Ctrl(world.screen(params));
      (ctrl as { start?: () => void }).start?.();
      return ctrl;
    },
  };
  return world;
}
