import { alertController } from '@ionic/core/components';
import type { Dialogs } from './index';

// The alert's own code loads with the first alert, not with the first screen.
const defineAlert = () =>
  import('@ionic/core/components/ion-alert.js').then((m) => m.defineCustomElement());

/** What a screen reader calls an alert that shows no title. */
const UNTITLED_ALERT_NAME = 'Aviso';

/**
 * Ionic stacks every loading overlay above every alert; an alert shown while an overlay stays up
 * (some call sites hide it only once the alert is dismissed) would sit under it, out of reach of
 * every tap. Such an alert goes just above the highest overlay.
 */
function above(alert: HTMLElement): void {
  const loadings = Array.from(document.querySelectorAll('ion-loading'));
  const top = Math.max(0, ...loadings.map((el) => Number(el.style.zIndex) || 0));
  if (top >= (Number(alert.style.zIndex) || 0)) alert.style.zIndex = String(top + 1);
}

/** `settled` resolves when no other overlay is still leaving the screen. */
export function createIonicDialogs(settled: () => Promise<void> = async () => {}): Dialogs {
  return {
    async alert(message, title) {
      await defineAlert();
      await settled();
      const alert = await alertController.create({
        header: title,
        message,
        buttons: ['Ok'],
        cssClass: 'tv-alert',
        // The title names the dialog; without one it still needs a name.
        htmlAttributes: title ? undefined : { 'aria-label': UNTITLED_ALERT_NAME },
      });
      above(alert);
      await alert.present();
      await alert.onDidDismiss();
    },
    async confirm(message, title) {
      await defineAlert();
      await settled();
      const alert = await alertController.create({
        header: title,
        message,
        cssClass: 'tv-alert',
        buttons: [
          { text: 'No', role: 'cancel' },
          { text: 'Sí', role: 'confirm' },
        ],
      });
      above(alert);
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return role === 'confirm';
    },
  };
}
