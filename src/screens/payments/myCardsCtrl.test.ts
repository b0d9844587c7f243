/*
 * Checks the card list, its add sheet and the detail screen of one card against an in-memory
 * server. `openList` loads the list, which also hands it to the `DocumentService` of that world;
 * `openCard` then opens the detail screen in the same world, where it finds its record without a
 * request. The two screens thus share one object per card, and the cases read a change made on one
 * from the other. Requests are answered by hand, so a case can look at the state before the answer
 * and after it.
 */
import { describe, expect, it } from 'vitest';
import { storedCards } from '../../testing/fixtures';
import { settle } from '../../testing/settle';
import { createWorld, type TestWorld } from '../../testing/screen';
import type { PendingRequest } from '../../platform/http/fake';
import { myCardCtrl } from './myCardCtrl';
import { myCardsCtrl } from './myCardsCtrl';

/**
 * The codes tell the three operations apart: 0024 for loading the list, 0025 for adding a card,
 * 0026 for switching one.
 */
const failure = (code: string) =>
  `Error interno ${code}, Intentelo de nuevo si el problema persiste favor de contactarnos vía mensaje.`;

async function openList(answer: (r: PendingRequest) => void = (r) => r.ok(storedCards())) {
  const world = createWorld('2002');
  await world.session.refresh();
  const ctrl = world.open(myCardsCtrl);
  const http = world.platform.http;
  expect(world.platform.loading.texts).toEqual(['Cargando...']);
  expect(http.last().request.method).toBe('GET');
  expect(http.last().path).toBe('/api/get_documents/2002/0');
  answer(http.last());
  await settle();
  expect(world.platform.loading.shown).toBe(false);
  return { world, ctrl, http };
}

function openCard(world: TestWorld, cardId: string) {
  // The world must be the one whose list was loaded, because the detail screen takes its card from
  // what that world's service holds.
  return world.open(myCardCtrl, { cardId });
}

describe('myCardsCtrl: the list', () => {
  it('lists active, switched-off and other cards, each with what its status says', async () => {
    const { ctrl, world } = await openList();
    expect(ctrl.rows).toEqual([
      { id: '4', label: 'Visa •••• 4242', state: 'Expira: 07/2029' },
      { id: '9', label: 'Mastercard •••• 4444', state: 'Desactivada' },
      { id: '12', label: 'Discover •••• 0004', state: '' },
    ]);
    expect(ctrl.empty).toBe(false);
    // The detail screen takes its card from the very list shown.
    expect(world.services.DocumentService.holder()).toBe(ctrl.CardsList);
    ctrl.openCard('9');
    expect(world.platform.navigator.last).toEqual({
      kind: 'go',
      target: 'tab.my-card',
      params: { cardId: '9' },
    });
  });

  it('is empty for a user without cards', async () => {
    const { ctrl } = await openList((r) => r.ok([]));
    expect(ctrl.empty).toBe(true);
  });

  it('says so when the list cannot be loaded', async () => {
    const { ctrl, world } = await openList((r) => r.fail());
    expect(world.platform.dialogs.alerts).toEqual([{ message: failure('0024'), title: 'opps!!!' }]);
    // The list has no rows here either, but `empty` also asks for the phase 'ready', so a failed
    // load does not pass for a user without cards. The load returns before it hands anything to
    // the service, hence the null holder below.
    expect(ctrl.empty).toBe(false);
    expect(world.services.DocumentService.holder()).toBeNull();
  });
});

describe('myCardsCtrl: the add sheet', () => {
  // `requests` is both the expected count and, through its truthiness, the expected field. "1" is
  // one character, below the two that `monthChanged` waits for, so the focus stays at null and 0;
  // "12" reaches two and makes request 1 for the year.
  it.each([
    ['1', 0],
    ['12', 1],
  ])('moves the focus to the year once the month reads %s', async (month, requests) => {
    const { ctrl } = await openList();
    ctrl.monthChanged(month);
    expect(ctrl.card.month).toBe(month);
    expect(ctrl.focus).toEqual({ field: requests ? 'year' : null, request: requests });
  });

  it('undoes a change that makes the year longer than four characters', async () => {
    const { ctrl } = await openList();
    ctrl.yearChanged('203');
    ctrl.yearChanged('2031');
    // Five characters are more than the limit of four, so the assignment is skipped and "2031"
    // stays. Shorter values pass, the empty one included, so the field can still be cleared.
    ctrl.yearChanged('20315');
    expect(ctrl.card.year).toBe('2031');
    ctrl.yearChanged('');
    expect(ctrl.card.year).toBe('');
  });

  it('sends nothing without a name, and says what is missing', async () => {
    const { ctrl, http, world } = await openList();
    ctrl.openModal();
    // The number is filled, so the empty name alone is what stops the form before any request.
    ctrl.card = { number: '4242 4242 4242 4242', name: '' };
    await ctrl.SubmitAddCard();
    expect(http.to('/add_document/')).toHaveLength(0);
    expect(world.platform.dialogs.alerts).toEqual([
      { message: '¡Complete todos los campos del formulario correctamente!', title: 'opps!!!' },
    ]);
    expect(ctrl.sheetOpen).toBe(true);
  });

  it('sends the card under "Registrando...", its fields in order, the code as "cvv"', async () => {
    const { ctrl, http, world } = await openList();
    // `favorite` is false here, not absent, and the body carries it; a switch never touched leaves
    // it undefined, and JSON then drops the member.
    ctrl.card = {
      name: 'Ana Pérez',
      number: '4242 4242 4242 4242',
      month: '07',
      year: '2029',
      cvv: '123',
      favorite: false,
    };
    void ctrl.SubmitAddCard();
    expect(world.platform.loading.texts).toEqual(['Cargando...', 'Registrando...']);
    expect(http.last().request.method).toBe('POST');
    expect(http.last().path).toBe('/api/add_document/2002');
    expect(http.last().request.body).toBe(
      '{"uid":2002,"name":"Ana Pérez","number":"4242 4242 4242 4242","month":"07","year":"2029","cvv":"123","favorite":false}',
    );
  });

  it('sends a form with only a name without the fields never filled, nor "favorite"', async () => {
    const { ctrl, http } = await openList();
    ctrl.card.name = 'Ana';
    void ctrl.SubmitAddCard();
    expect(http.last().request.body).toBe('{"uid":2002,"name":"Ana"}');
  });

  // A refusal shows the server's own text, and status 2 ends without an alert or a move. The 502
  // carries status 1 in its body and still gives the 0025 message, because the body of a failed
  // request is not read.
  it.each([
    ['success', (r: PendingRequest) => r.ok({ status: '1', content: {} }), [], true],
    [
      'a refusal',
      (r: PendingRequest) => r.ok({ status: 0, content: 'La tarjeta está vencida.' }),
      [{ message: 'La tarjeta está vencida.', title: 'opps!!!' }],
      false,
    ],
    ['another status', (r: PendingRequest) => r.ok({ status: 2, content: 'x' }), [], false],
    [
      'a transport failure',
      (r: PendingRequest) => r.reply(502, { status: 1 }),
      [{ message: failure('0025'), title: 'opps!!!' }],
      false,
    ],
  ])('on %s of the add', async (_case, answer, alerts, wentBack) => {
    const { ctrl, http, world } = await openList();
    ctrl.openModal();
    ctrl.card = { name: 'Ana', number: '4242424242424242', cvv: '123' };
    const sent = ctrl.SubmitAddCard();
    answer(http.last());
    await sent;
    expect(world.platform.dialogs.alerts).toEqual(alerts);
    // Said briefly, over the screen that opened the list (the account summary when none did).
    expect(world.platform.toasts.shown).toEqual(wentBack ? ['Tarjeta guardada.'] : []);
    expect(world.platform.navigator.moves).toEqual(
      wentBack ? [{ kind: 'back', target: 1, parent: 'tab.account' }] : [],
    );
    expect(world.platform.loading.shown).toBe(false);
    // A success replaces the form with an empty object, so the comparison below holds only for the
    // other outcomes, where the typed data must survive for another try.
    if (!wentBack) {
      expect(ctrl.sheetOpen).toBe(true);
      expect(ctrl.card).toEqual({ name: 'Ana', number: '4242424242424242', cvv: '123' });
    }
  });

  it('sends nothing on a second press while the card is on its way', async () => {
    const { ctrl, http } = await openList();
    ctrl.card.name = 'Ana';
    void ctrl.SubmitAddCard();
    expect(await ctrl.SubmitAddCard()).toBe(false);
    expect(http.to('/add_document/')).toHaveLength(1);
  });
});

describe('myCardCtrl: a card', () => {
  it('takes the record of the list for the route id read as an integer', async () => {
    const { ctrl: list, world } = await openList();
    // "09" is read as the integer 9 before the lookup, so it finds the second record. `toBe` asks
    // for the same object, not an equal copy, and the single request counted below is the list's
    // own load.
    const detail = openCard(world, '09');
    expect(detail.card).toBe(list.CardsList[1]);
    expect(detail.title).toBe('Tarjeta #9');
    expect([detail.canDeactivate, detail.canActivate]).toEqual([false, true]);
    expect(world.platform.http.requests).toHaveLength(1);
  });

  it('changes only the record in memory when its fields are edited', async () => {
    const { ctrl: list, world } = await openList();
    const detail = openCard(world, '4');
    expect(detail.favoriteOn).toBe(false);
    detail.setFavorite(true);
    detail.card!.name = 'Ana María';
    // The edits went through the detail screen and are read through the list, which works only
    // while both hold the same object. The switch writes the number 1, not true.
    expect(list.CardsList[0]).toMatchObject({ favorite: 1, name: 'Ana María' });
    expect(world.platform.http.requests).toHaveLength(1);
  });

  it('switches a card off under "Procesando...": the button and the list row change', async () => {
    const { ctrl: list, world } = await openList();
    const detail = openCard(world, '4');
    expect([detail.canDeactivate, detail.canActivate]).toEqual([true, false]);
    const sent = detail.deactivateCard(detail.card!.id, 0);
    const http = world.platform.http;
    expect(world.platform.loading.texts.at(-1)).toBe('Procesando...');
    expect(http.last().path).toBe('/api/set_document/2002/4/status');
    expect(http.last().request.body).toBe('{"status":0}');
    // The answer's own status is not looked at.
    http.last().ok({ status: 0, content: 'no' });
    await sent;
    expect([detail.canDeactivate, detail.canActivate]).toEqual([false, true]);
    expect(list.rows[0].state).toBe('Desactivada');
    expect(world.platform.loading.shown).toBe(false);

    // Switching back on uses the same method with status 1. An answer without any status is
    // enough, and the row shows its expiry again because `rows` is worked out from the record at
    // each read.
    const back = detail.deactivateCard(detail.card!.id, 1);
    expect(http.last().request.body).toBe('{"status":1}');
    http.last().ok({});
    await back;
    expect(list.rows[0].state).toBe('Expira: 07/2029');
  });

  it('keeps the status when the switch fails in transport', async () => {
    const { ctrl: list, world } = await openList();
    const detail = openCard(world, '4');
    const sent = detail.deactivateCard('4', 0);
    world.platform.http.last().fail();
    await sent;
    expect(world.platform.dialogs.alerts).toEqual([{ message: failure('0026'), title: 'Error!' }]);
    // The status is still the text '1' of the stored record, since the new value is written only
    // after a request that went through. Records can thus hold text or numbers, which is why
    // statuses are compared loosely.
    expect(list.CardsList[0].status).toBe('1');
    expect(world.platform.loading.shown).toBe(false);
  });

  it('offers neither button for a status that is neither 0 nor 1', async () => {
    const { world } = await openList();
    const detail = openCard(world, '12');
    expect([detail.canDeactivate, detail.canActivate]).toEqual([false, false]);
  });

  it('has no card for an id the list does not hold', async () => {
    const world = createWorld('2002');
    await world.session.refresh();
    // No list was loaded in this world, so there is no record. The title falls back to the id of
    // the route, and both buttons stay off because a missing status equals neither 1 nor 0.
    const detail = openCard(world, '4');
    expect(detail.card).toBeNull();
    expect(detail.title).toBe('Tarjeta #4');
    expect([detail.canDeactivate, detail.canActivate]).toEqual([false, false]);
  });
});
