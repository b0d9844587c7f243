/*
 * Plays the bank account screen against an in-memory server and checks what it sends, shows and
 * keeps. Each case goes through `open`, which refreshes the session, opens the screen and answers
 * its first request, so a case begins with the load finished. It then edits the form or chooses a
 * bank, presses save and reads the last request. Saves whose outcome matters are answered by hand
 * and awaited; the others stay pending, since their body can be read right after the press.
 */
import { describe, expect, it } from 'vitest';
import { bankAccount } from '../../testing/fixtures';
import { settle } from '../../testing/settle';
import { createWorld } from '../../testing/screen';
import type { PendingRequest } from '../../platform/http/fake';
import { myAccount } from './myAccount';

const LOAD_FAILED = 'Ha ocurrido un error, no se ha podido cargar la información de cuenta';
const INCOMPLETE = '¡Complete todos los campos del formulario correctamente!';
const FAILURE_0023 =
  'Error interno 0023, Intentelo de nuevo si el problema persiste favor de contactarnos vía mensaje.';

/** Opens the screen and answers its load. */
async function open(answer: (r: PendingRequest) => void) {
  const world = createWorld('2002');
  // The load reads `session.UID` for its path as soon as the screen opens, so the session has to
  // be ready first.
  await world.session.refresh();
  const ctrl = world.open(myAccount);
  const http = world.platform.http;
  expect(world.platform.loading.texts).toEqual(['Cargando Cuenta...']);
  expect(http.last().request.method).toBe('GET');
  expect(http.last().path).toBe('/api/get_bank_account/2002');
  answer(http.last());
  await settle();
  expect(world.platform.loading.shown).toBe(false);
  return { world, ctrl, http };
}

describe('myAccount', () => {
  it('fills the form from the stored account, the bank chosen by its id', async () => {
    const { ctrl } = await open((r) => r.ok(bankAccount()));
    // The load derives `bank` from `id_bank` alone, which leaves its name blank. The readable name
    // comes from the list's own entry, found here at index 5.
    expect(ctrl.BankAccount).toEqual({ ...bankAccount(), bank: { id: 6, name: '' } });
    expect(ctrl.selectedBank).toBe('6');
    expect(ctrl.BanksList[5].name).toBe('Banco BHD-León');
    expect(ctrl.BanksList).toHaveLength(11);
  });

  it.each([
    ['the text null', (r: PendingRequest) => r.reply(200, 'null')],
    ['a JSON null', (r: PendingRequest) => r.ok(null)],
  ])('leaves the form empty for %s', async (_case, answer) => {
    const { ctrl, world } = await open(answer);
    expect(ctrl.BankAccount).toEqual({});
    expect(ctrl.selectedBank).toBe('');
    expect(world.platform.dialogs.alerts).toEqual([]);
  });

  it('says so when the account cannot be loaded, and keeps the form empty', async () => {
    const { ctrl, world } = await open((r) => r.fail());
    expect(world.platform.dialogs.alerts).toEqual([{ message: LOAD_FAILED, title: 'opps!!!' }]);
    expect(ctrl.BankAccount).toEqual({});
  });

  it('saves under "Registrando Cuenta..." with the fields and the bank id, in order', async () => {
    // The id is text here and the body below repeats it in quotes: an untouched bank keeps the
    // type it came with.
    const { ctrl, http, world } = await open((r) => r.ok({ ...bankAccount(), id_bank: '6' }));
    ctrl.BankAccount.account_notes = 'Corriente';
    void ctrl.SubmitFormMyaccount();
    expect(world.platform.loading.texts).toEqual(['Cargando Cuenta...', 'Registrando Cuenta...']);
    expect(http.last().path).toBe('/api/add_bank_account/2002');
    // Untouched, the bank goes back as it came.
    expect(http.last().request.body).toBe(
      '{"uid":2002,"name":"Ana Pérez","number":"7801-2345-67","notes":"Corriente","bank":"6"}',
    );
  });

  // `sent` is undefined for the empty choice because `chooseBank('')` clears `bank`, and JSON
  // leaves an undefined member out. Choosing '2' sends the number 2, the entry's own id, not the
  // drop-down's text.
  it.each([
    ['a bank chosen', '2', 2, '2'],
    ['"--Seleccionar--"', '', undefined, ''],
  ])('sends the id of %s', async (_case, choice, sent, shown) => {
    const { ctrl, http } = await open((r) => r.ok(bankAccount()));
    ctrl.chooseBank(choice);
    expect(ctrl.selectedBank).toBe(shown);
    void ctrl.SubmitFormMyaccount();
    expect((http.last().json as { bank?: number }).bank).toBe(sent);
  });

  it('keeps an id that names no bank: shown as no choice, sent back unchanged', async () => {
    const { ctrl, http } = await open((r) => r.ok({ ...bankAccount(), id_bank: 33 }));
    // No entry has id 33, so the getter gives "", yet `bank.id` still holds 33. Saving without
    // touching the drop-down therefore does not erase a bank the list lacks.
    expect(ctrl.selectedBank).toBe('');
    void ctrl.SubmitFormMyaccount();
    expect((http.last().json as { bank?: number }).bank).toBe(33);
  });

  it('sends a first account with only what was typed', async () => {
    const { ctrl, http } = await open((r) => r.reply(200, 'null'));
    ctrl.BankAccount.account_name = 'Ana';
    void ctrl.SubmitFormMyaccount();
    expect(http.last().request.body).toBe('{"uid":2002,"name":"Ana"}');
  });

  // The status '1' is a success even as text, 0 is a refusal, and 3 is neither and ends without a
  // word. A refusal shows the fixed text, not the server's "Falta el banco.". The 500 carries
  // status 1 and still fails, since the transport is judged before the body.
  it.each([
    ['success', (r: PendingRequest) => r.ok({ status: '1', content: 'ok' }), [], true],
    [
      'a refusal',
      (r: PendingRequest) => r.ok({ status: 0, content: 'Falta el banco.' }),
      [{ message: INCOMPLETE, title: 'opps!!!' }],
      false,
    ],
    ['another status', (r: PendingRequest) => r.ok({ status: 3, content: 'x' }), [], false],
    [
      'a transport failure',
      (r: PendingRequest) => r.reply(500, { status: 1 }),
      [{ message: FAILURE_0023, title: 'opps!!!' }],
      false,
    ],
  ])('on %s of the save', async (_case, answer, alerts, wentBack) => {
    const { ctrl, http, world } = await open((r) => r.ok(bankAccount()));
    ctrl.BankAccount.account_name = 'Ana María';
    const saved = ctrl.SubmitFormMyaccount();
    answer(http.last());
    await saved;
    expect(world.platform.dialogs.alerts).toEqual(alerts);
    // Said briefly, over the screen that opened this one (the account summary when none did).
    expect(world.platform.toasts.shown).toEqual(wentBack ? ['Cuenta guardada.'] : []);
    expect(world.platform.navigator.moves).toEqual(
      wentBack ? [{ kind: 'back', target: 1, parent: 'tab.account' }] : [],
    );
    expect(world.platform.loading.shown).toBe(false);
    expect(ctrl.BankAccount.account_name).toBe('Ana María');
  });

  it('sends nothing on a second press while the save is on its way', async () => {
    const { ctrl, http } = await open((r) => r.ok(bankAccount()));
    void ctrl.SubmitFormMyaccount();
    // The first save is still unanswered, so this press resolves at once with false; awaiting the
    // first one here would never end.
    expect(await ctrl.SubmitFormMyaccount()).toBe(false);
    expect(http.to('/add_bank_account/')).toHaveLength(1);
  });
});
