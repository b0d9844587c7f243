import type { SideMenu } from './index';

/** Ionic's menu controller, fetched when a menu is first asked for. */
const controller = () => import('./controller').then((m) => m.menuController);

/** How often, and how many times, a close refused during the menu's slide is asked again. */
const RETRY_MS = 50;
const RETRIES = 20;
/** Checks in a row with the menu shut and still after which it is taken to stay shut. */
const QUIET_CHECKS = 4;

/**
 * Resolves once the menu is in the page. The app builds it only once someone is signed in, a
 * moment after the first screen is painted: a tap on a menu button before then waits for it
 * instead of doing nothing.
 */
async function menuInPage(): Promise<void> {
  const listening = new AbortController();
  // Listening first: the menu may come while the controller is asked.
  const arrived = new Promise<void>((resolve) => {
    document.addEventListener('ionMenuChange', () => resolve(), {
      once: true,
      signal: listening.signal,
    });
  });
  if (!(await (await controller()).get('start'))) await arrived;
  listening.abort();
}

/** Ionic's side menu, the one at the start edge. */
export function createIonicMenu(): SideMenu {
  return {
    toggle() {
      void menuInPage()
        .then(controller)
        .then((menus) => menus.toggle('start'));
    },
    async close() {
      const menuController = await controller();
      // Ionic turns a close down while the menu is still sliding open, and a tap on an entry can
      // even come before the slide has begun; either way the menu would stay open over the screen
      // the entry opens. Ask again until it closes, or until it has stayed shut for a while.
      let quiet = 0;
      for (let i = 0; i < RETRIES && quiet < QUIET_CHECKS; i++) {
        if (await menuController.close('start')) return;
        const still =
          !(await menuController.isOpen('start')) && !(await menuController.isAnimating());
        quiet = still ? quiet + 1 : 0;
        await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
      }
    },
    setEnabled(enabled) {
      // A menu built later takes this state from the shell as it comes (SideMenu).
      if (!document.querySelector('ion-menu')) return;
      void controller().then((menus) => menus.enable(enabled, 'start'));
    },
  };
}
