import { loadingController } from '@ionic/core/components';
import type { Loading } from './index';

// The overlay's own code loads with the first overlay, not with the first screen.
const defineLoading = () =>
  import('@ionic/core/components/ion-loading.js').then((m) => m.defineCustomElement());

export interface IonicLoading extends Loading {
  /**
   * Resolves once every overlay that was hidden has finished leaving. Another overlay presented
   * while one still fades out is counted by Ionic as stacked on it, and closing it then leaves
   * the screen hidden from assistive technology: alerts wait for this first.
   */
  leftScreen(): Promise<void>;
}

/**
 * One overlay for all callers: it stays while any caller still waits, shows the newest text, and
 * goes as soon as the last caller hides it, even if that happens before it finished appearing.
 *
 * A new overlay appears only once the ones before it have left. Ionic hides the screens from
 * assistive technology while an overlay is up, and lets them be read again only when the overlay
 * that goes is the only one up: two overlays that overlap (the second appearing while the first
 * still appears or fades out, as when one load follows another on a slow answer or a busy phone)
 * each find the other up as they go, and the screens stay hidden from screen readers for good.
 */
export function createIonicLoading(): IonicLoading {
  let waiting = 0;
  let overlay: Promise<HTMLIonLoadingElement> | null = null;
  let leaving: Promise<unknown> = Promise.resolve();

  const dismiss = () => {
    const current = overlay;
    overlay = null;
    if (!current) return;
    const left = current.then((el) => el.dismiss()).catch(() => undefined);
    leaving = Promise.all([leaving, left]);
  };

  return {
    show(text) {
      waiting += 1;
      if (overlay) {
        void overlay.then((el) => (el.message = text));
        return;
      }
      const before = leaving;
      const created = defineLoading()
        .then(() => loadingController.create({ message: text }))
        .then(async (el) => {
          // In the page (so a load is seen as under way) but shown only once the others left.
          await before;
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
    async leftScreen() {
      await leaving;
    },
  };
}
