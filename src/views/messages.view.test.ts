/*
 * Covers the support screen: sending a message from its sheet, the ways to close that sheet, and
 * the contact links. The cases start with the sheet already open and share one check for the
 * closed state.
 */
import { describe, expect, it } from 'vitest';
import { MessagesCtrl } from '../screens/help/MessagesCtrl';
import { eachCase, mountView, type ViewScreen } from '../testing/view';
import Messages from './messages.vue';

type Screen = ViewScreen<MessagesCtrl>;

/** The support screen with its new-message sheet open. */
async function sheet(): Promise<Screen> {
  // No world is passed, so the default one applies; the send path below shows its user as 2001.
  const s = await mountView(Messages, MessagesCtrl, 'tab.messages');
  await s.tap('Nuevo');
  return s;
}

/**
 * Both the controller's flag and the rendered subject field must be gone.
 */
const closed = (s: Screen) => expect([s.ctrl.sheetOpen, s.has('Asunto:')]).toEqual([false, false]);

describe('messages: the new-message sheet', () => {
  eachCase(sheet, [
    [
      'sends the subject and the message as typed',
      async (s) => {
        await s.type('Asunto:', 'Cobro doble');
        await s.type('Mensaje:', 'Me cobraron dos veces.');
        await s.tap('Enviar mensaje');
      },
      (s) =>
        expect(s.world.platform.http.last('/send_message/2001').json).toEqual({
          id_user: 2001,
          subject: 'Cobro doble',
          message: 'Me cobraron dos veces.',
        }),
    ],
    [
      'Enter in the subject sends',
      (s) => s.pressEnter('Asunto:'),
      (s) => expect(s.world.platform.http.to('/send_message/')).toHaveLength(1),
    ],
    ['"Cancelar" closes the sheet', (s) => s.tap('Cancelar'), closed],
    [
      'Escape closes the sheet',
      async (s) => {
        // The key event starts at the focused element and must bubble to reach a listener further
        // up.
        document.activeElement?.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }),
        );
        // A raw DOM event does not wait for the view as the screen's helpers do, so the update is
        // awaited here.
        await s.settle();
      },
      closed,
    ],
    [
      'a tap beside the sheet closes it',
      async (s) => {
        // Goes from a button up to the dialog and clicks its parent, so the click does not land
        // inside the dialog.
        (s.control('Cancelar').closest('[role="dialog"]')?.parentElement as HTMLElement).click();
        await s.settle();
      },
      closed,
    ],
  ]);
});

describe('messages: the contacts', () => {
  it('the phone and the e-mail open outside the app', async () => {
    const s = await mountView(Messages, MessagesCtrl, 'tab.messages');
    await s.tap('809-555-0100');
    await s.tap('ayuda@tarvelo.test');
    // The number shown as 809-555-0100 is dialled without dashes and with a leading 1.
    expect(s.world.platform.browser.opened).toEqual([
      'tel:18095550100',
      'mailto:ayuda@tarvelo.test?subject=Ayuda',
    ]);
  });
});
