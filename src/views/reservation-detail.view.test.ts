import { describe, expect, it } from 'vitest';
import { ReservationCtrl } from '../screens/reservations/ReservationCtrl';
import { reservation, SLIP_OUT } from '../testing/fixtures';
import { createWorld } from '../testing/screen';
import { eachCase, mountView, type ViewScreen } from '../testing/view';
import ReservationDetail from './reservation-detail.vue';
import ReservationOwnerDetail from './reservation-owner-detail.vue';

/** The ticket, with both entry checks saying yes and every extension quoted at 75. */
async function open(owner = false) {
  const world = createWorld('2001');
  world.services.BookingService.holder([reservation()]);
  world.platform.http
    .answer('GET', '/booking_cancel_button/', { cancelable: true })
    .answer('GET', '/check_extend_button/', { extendable: true })
    .answer('GET', '/get_extend_quote/', { status: 1, content: { amount: 75 } });
  const params = { reservationId: '41' };
  return owner
    ? mountView(ReservationOwnerDetail, ReservationCtrl, 'tab.reservation-owner-detail', params, {
        world,
      })
    : mountView(ReservationDetail, ReservationCtrl, 'tab.reservation-detail', params, { world });
}

type Screen = ViewScreen<ReservationCtrl>;
const paid = (s: Screen) => s.world.platform.http.last('/do_extend_booking/').json;
const shown = (s: Screen, name: string) => (s.control(name) as HTMLInputElement).value;

/** The extension sheet, opened from the ticket. */
async function extending() {
  const s = await open();
  await s.tap('Extender tiempo');
  return s;
}

describe('reservation-detail: the extension sheet', () => {
  eachCase(extending, [
    [
      '"Extender tiempo" opens the sheet with the quote of one hour',
      async () => {},
      (s) => {
        expect(s.ctrl.sheetOpen).toBe(true);
        expect(s.world.platform.http.last('/get_extend_quote/').path).toMatch(/\/41\/1$/);
        expect(s.has('Pagar $75.00 DOP')).toBe(true);
      },
    ],
    [
      'the hours list asks the quote of the hours chosen',
      (s) => s.choose('Horas', '3'),
      (s) => expect(s.world.platform.http.last('/get_extend_quote/').path).toMatch(/\/41\/3$/),
    ],
    [
      'the card fields show the text as tidied and pay with it',
      async (s) => {
        await s.choose('Horas', '2');
        await s.type('No. de tarjeta:', '4242-4242abc4242424299');
        await s.type('Mes de expiración', '13');
        await s.type('Año de expiración', '2030');
        await s.type('CVC:', '12345');
        await s.tap('Pagar $75.00 DOP');
      },
      (s) => {
        expect([
          shown(s, 'No. de tarjeta:'),
          shown(s, 'Mes de expiración'),
          shown(s, 'CVC:'),
        ]).toEqual(['4242 4242 4242 4242', '12', '123']);
        expect(paid(s)).toEqual({
          total: 75,
          hours: '2',
          id_slot: '311',
          timeout: String(SLIP_OUT),
          number: '4242 4242 4242 4242',
          month: '12',
          year: '2030',
          cvc: '123',
        });
      },
    ],
    [
      'an American Express number takes a four-digit code, and another card three again',
      async (s) => {
        await s.type('No. de tarjeta:', '378282246310005');
        await s.type('CVC:', '12345');
        expect([shown(s, 'CVC:'), s.control('CVC:').getAttribute('placeholder')]).toEqual([
          '1234',
          '4 dígitos.',
        ]);
        await s.type('No. de tarjeta:', '4242424242424242');
      },
      (s) =>
        expect([shown(s, 'CVC:'), s.control('CVC:').getAttribute('placeholder')]).toEqual([
          '123',
          '3 dígitos.',
        ]),
    ],
    [
      'every card field asks for the phone keypad',
      async () => {},
      (s) => {
        for (const name of ['No. de tarjeta:', 'Mes de expiración', 'Año de expiración', 'CVC:'])
          expect([s.control(name).getAttribute('type'), s.control(name).inputMode], name).toEqual([
            'tel',
            'numeric',
          ]);
      },
    ],
    [
      'Enter in a card field pays',
      (s) => s.pressEnter('CVC:'),
      (s) => expect(paid(s)).toMatchObject({ total: 75, hours: '1' }),
    ],
    [
      'the legal links open their pages in the browser',
      async (s) => {
        await s.tap('términos y condiciones');
        await s.tap('políticas de privacidad');
      },
      (s) =>
        expect(s.world.platform.browser.opened).toEqual([
          'https://tarvelo.test/terminos-y-condiciones',
          'https://tarvelo.test/politicas-de-privacidad',
        ]),
    ],
    [
      '"Cancelar" closes the sheet',
      (s) => s.tap('Cancelar'),
      (s) => {
        expect(s.ctrl.sheetOpen).toBe(false);
        expect(s.has('CVC:')).toBe(false);
      },
    ],
  ]);
});

describe('reservation-detail: the ticket', () => {
  it('shows the ticket, and "Cancelar reserva" asks before cancelling', async () => {
    const s = await open();
    expect(document.body.textContent).toContain('Parqueo El Conde');
    await s.tap('Cancelar reserva');
    expect(s.world.platform.dialogs.confirms).toEqual([
      { message: '¿Estás seguro de que deseas cancelar esta reservación?', title: 'Cancelar' },
    ]);
  });

  it("the owner's layout shows the client", async () => {
    await open(true);
    expect(document.body.textContent).toContain('Ana Pérez');
  });
});
