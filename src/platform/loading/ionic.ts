import { loadingController } from '@ionic/core/components';
import type { Loading } from './index';

// The overlay's own code loads with the first overlay, not with the first screen.
const defineLoading = () =>
  import('@ionic/core/components/ion-loading.js').then((m) => m.defineCustomElement());

/**
 * One overlay for all callers: it stays while any caller still waits, shows the newest text, and
 * goes as soon as the last caller hides it, even if that happens before it finished appearing.
 */
export function createIonicLoading(): Loading {
  let waiting = 0;
  let overlay: Promise<HTMLIonLoadingElement> | null = null;

  const dismiss = () => {
    const current = overlay;
    overlay = null;
    void current?.then((el) => el.dismiss()).catch(() => undefined);
  };

  return {
    show(text) {
      waiting += 1;
      if (overlay) {
        void overlay.then((el) => (el.message = text));
        return;
      }
      const created = defineLoading()
        .then(() => loadingController.create({ message: text }))
        .then(async (el) => {
          // Hidden again before it could appear: it never shows.
          if (overlay === created) await el.present();
          else el.remove();
          return el;
        });
      overlay = created;
    },
    hide() {
      waiting = Math.max(0, waiting - 1);
      if (waiting === 0) dismiss();
    },
  };
}
