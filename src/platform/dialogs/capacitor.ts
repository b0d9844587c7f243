/*
 * Shows messages and questions through Capacitor's Dialog plugin, with the app's Spanish button
 * labels on confirms.
 */
import { Dialog } from '@capacitor/dialog';
import type { Dialogs } from './index';

/** The phone's own alert and confirm dialogs. */
export function createNativeDialogs(): Dialogs {
  return {
    async alert(message, title) {
      await Dialog.alert({ title: title ?? '', message, buttonTitle: 'Ok' });
    },
    async confirm(message, title) {
      const { value } = await Dialog.confirm({
        title,
        message,
        okButtonTitle: 'Sí',
        cancelButtonTitle: 'No',
      });
      // True for "Sí", false for "No".
      return value;
    },
  };
}
