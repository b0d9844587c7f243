/*
 * Runs the help screen's controller against a fake platform: the contact links, the message sheet
 * and what follows the server's answer. The helper opens the screen for stored user 2002 and
 * replaces the alert with one that stays pending until dismissed, because the controller awaits
 * the alert before it closes the sheet. A test of an answer therefore starts a send, answers the
 * recorded request, lets promises settle, inspects the state behind the alert, and then dismisses
 * it.
 */
import { describe, expect, it } from 'vitest';
import { deferred, type Deferred } from '../../testing/deferred';
import { settle } from '../../testing/settle';
import { createWorld } from '../../testing/screen';
import type { PendingRequest } from '../../platform/http/fake';
import { displayForm, MessagesCtrl } from './MessagesCtrl';

const FAILURE_0011 =
  'Error interno 0011, Intentelo de nuevo si el problema persiste favor de contactarnos vía mensaje.';

async function open() {
  const world = createWorld('2002');
  // The session is refreshed before the screen opens because the constructor copies session.UID
  // into the first message, and falls back to an empty string without it.
  await world.session.refresh();
  // Alerts stay up until the test dismisses them.
  const dismissals: Deferred<void>[] = [];
  world.platform.dialogs.alert = async (message, title) => {
    world.platform.dialogs.alerts.push({ message, title });
    const shown = deferred();
    dismissals.push(shown);
    return shown.promise;
  };
  const ctrl = world.open(MessagesCtrl);
  // Releases the oldest open alert, then lets the controller's code after its await run. With no
  // alert open it just settles.
  const dismiss = async () => {
    dismissals.shift()?.resolve();
    await settle();
  };
  return { world, ctrl, http: world.platform.http, dismiss };
}

describe('MessagesCtrl', () => {
  it('shows the logo of the site and the support contacts from the settings', async () => {
    const { ctrl, world } = await open();
    expect(ctrl.logo).toBe('https://tarvelo.test/assets/img/logo.svg');
    expect([ctrl.phoneText, ctrl.phoneLink]).toEqual(['809-555-0100', 'tel:18095550100']);
    expect([ctrl.email, ctrl.emailLink]).toEqual([
      'ayuda@tarvelo.test',
      'mailto:ayuda@tarvelo.test?subject=Ayuda',
    ]);
    ctrl.call();
    ctrl.writeEmail();
    expect(world.platform.browser.opened).toEqual([
      'tel:18095550100',
      'mailto:ayuda@tarvelo.test?subject=Ayuda',
    ]);
  });

  // The last ten digits are kept, so +18095550100 loses its leading 1 and becomes 809-555-0100;
  // spaces, dashes and the plus sign are stripped first.
  it.each([
    ['+18095550100', '809-555-0100'],
    ['809 555 0100', '809-555-0100'],
    ['+1-829-555-0199', '829-555-0199'],
  ])('writes the number %s as %s', (phone, shown) => {
    expect(displayForm(phone)).toBe(shown);
  });

  it('sends the message of the sheet under "Enviando..."', async () => {
    const { ctrl, http, world } = await open();
    ctrl.openModal();
    ctrl.ModalMessage.subject = 'Cobro doble';
    ctrl.ModalMessage.message = 'Me cobraron dos veces.';
    void ctrl.sendMessage();
    expect(world.platform.loading.texts).toEqual(['Enviando...']);
    expect(http.last().request.method).toBe('POST');
    expect(http.last().path).toBe('/api/send_message/2002');
    expect(http.last().request.body).toBe(
      '{"id_user":2002,"subject":"Cobro doble","message":"Me cobraron dos veces."}',
    );
  });

  it('sends untouched fields as absent: the server decides', async () => {
    const { ctrl, http } = await open();
    ctrl.openModal();
    void ctrl.sendMessage();
    expect(http.last().request.body).toBe('{"id_user":2002}');
  });

  // The 500 row carries status 1 in its body, yet is a failure: the transport result is judged
  // before the body's status. The confirmation comes as the text '1' and counts as success, while
  // status 2 is handled like a refusal.
  it.each([
    [
      'a confirmation',
      (r: PendingRequest) => r.ok({ status: '1', content: { data: { msg: 'Mensaje enviado.' } } }),
      { message: 'Mensaje enviado.', title: 'Enviado! ' },
      true,
    ],
    [
      'a refusal',
      (r: PendingRequest) => r.ok({ status: 0, content: 'Falta el asunto.' }),
      { message: 'Falta el asunto.', title: 'Error! ' },
      false,
    ],
    [
      'another status',
      (r: PendingRequest) => r.ok({ status: 2, content: 'Intente más tarde.' }),
      { message: 'Intente más tarde.', title: 'Error! ' },
      false,
    ],
    [
      'a transport failure',
      (r: PendingRequest) => r.reply(500, { status: 1, content: { data: { msg: 'no' } } }),
      { message: FAILURE_0011, title: 'Error! ' },
      false,
    ],
    [
      'a 503 that says why (the server cannot save for now)',
      (r: PendingRequest) => r.reply(503, { status: 0, content: 'No se puede guardar ahora.' }),
      { message: 'No se puede guardar ahora.', title: 'Error! ' },
      false,
    ],
  ])(
    'on %s alerts, closes the sheet only on dismissal, and empties the fields only on success',
    async (_case, answer, alert, cleared) => {
      const { ctrl, http, world, dismiss } = await open();
      ctrl.openModal();
      ctrl.ModalMessage.subject = 'Hola';
      ctrl.ModalMessage.message = 'Una pregunta';
      const sent = ctrl.sendMessage();
      answer(http.last());
      // `sent` cannot be awaited here: it resolves after the alert is dismissed, so awaiting it
      // now would hang the test.
      await settle();
      expect(world.platform.dialogs.alerts).toEqual([alert]);
      // The overlay goes with the answer; the sheet waits for the alert.
      expect(world.platform.loading.shown).toBe(false);
      expect(ctrl.sheetOpen).toBe(true);
      await dismiss();
      await sent;
      expect(ctrl.sheetOpen).toBe(false);
      // Opening again just shows the sheet, so the fields compared here are what the send left: a
      // new message after success, the typed text otherwise.
      ctrl.openModal();
      expect(ctrl.ModalMessage).toEqual(
        cleared ? { uid: 2002 } : { uid: 2002, subject: 'Hola', message: 'Una pregunta' },
      );
    },
  );

  it('takes the user id again after a successful send', async () => {
    const { ctrl, http, world, dismiss } = await open();
    // The message was built with 2002 when the screen opened, so this send still goes to 2002. The
    // success replaces it through newMessage(), which reads the session again and gets 2003.
    await world.session.storeId(2003);
    void ctrl.sendMessage();
    expect(http.last().path).toBe('/api/send_message/2002');
    http.last().ok({ status: 1, content: { data: { msg: 'Listo' } } });
    await settle();
    await dismiss();
    expect(ctrl.ModalMessage).toEqual({ uid: 2003 });
  });

  it('"Cancelar" closes the sheet without sending and keeps what was typed', async () => {
    const { ctrl, http } = await open();
    ctrl.openModal();
    ctrl.ModalMessage.subject = 'Borrador';
    ctrl.closeModal();
    expect(ctrl.sheetOpen).toBe(false);
    expect(http.requests).toHaveLength(0);
    ctrl.openModal();
    expect(ctrl.ModalMessage.subject).toBe('Borrador');
  });

  it('sends nothing on a second press while the first is on its way', async () => {
    const { ctrl, http } = await open();
    void ctrl.sendMessage();
    // The first send is never answered, so `busy` stays true and this call returns false at once.
    expect(await ctrl.sendMessage()).toBe(false);
    expect(http.to('/send_message/')).toHaveLength(1);
  });
});
