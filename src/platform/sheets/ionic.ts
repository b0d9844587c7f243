import { actionSheetController } from '@ionic/core/components';
import type { OpenSheet, SheetButton, Sheets } from './index';

// The sheet's own code loads with the first sheet, not with the first screen.
const defineActionSheet = () =>
  import('@ionic/core/components/ion-action-sheet.js').then((m) => m.defineCustomElement());

/**
 * Ionic's action sheet. A tapped button's handler runs once the sheet has gone: an overlay the
 * handler opens (a loading overlay, an alert) must not overlap the sheet's leaving, or Ionic
 * leaves the screen hidden from screen readers. `close` works at any moment: a sheet closed before
 * it finished appearing never shows, and closing a sheet already gone does nothing.
 */
export function createIonicSheets(): Sheets {
  return {
    action(title: string, buttons: SheetButton[]): OpenSheet {
      let closed = false;
      const sheet = defineActionSheet()
        .then(() =>
          actionSheetController.create({
            header: title,
            cssClass: 'tv-action-sheet',
            buttons: buttons.map((b) => ({ text: b.text, role: b.role, data: b })),
          }),
        )
        .then(async (el) => {
          if (closed) {
            el.remove();
            return el;
          }
          void el.onDidDismiss<SheetButton>().then(({ data }) => {
            closed = true;
            data?.handler?.();
          });
          await el.present();
          return el;
        });
      return {
        close() {
          if (closed) return;
          closed = true;
          void sheet.then((el) => el.dismiss()).catch(() => undefined);
        },
      };
    },
  };
}
