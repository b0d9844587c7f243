import { menuController } from '@ionic/core/components';
import type { SideMenu } from './index';

/** How often, and how many times, a close refused during the menu's slide is asked again. */
const RETRY_MS = 50;
const RETRIES = 20;

/** Ionic's side menu, the one at the start edge. */
export function createIonicMenu(): SideMenu {
  return {
    toggle() {
      void menuController.toggle('start');
    },
    async close() {
      // Ionic turns a close down while the menu is still sliding open; a quick tap on an entry
      // would leave it open over the screen the entry opens. Ask again once the slide is over.
      for (let i = 0; i < RETRIES; i++) {
        if (await menuController.close('start')) return;
        if (!(await menuController.isAnimating())) return;
        await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
      }
    },
    setEnabled(enabled) {
      void menuController.enable(enabled, 'start');
    },
  };
}
