import { menuController } from '@ionic/core/components';
import type { SideMenu } from './index';

/** Ionic's side menu, the one at the start edge. */
export function createIonicMenu(): SideMenu {
  return {
    toggle() {
      void menuController.toggle('start');
    },
    async close() {
      await menuController.close('start');
    },
    setEnabled(enabled) {
      void menuController.enable(enabled, 'start');
    },
  };
}
