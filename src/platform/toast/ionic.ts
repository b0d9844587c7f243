import { toastController } from '@ionic/core/components';
import type { Toasts } from './index';

// The toast's own code loads with the first toast, not with the first screen.
const defineToast = () =>
  import('@ionic/core/components/ion-toast.js').then((m) => m.defineCustomElement());

/** Long enough to read a few words; the screen under it stays usable meanwhile. */
const SHOWN_MS = 2500;

/** Ionic's toast, at the foot of the screen; a screen reader hears it as a status. */
export function createIonicToasts(): Toasts {
  return {
    show(text) {
      void defineToast()
        .then(() =>
          toastController.create({ message: text, duration: SHOWN_MS, position: 'bottom' }),
        )
        .then((toast) => toast.present());
    },
  };
}
