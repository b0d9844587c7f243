/*
 * Checks what the services send and how their list caches find records. A table pairs a service
 * call with the method, path and body it must produce; each row runs against a fake transport, and
 * the recorded request is compared with the expected one. A second group fills the caches through
 * holder and reads single records back with get. The services come from createServices, so the
 * wiring is tested along with them.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../platform/http/fake';
import { FakeUploader } from '../platform/uploader/fake';
import { createServices, type Services } from '.';

/**
 * SERVER is put directly in front of a path that begins with a slash, so it must not end with one.
 * TOKEN is expected back in the App-Id header.
 */
const config = { SERVER: 'https://api.tarvelo.test/api', TOKEN: 'cd'.repeat(20) };

/**
 * Makes one service call; its result is ignored, since only the recorded request matters.
 */
type Call = (s: Services) => unknown;

// Every request of the booking, owner, vehicle, card, payout and message services, byte for byte.
const requests: [string, Call, 'GET' | 'POST', string, string | undefined][] = [
  [
    'bookings made',
    (s) => s.BookingService.all(7, 0, 'out'),
    'GET',
    '/get_bookings/7/0/out',
    undefined,
  ],
  [
    'cancel button',
    (s) => s.BookingService.check_cancel_button(7, 1700000000, 1700007200, '1'),
    'GET',
    '/booking_cancel_button/7/1700000000/1700007200/1',
    undefined,
  ],
  [
    'cancel, no body at all',
    (s) => s.BookingService.cancel_booking(7, 31, 3),
    'POST',
    '/cancel_booking/7/31/3',
    undefined,
  ],
  [
    'booking, members in order, an untyped card left out',
    (s) =>
      s.BookingService.add({
        id_user: 7,
        start_time: '2026-12-24T10:00:00',
        end_time: '2026-12-24T12:00:00',
        lot_fee: 236,
        itbis: 36,
        vehicle: 4,
        number: undefined,
        month: undefined,
        year: undefined,
        cvc: undefined,
        parking: '12',
      }),
    'POST',
    '/do_booking/7/12',
    '{"id_user":7,"start_time":"2026-12-24T10:00:00","end_time":"2026-12-24T12:00:00","lot_fee":236,"itbis":36,"vehicle":4,"parking":"12"}',
  ],
  ['e-mails', (s) => s.BookingService.send_emails(31), 'GET', '/send_booking_emails/31', undefined],
  [
    'extend button without the status',
    (s) => s.BookingService.check_extend_button(5, 1700007200, 1),
    'GET',
    '/check_extend_button/5/1700007200',
    undefined,
  ],
  [
    'extension quote',
    (s) => s.BookingService.get_extend_quote(7, 31, 2),
    'GET',
    '/get_extend_quote/7/31/2',
    undefined,
  ],
  [
    'extension',
    (s) =>
      s.BookingService.do_extend_booking(7, 31, {
        total: 200,
        hours: '2',
        id_slot: 5,
        timeout: 1700007200,
        number: '4242 4242 4242 4242',
        month: '04',
        year: '2030',
        cvc: '123',
      }),
    'POST',
    '/do_extend_booking/7/31',
    '{"total":200,"hours":"2","id_slot":5,"timeout":1700007200,"number":"4242 4242 4242 4242","month":"04","year":"2030","cvc":"123"}',
  ],
  ['own lots', (s) => s.myParkingService.all(7), 'GET', '/get_parkings/0/0/0/0/7', undefined],
  ['own lot', (s) => s.myParkingService.get(7, 12), 'GET', '/get_parking/12/7/single', undefined],
  [
    'lot update',
    (s) => s.myParkingService.set(7, { action: 'update' }, 12),
    'POST',
    '/process_parking/7/12',
    '{"action":"update"}',
  ],
  ['vehicles', (s) => s.VehiclesService.all(7), 'GET', '/get_vehicles/7', undefined],
  [
    'vehicle with a typed model, no photo, switch untouched',
    (s) =>
      s.VehiclesService.put({
        id_user: 7,
        id_brand: 3,
        id_model: '-',
        custom_model: 'Hilux Sport',
        color: 'Rojo',
        year: 2019,
        plate: 'A123456',
      }),
    'POST',
    '/add_vehicle/7',
    '{"id_user":7,"id_brand":3,"id_model":"-","custom_model":"Hilux Sport","color":"Rojo","year":2019,"plate":"A123456"}',
  ],
  [
    'vehicle with a listed model, photo and switch',
    (s) =>
      s.VehiclesService.put({
        id_user: 7,
        id_brand: 3,
        id_model: 9,
        custom_model: null,
        color: 'Azul',
        year: 2020,
        photo: 55,
        plate: 'G1',
        favorite: false,
      }),
    'POST',
    '/add_vehicle/7',
    '{"id_user":7,"id_brand":3,"id_model":9,"custom_model":null,"color":"Azul","year":2020,"photo":55,"plate":"G1","favorite":false}',
  ],
  [
    'default vehicle',
    (s) => s.VehiclesService.set_favorite(7, 4, true),
    'POST',
    '/set_vehicle_favorite/7/4',
    '{"id_user":7,"id_vehicle":4,"favorite":true}',
  ],
  [
    'removal',
    (s) => s.VehiclesService.set_status(7, 4, 0),
    'POST',
    '/set_vehicle_status/7/4',
    '{"id_user":7,"id_vehicle":4,"status":0}',
  ],
  [
    'brands, trailing slash',
    (s) => s.VehiclesService.brands(),
    'GET',
    '/get_vehicle_brands/',
    undefined,
  ],
  ['models', (s) => s.VehiclesService.models(3), 'GET', '/get_vehicle_models/3', undefined],
  ['cards', (s) => s.DocumentService.all(7, 0), 'GET', '/get_documents/7/0', undefined],
  [
    'card, code as cvv',
    (s) =>
      s.DocumentService.put({
        uid: 7,
        name: 'Ana Pérez',
        number: '4242424242424242',
        month: '04',
        year: '2030',
        cvv: '123',
      }),
    'POST',
    '/add_document/7',
    '{"uid":7,"name":"Ana Pérez","number":"4242424242424242","month":"04","year":"2030","cvv":"123"}',
  ],
  [
    'card status',
    (s) => s.DocumentService.deactivate(7, 2, 0),
    'POST',
    '/set_document/7/2/status',
    '{"status":0}',
  ],
  ['payout account', (s) => s.MyaccountService.get(7), 'GET', '/get_bank_account/7', undefined],
  [
    'payout save',
    (s) => s.MyaccountService.put(7, 'Ana', '123', '', 4),
    'POST',
    '/add_bank_account/7',
    '{"uid":7,"name":"Ana","number":"123","notes":"","bank":4}',
  ],
  [
    'message',
    (s) => s.Messages.send({ uid: 7, subject: 'Ayuda', message: 'Hola' }),
    'POST',
    '/send_message/7',
    '{"id_user":7,"subject":"Ayuda","message":"Hola"}',
  ],
];

// Bodies are compared as JSON text, so the order of members counts as well as their values.
// Members that are undefined drop out of the text, as the untouched `favorite` switch does,
// whereas null and '' stay, as in `custom_model` and `notes`.
describe('service requests', () => {
  // A row gives the name, the call, the method, the path after SERVER, and the body text. The path
  // fixes the order of the ids, which can differ from the order of the arguments:
  // myParkingService.get(7, 12) must ask for /get_parking/12/7/single.
  it.each(requests)('%s', (_name, call, method, pathText, body) => {
    // A new transport for each row, so last() can only return the request of that row's call.
    const http = new FakeHttp();
    // The call is not awaited, so the request has to reach the transport before the service method
    // returns; work put off until later would leave nothing to read on the next line. The uploader
    // is there because createServices requires one; no row uploads a photo.
    call(createServices(http, new FakeUploader(), config));
    // toEqual does not tell an undefined member from an absent one, so a row without a body passes
    // whether the request leaves `body` out or sets it to undefined.
    expect(http.last().request).toEqual({
      method,
      url: config.SERVER + pathText,
      headers: { 'App-Id': config.TOKEN, 'Content-Type': 'application/json' },
      body,
    });
  });
});

describe('list caches', () => {
  // Ids can arrive as text in a list and as a number from elsewhere, or the other way round, so
  // both mixtures are tried.
  it('finds a cached record by an id compared loosely', () => {
    const s = createServices(new FakeHttp(), new FakeUploader(), config);
    // holder stores the list that get searches later, so it has to come first. The three services
    // must share one set, but each keeps its own list and matches on its own id member: slip_id,
    // vehicle_id or id.
    s.BookingService.holder([{ slip_id: '31', slip_timein: 0, slip_timeout: 1, slip_status: 1 }]);
    s.VehiclesService.holder([{ vehicle_id: 4 }]);
    s.DocumentService.holder([{ id: '2' }]);
    // The number 31 finds the record stored under '31', and the record keeps its id as text:
    // matching does not convert what is stored.
    expect(s.BookingService.get(31)?.slip_id).toBe('31');
    expect(s.VehiclesService.get('4')?.vehicle_id).toBe(4);
    expect(s.DocumentService.get(2)?.id).toBe('2');
    // The list holds only slip 31, so 30 has no match; the result must be null, not undefined.
    expect(s.BookingService.get(30)).toBeNull();
  });
});
