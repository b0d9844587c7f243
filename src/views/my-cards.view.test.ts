/*
 * Drives the card list, its new-card sheet and the single-card screen through their rendered
 * views, by the labels a user sees. The list gets its cards as an answer from the fake HTTP
 * server, while the card screen finds them already held in DocumentService. The checks then look
 * at the request body sent, the navigator's moves, the controller or the record held. Both screens
 * run in a world created for user 2002, which is why request bodies carry that uid.
 */
import { describe, expect, it } from 'vitest';
import { myCardCtrl } from '../screens/payments/myCardCtrl';
import { myCardsCtrl } from '../screens/payments/myCardsCtrl';
import { storedCards } from '../testing/fixtures';
import { createWorld } from '../testing/screen';
import { eachCase, mountView, type ViewScreen } from '../testing/view';
import MyCard from './my-card.vue';
import MyCards from './my-cards.vue';

type Sheet = ViewScreen<myCardsCtrl>;
/**
 * Reads the text displayed in the DOM input, so a test can compare it with the value the
 * controller holds. The control must contain an input: the cast hides a null, and reading its
 * value would throw.
 */
const shown = (s: Sheet, name: string) =>
  (s.control(name).querySelector('input') as HTMLInputElement).value;

async function list(): Promise<Sheet> {
  const world = createWorld('2002');
  // The answer is set before the view is mounted, so it is already there when the screen asks for
  // its cards.
  world.platform.http.answer('GET', '/get_documents/2002/0', storedCards());
  return mountView(MyCards, myCardsCtrl, 'tab.my-cards', { world });
}

/** The card list with the new-card sheet open. */
async function sheet(): Promise<Sheet> {
  const s = await list();
  // The sheet's fields exist only while it is open, as the "Cancelar" case shows for 'CVV:', so
  // cases that type need this tap first.
  await s.tap('Agregar');
  return s;
}

describe('my-cards: the new-card sheet', () => {
  eachCase(sheet, [
    [
      'registers the card as typed, with the switch',
      async (s) => {
        // Values go out as typed: the number keeps its blanks and the month its leading zero, both
        // as strings. The uid, though, is the number 2002 made from the world's '2002'.
        await s.type('Nombre:', 'Ana Pérez');
        await s.type('No. de tarjeta:', '4242 4242 4242 4242');
        await s.type('Mes de expiración', '07');
        await s.type('Año de expiración', '2029');
        await s.type('CVV:', '123');
        await s.tap('Favorita');
        await s.tap('Registrar Tarjeta');
      },
      (s) =>
        expect(s.world.platform.http.last('/add_document/').json).toEqual({
          uid: 2002,
          name: 'Ana Pérez',
          number: '4242 4242 4242 4242',
          month: '07',
          year: '2029',
          cvv: '123',
          favorite: true,
        }),
    ],
    [
      'a year longer than four digits is undone on the screen too',
      async (s) => {
        // The first entry gives a year to fall back on: '2031' is accepted, then the five digits
        // of '20315' are refused and '2031' comes back.
        await s.type('Año de expiración', '2031');
        await s.type('Año de expiración', '20315');
      },
      (s) => {
        // Controller and field are checked separately, because the field could go on showing
        // '20315' while the controller holds '2031'.
        expect(s.ctrl.card.year).toBe('2031');
        expect(shown(s, 'Año de expiración')).toBe('2031');
      },
    ],
    [
      'a month of two digits moves on to the year',
      (s) => s.type('Mes de expiración', '12'),
      (s) =>
        expect(document.activeElement).toBe(s.control('Año de expiración').querySelector('input')),
    ],
    [
      'Enter in a field registers the card',
      async (s) => {
        // With just the name filled in, the expected body has uid and name alone; toEqual treats a
        // missing property and an undefined one alike.
        await s.type('Nombre:', 'Ana Pérez');
        await s.pressEnter('CVV:');
      },
      (s) =>
        expect(s.world.platform.http.last('/add_document/').json).toEqual({
          uid: 2002,
          name: 'Ana Pérez',
        }),
    ],
    [
      'the code field asks for four digits on an American Express number',
      (s) => s.type('No. de tarjeta:', '3782 822463 10005'),
      (s) =>
        expect(s.control('CVV:').querySelector('input')?.getAttribute('placeholder')).toBe(
          '4 dígitos.',
        ),
    ],
    [
      '"Cancelar" closes the sheet',
      (s) => s.tap('Cancelar'),
      (s) => expect([s.ctrl.sheetOpen, s.has('CVV:')]).toEqual([false, false]),
    ],
  ]);

  it('a row of the list opens its card', async () => {
    const s = await list();
    // The row is found by its text, so this also pins down how brand, last digits and expiry read.
    await s.tap('Visa •••• 4242 Expira: 07/2029');
    expect(s.world.platform.navigator.moves).toEqual([
      { kind: 'go', target: 'tab.my-card', params: { cardId: '4' } },
    ]);
  });
});

type Screen = ViewScreen<myCardCtrl>;

async function card(cardId: string): Promise<Screen> {
  const world = createWorld('2002');
  // Called with a value, holder stores the list; called without one, as in the test below, it
  // returns the list held.
  world.services.DocumentService.holder(storedCards());
  return mountView(MyCard, myCardCtrl, 'tab.my-card', { cardId }, { world });
}

describe('my-card: a card', () => {
  it('its fields and the switch change the record held', async () => {
    const s = await card('4');
    await s.type('Nombre:', 'Ana María');
    // On this screen the field labelled as the card number changes the record's label, as the
    // expectation below shows.
    await s.type('No. de tarjeta:', 'Visa personal');
    await s.type('Mes de expiración', '08');
    await s.type('Año de expiración', '2030');
    await s.tap('Favorita');
    // Card '4' is expected first in the held list. The switch leaves the number 1 here, whereas
    // the new-card sheet sends true.
    expect(s.world.services.DocumentService.holder()?.[0]).toMatchObject({
      name: 'Ana María',
      label: 'Visa personal',
      month: '08',
      year: '2030',
      favorite: 1,
    });
  });

  // The button offers the opposite of the card's present state: card 4 can be deactivated and
  // sends 0, card 9 can be activated and sends 1.
  it.each([
    ['4', 'Desactivar tarjeta', 0],
    ['9', 'Activar tarjeta', 1],
  ])('card %s: "%s" sends status %d', async (id, button, status) => {
    const s = await card(id);
    await s.tap(button);
    expect(s.world.platform.http.last('/set_document/').json).toEqual({ status });
  });
});
