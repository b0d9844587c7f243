/*
 * Exercises the booking form from the quote to the confirmation. The open function holds a
 * booking, answers the vehicles and the quote, and mounts the view, with the vehicles and the
 * total as its variable parts. Changes to date, time or duration are checked through the path of
 * the latest quote request, while vehicle and card input are checked through the body of the
 * booking request.
 */
import { describe, expect, it } from 'vitest';
import type { Vehicle } from '../api/vehicles';
import { BookParkingCtrl } from '../screens/booking/BookParkingCtrl';
import { bookingHeld, honda, kia, quote } from '../testing/fixtures';
import { createWorld } from '../testing/screen';
import { eachCase, mountView, type ViewScreen } from '../testing/view';
import BookingParking from './booking-parking.vue';

/**
 * Used both to answer the request and to find it again, so the two cannot drift apart.
 */
const QUOTES = '/get_booking_quote/';

/** The screen for a two-hour window from 8:00 on 12 June, its vehicles and its quote answered. */
async function open(vehicles: Vehicle[] = [kia(), honda()], total = 100) {
  const world = createWorld('2001');
  world.services.ParkingService.holder(bookingHeld());
  world.platform.http
    .answer('GET', '/get_vehicles/2001', vehicles)
    .answer('GET', QUOTES, quote(total));
  const params = { parking_id: '7', id_user: '2001' };
  return mountView(BookingParking, BookParkingCtrl, 'tab.booking-parking', params, { world });
}

type Screen = ViewScreen<BookParkingCtrl>;
/**
 * Takes the last two path segments, the start and the end of the window, for instance
 * 2017-06-12T08:00:00 and 2017-06-12T10:00:00. Within this module the name hides the browser's
 * global window.
 */
const window = (s: Screen) => s.world.platform.http.last(QUOTES).path.split('/').slice(-2);
const sent = (s: Screen) => s.world.platform.http.last('/do_booking/').json;

describe('booking-parking: each control reaches the controller', () => {
  // Moving the start keeps the two-hour length: 09:30 gives an end of 11:30. Choosing 3 hours
  // keeps the start at 08:00 and moves the end to 11:00.
  eachCase(open, [
    [
      'the date picker prices the window on the day picked',
      (s) => s.pick('Fecha de entrada', '2017-06-13'),
      (s) => expect(window(s)).toEqual(['2017-06-13T08:00:00', '2017-06-13T10:00:00']),
    ],
    [
      'the time picker prices the window from the time picked',
      (s) => s.pick('Hora de llegada', '09:30'),
      (s) => expect(window(s)).toEqual(['2017-06-12T09:30:00', '2017-06-12T11:30:00']),
    ],
    [
      'the duration list prices the window for the hours chosen',
      (s) => s.choose('Duración', '3 hrs.'),
      (s) => expect(window(s)).toEqual(['2017-06-12T08:00:00', '2017-06-12T11:00:00']),
    ],
    [
      '"(+)" opens the vehicle list',
      (s) => s.tap('Agregar vehículo'),
      (s) =>
        expect(s.world.platform.navigator.last).toEqual({ kind: 'go', target: 'tab.my-vehicles' }),
    ],
    [
      'the vehicle list books the vehicle chosen',
      async (s) => {
        // A vehicle chosen from the list is sent as the string '12', whereas the one booked
        // without a choice goes as the number 11.
        await s.choose('Vehículo:', 'Kia Picanto');
        // The label includes the quoted total, so the button is found only once the quote is on
        // screen.
        await s.tap('Pagar RD$100.00');
      },
      (s) => expect(sent(s)).toMatchObject({ vehicle: '12' }),
    ],
    [
      'the card fields send what was typed, the month and the code tidied as typed',
      async (s) => {
        await s.type('# de Tarjeta:', '4242424242424242');
        // A single digit is padded to '07', and the four-digit code below is cut to '123' because
        // this card takes three.
        await s.type('Mes de expiración', '7');
        await s.type('Año de expiración', '2031');
        await s.type('CVC:', '1234');
        await s.tap('Pagar RD$100.00');
      },
      (s) => {
        expect(sent(s)).toMatchObject({
          vehicle: 11,
          number: '4242424242424242',
          month: '07',
          year: '2031',
          cvc: '123',
        });
        // The fields themselves must show the tidied values, so what the user sees agrees with
        // what is sent.
        expect((s.control('Mes de expiración') as HTMLInputElement).value).toBe('07');
        expect((s.control('CVC:') as HTMLInputElement).value).toBe('123');
      },
    ],
    [
      'Enter in a card field sends the booking',
      (s) => s.pressEnter('CVC:'),
      (s) => expect(sent(s)).toMatchObject({ vehicle: 11, lot_fee: 100 }),
    ],
  ]);

  it('takes a four-digit code for an American Express number, three for another card', async () => {
    const s = await open();
    // A function rather than a stored element, so every check looks the field up afresh.
    const cvc = () => s.control('CVC:') as HTMLInputElement;
    await s.type('# de Tarjeta:', '3782 822463 10005');
    await s.type('CVC:', '12345');
    expect([cvc().value, cvc().placeholder]).toEqual(['1234', '4 dígitos.']);
    // Only the number changes here; the code already typed must shrink from '1234' to '123' and
    // the hint must follow, without another edit of the code field.
    await s.type('# de Tarjeta:', '4242424242424242');
    expect([cvc().value, cvc().placeholder]).toEqual(['123', '3 dígitos.']);
    await s.tap('Pagar RD$100.00');
    expect(sent(s)).toMatchObject({ number: '4242424242424242', cvc: '123' });
  });

  it('asks for the phone keypad in every card field', async () => {
    const s = await open();
    // The field's name is passed to expect as its message, so a failure inside the loop tells
    // which field it was.
    for (const name of ['# de Tarjeta:', 'Mes de expiración', 'Año de expiración', 'CVC:'])
      expect([s.control(name).getAttribute('type'), s.control(name).inputMode], name).toEqual([
        'tel',
        'numeric',
      ]);
  });

  it('shows the price as quoted right above the pay button', async () => {
    const s = await open();
    // Two hours at 50.00 make the total of 100.00; the tax of 15.25 is contained in that sum and
    // not added to it.
    expect(s.text()).toContain(
      'Tarifa RD$50.00 × 2 horas ITBIS incluido RD$15.25 Total RD$100.00 Pagar RD$100.00',
    );
  });

  it('without vehicles, "Agregar Vehículo" opens the vehicle list', async () => {
    // An empty array is not undefined, so the default vehicles do not step in.
    const s = await open([]);
    await s.tap('Agregar Vehículo');
    expect(s.world.platform.navigator.moves).toEqual([{ kind: 'go', target: 'tab.my-vehicles' }]);
  });

  it('after the booking, "Cerrar" on the confirmation goes back past the details', async () => {
    const s = await open();
    // Both answers are registered before paying. The status of 1 leads to the confirmation, and
    // the e-mail request has its own answer.
    s.world.platform.http
      .answer('POST', '/do_booking/', { status: 1, slip_id: 90 })
      .answer('GET', '/send_booking_emails/', {});
    await s.tap('Pagar RD$100.00');
    // Reads the whole document body, so the text is found even if the confirmation is rendered
    // outside the mounted view.
    expect(document.body.textContent).toContain('Tu reserva ha sido registrada exitosamente.');
    await s.tap('Cerrar');
    expect(s.world.platform.navigator.moves).toEqual([
      { kind: 'back', target: 2, parent: 'tab.parking' },
    ]);
  });

  it('"Guardar reserva" on a free window books without a card', async () => {
    // With a total of 0 the card fields disappear and the pay button gives way to 'Guardar
    // reserva'; the booking then carries an empty card number.
    const s = await open([honda()], 0);
    expect(s.has('# de Tarjeta:')).toBe(false);
    await s.tap('Guardar reserva');
    expect(sent(s)).toMatchObject({ vehicle: 11, lot_fee: 0, number: '' });
  });
});
