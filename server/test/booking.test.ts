/*
 * Follows a booking from its quote to the stored row and the e-mails, against a server on the real
 * clock whose log is captured in memory. Windows are therefore built from today's date and never
 * written as fixed days. The cases share the demo driver and one vehicle, and a vehicle cannot
 * hold two overlapping bookings, so the successful ones use different days or hours. The last case
 * reads everything the server stored and logged to see what became of the card numbers.
 */
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APPROVED_TEST_CARDS, DECLINED_TEST_CARDS } from '../src/cards';
import { UTC_OFFSET_S } from '../src/dominican-time';
import { DEMO_DRIVER, DEMO_OWNER } from '../src/seed/demo';
import { registered, signedIn, type Client } from './clients';
import {
  addVehicles,
  makeLot as makeLotIn,
  sqliteDb,
  storedText as storedTextOf,
  startTestServer,
  type LotHours,
  type TestServer,
} from './helpers';

/**
 * The year moves with the calendar because this server checks the expiry against the real date.
 */
const CARD = {
  number: '4242424242424242',
  month: '07',
  year: String(new Date().getFullYear() + 3),
  cvc: '123',
};

let server: TestServer;
let driver: Client;
let vehicleId: number;
/**
 * Gathers the server's log lines from its start, for the case that searches them for card data.
 */
const log: string[] = [];

beforeAll(async () => {
  // Calling done tells the stream that the chunk was handled; without it later log lines would
  // wait and never reach the list.
  const sink = new Writable({
    write(chunk, _enc, done) {
      log.push(String(chunk));
      done();
    },
  });
  // 200 requests at once come from one address: no cap on its connections here.
  server = await startTestServer(
    { maxConnectionsPerAddress: 0 },
    {},
    { logger: true, logStream: sink },
  );
  driver = await signedIn(server, DEMO_DRIVER.email);
  const vehicles = (await driver.json('GET', `/get_vehicles/${DEMO_DRIVER.id}`)) as {
    vehicle_id: number;
  }[];
  // Bookings use this vehicle unless the body overrides it. A new case that books successfully
  // must pick hours the others leave free.
  vehicleId = vehicles[0].vehicle_id;
});
afterAll(() => server.close());

const makeLot = (fee: string, spaces: number, hours?: LotHours) =>
  makeLotIn(server.sql, fee, spaces, hours);

/** A window `hours` long starting `days` from today at `hour`:00, Dominican time. */
function windowAt(days: number, hour: number, hours: number) {
  // Shifting by the offset makes the UTC getters return the Dominican date, which in the evening
  // is still the day before the UTC one.
  const local = new Date(Date.now() + UTC_OFFSET_S * 1000);
  // A day beyond the end of the month rolls over, so the 30th plus 5 becomes a date in the next
  // month without special handling.
  const start = Date.UTC(
    local.getUTCFullYear(),
    local.getUTCMonth(),
    local.getUTCDate() + days,
    hour,
  );
  // Cuts off the milliseconds and the Z, which leaves local time without a zone, the form the
  // endpoints take.
  const text = (ms: number) => new Date(ms).toISOString().slice(0, 19);
  return { start: text(start), end: text(start + hours * 3_600_000) };
}

const quotePath = (lot: number, w: { start: string; end: string }, uid: number = DEMO_DRIVER.id) =>
  `/get_booking_quote/${uid}/${lot}/${w.start}/${w.end}`;

/**
 * The member order is part of what the server checks. Overrides come last and replace values in
 * place; one set to undefined disappears when the body becomes JSON, which is how a missing
 * vehicle is sent.
 */
function bookingBody(lot: number, w: { start: string; end: string }, total: number, over = {}) {
  return {
    id_user: DEMO_DRIVER.id,
    start_time: w.start,
    end_time: w.end,
    lot_fee: total,
    itbis: Math.round((total * 1800) / 118) / 100,
    vehicle: vehicleId,
    ...CARD,
    parking: lot,
    ...over,
  };
}

const book = (device: Client, lot: number, body: object) =>
  device.json('POST', `/do_booking/${DEMO_DRIVER.id}/${lot}`, body) as Promise<{
    status: number;
    slip_id?: number;
    content: unknown;
  }>;

const bookingsOf = (lot: number) =>
  server.sql.all('SELECT * FROM bookings WHERE lot_id = ? ORDER BY id', lot);

describe('the booking quote', () => {
  // The tax is contained in the total and not added to it: 105 × 18 / 118 is 16.017, so 16.02, and
  // 12.50 gives 1.907, so 1.91. The strict comparison also demands numbers, not texts such as
  // '50.00'.
  it.each([
    ['50.00', 2, { fee: 50, hours: 2, itbis: 15.25, total: 100 }],
    ['35', 3, { fee: 35, hours: 3, itbis: 16.02, total: 105 }],
    ['12.50', 1, { fee: 12.5, hours: 1, itbis: 1.91, total: 12.5 }],
    ['0', 4, { fee: 0, hours: 4, itbis: 0, total: 0 }],
  ])('a fee of %s for %i hours: fee × hours, ITBIS 18 %% contained', async (fee, hours, price) => {
    const lot = await makeLot(fee, 2);
    const answer = await driver.json('GET', quotePath(lot, windowAt(3, 9, hours)));
    expect(answer).toStrictEqual({ id_parking: lot, ...price });
  });

  // The rows hold functions because this table is read before the server has started; the lots are
  // created only once the case runs. The first window goes from 21:00 to 23:00, an hour past
  // closing.
  it.each([
    [
      'a window outside the hours',
      async () => [await makeLot('40', 2, ['07:00:00', '22:00:00']), windowAt(2, 21, 2)],
      /no está abierto/,
    ],
    [
      'an hour with no free space',
      async () => [await fullLot(), windowAt(4, 10, 2)],
      /No quedan espacios/,
    ],
    ['an unknown lot', async () => [999999, windowAt(2, 10, 1)], /no existe/],
    ['a window already over', async () => [await makeLot('40', 2), windowAt(-2, 10, 1)], /ya pasó/],
    [
      'a malformed start',
      async () => [
        await makeLot('40', 2),
        { start: '2030-13-01T10:00:00', end: '2030-13-01T12:00:00' },
      ],
      /llegada no es válida/,
    ],
    [
      'an end before the start',
      async () => [
        await makeLot('40', 2),
        { start: windowAt(2, 12, 1).start, end: windowAt(2, 10, 1).start },
      ],
      /posterior/,
    ],
  ] as const)('refuses %s with a Spanish message', async (_n, make, message) => {
    const [lot, w] = (await make()) as [number, { start: string; end: string }];
    const answer = (await driver.json('GET', quotePath(lot, w))) as {
      status: number;
      content: string;
    };
    expect(answer.status).toBe(0);
    expect(answer.content).toMatch(message);
  });

  it("answers 403 for another user's id", async () => {
    const res = await driver.call(
      'GET',
      quotePath(await makeLot('40', 1), windowAt(2, 10, 1), DEMO_OWNER.id),
    );
    expect(res.status).toBe(403);
  });
});

/** A one-space lot whose space is taken on day 4 from 10:00 to 12:00. */
async function fullLot(): Promise<number> {
  const lot = await makeLot('40', 1);
  const w = windowAt(4, 10, 2);
  const slot = await server.sql.value<number>('SELECT id FROM slots WHERE lot_id = ?', lot);
  // Inserted directly for another user and without a vehicle, so the shared vehicle stays free and
  // the lot being full is the only possible reason for the refusal.
  await server.sql.run(
    `INSERT INTO bookings (user_id, lot_id, slot_id, time_in, time_out, status, created_at)
     VALUES (?, ?, ?, ?, ?, 1, 0)`,
    DEMO_OWNER.id,
    lot,
    slot ?? null,
    toUnix(w.start),
    toUnix(w.end),
  );
  return lot;
}

/**
 * Reads the local text as if it were UTC and then subtracts the negative offset, which adds four
 * hours: 10:00 local becomes 14:00Z.
 */
const toUnix = (text: string) => Date.parse(`${text}Z`) / 1000 - UTC_OFFSET_S;

describe('a booking', () => {
  it('takes a free slot, charges the card, keeps only its last four digits', async () => {
    const lot = await makeLot('50.00', 3);
    const w = windowAt(5, 8, 2);
    const answer = await book(driver, lot, bookingBody(lot, w, 100));
    expect(answer).toMatchObject({ status: 1, slip_id: expect.any(Number) });
    const [row] = await bookingsOf(lot);
    // The id in the answer must be the id of the row, because the e-mail request is made with it
    // later.
    expect(row).toMatchObject({
      id: answer.slip_id,
      user_id: DEMO_DRIVER.id,
      vehicle_id: vehicleId,
      time_in: toUnix(w.start),
      time_out: toUnix(w.end),
      fee: 100,
      itbis: 15.25,
      status: 1,
      card_last4: '4242',
    });
    // Touching windows do not overlap: the next two hours take the same slot again.
    const next = await book(driver, lot, bookingBody(lot, windowAt(5, 10, 2), 100));
    expect(next.status).toBe(1);
    const slots = (await bookingsOf(lot)).map((b) => b.slot_id);
    // The lot has three slots, so getting the same one again shows that the choice goes to the
    // first free slot and that an end equal to a start is no clash.
    expect(slots[0]).toBe(slots[1]);
  });

  it('needs no card for a total below 1', async () => {
    const lot = await makeLot('0', 1);
    // The empty number keeps its place in the order, and the other three card members are removed
    // entirely, so the server must accept both forms of having no card.
    const body = { ...bookingBody(lot, windowAt(12, 8, 2), 0), number: '' } as Record<
      string,
      unknown
    >;
    delete body.month;
    delete body.year;
    delete body.cvc;
    expect(await book(driver, lot, body)).toMatchObject({ status: 1 });
    expect((await bookingsOf(lot))[0]).toMatchObject({ fee: 0, card_last4: '' });
  });

  // The first rows are built from the server's own list of declined cards, so a card added there
  // is tested here with its message at once.
  it.each([
    ...Object.entries(DECLINED_TEST_CARDS).map(
      ([number, message]): [string, Record<string, string>, string] => [
        `the test card ${number}`,
        { number },
        message,
      ],
    ),
    [
      'a number failing the Luhn check',
      { number: '4242424242424241' },
      'El número de la tarjeta no es válido.',
    ],
    ['no number', { number: '' }, 'El número de la tarjeta no es válido.'],
    ['an expiry already past', { month: '01', year: '2020' }, 'La tarjeta está vencida.'],
    ['a two-digit code', { cvc: '12' }, 'El código de seguridad debe tener tres dígitos.'],
    ['a two-digit year', { year: '31' }, 'El año de vencimiento debe tener cuatro dígitos.'],
  ])('refuses %s with the bank message and books nothing', async (_n, card, message) => {
    const lot = await makeLot('50.00', 1);
    const answer = await book(driver, lot, bookingBody(lot, windowAt(6, 8, 2), 100, card));
    expect(answer).toEqual({ status: 0, content: message });
    // A refused card must leave no row behind, otherwise the only space of the lot would stay held
    // by a booking nobody paid for.
    expect(await bookingsOf(lot)).toEqual([]);
  });

  // The price, the lot and the user are each known from another source, so a body that disagrees
  // is refused and not quietly corrected. 99.99 against 100 shows that one cent is enough.
  it.each([
    ['a total other than the quote', { lot_fee: 99.99 }, /no coincide con el precio/],
    ['a total sent as a text of another amount', { lot_fee: '10' }, /no coincide con el precio/],
    ['a vehicle of someone else', { vehicle: 999999 }, /selecciona un vehículo/],
    ['another lot in the body than in the path', { parking: 1 }, /parqueo de la reserva/],
    ['another user in the body', { id_user: DEMO_OWNER.id }, /no es de este usuario/],
    ['no vehicle', { vehicle: undefined }, /Falta el vehículo/],
    ['a malformed window', { start_time: 'mañana' }, /llegada no es válida/],
  ])('refuses %s', async (_n, over, message) => {
    const lot = await makeLot('50.00', 1);
    const answer = await book(driver, lot, bookingBody(lot, windowAt(6, 8, 2), 100, over));
    expect(answer.status).toBe(0);
    expect(answer.content).toMatch(message);
    expect(await bookingsOf(lot)).toEqual([]);
  });

  it('refuses members out of order, and answers 403 for another user', async () => {
    const lot = await makeLot('50.00', 1);
    // Parking is moved from last to first with nothing else changed, so only the order can be the
    // reason.
    const { parking, ...rest } = bookingBody(lot, windowAt(6, 8, 2), 100);
    expect(await book(driver, lot, { parking, ...rest })).toMatchObject({ status: 0 });
    const other = await registered(server);
    // The path and the body both name the demo driver, but the session belongs to someone else,
    // and the session decides.
    const res = await other.device.call(
      'POST',
      `/do_booking/${DEMO_DRIVER.id}/${lot}`,
      bookingBody(lot, windowAt(6, 8, 2), 100),
    );
    expect(res.status).toBe(403);
  });

  it('never gives a lot of 10 spaces more than 10 bookings, for 200 requests at once', async () => {
    // Each request with a vehicle of its own: one vehicle gets no second booking of those hours.
    const fleet = await addVehicles(server.sql, DEMO_DRIVER.id, 200);
    // Three rounds give a race more chances to show. Each uses another day, so the same 200
    // vehicles are free again.
    for (const day of [8, 9, 10]) {
      const lot = await makeLot('25', 10);
      const w = windowAt(day, 12, 2);
      const answers = await Promise.all(
        fleet.map((vehicle) => book(driver, lot, bookingBody(lot, w, 50, { vehicle }))),
      );
      expect(answers.filter((a) => a.status === 1)).toHaveLength(10);
      // A set reduces 190 refusals to their distinct texts. A single one remains, so no request
      // failed for another reason, such as a database conflict.
      expect(new Set(answers.filter((a) => a.status === 0).map((a) => a.content))).toEqual(
        new Set(['No quedan espacios libres en ese horario.']),
      );
      const rows = await bookingsOf(lot);
      // Ten rows alone could still share a space; ten different slot ids show that each booking
      // has its own.
      expect(new Set(rows.map((r) => r.slot_id)).size).toBe(10);
      expect(rows).toHaveLength(10);
    }
  });
});

describe('the booking e-mails', () => {
  it("writes the driver's and the owner's e-mails once, with lot, window, slot and amount", async () => {
    const lot = await makeLot('75', 2);
    const w = windowAt(7, 14, 2);
    const { slip_id } = await book(driver, lot, bookingBody(lot, w, 150));
    // Taken after the booking and before the request, so later rows are the e-mails of this case.
    // The maximum of an empty table is null, which is why 0 stands in below.
    const before = await server.sql.value<number | null>('SELECT max(id) FROM outbox');
    expect(await driver.json('GET', `/send_booking_emails/${slip_id}`)).toMatchObject({
      status: 1,
    });
    const mails = await server.sql.all<{ to_address: string; subject: string; body: string }>(
      'SELECT to_address, subject, body FROM outbox WHERE id > ? ORDER BY id',
      before ?? 0,
    );
    // The order is fixed as well, driver first and owner second, and the checks on the card digits
    // further down rely on it.
    expect(mails.map((m) => m.to_address)).toEqual([DEMO_DRIVER.email, DEMO_OWNER.email]);
    // The window text is year-first while the e-mail is day-first, so the parts are cut out and
    // put together again. 14:00 must appear as 2:00 p. m., in local time.
    const [day, month, year] = [w.start.slice(8, 10), w.start.slice(5, 7), w.start.slice(0, 4)];
    for (const mail of mails) {
      expect(mail.subject).toContain(`#${slip_id}`);
      expect(mail.body).toContain('Parqueo de prueba 75/2');
      expect(mail.body).toContain(`Entrada: ${day}/${month}/${year} 2:00 p. m.`);
      expect(mail.body).toContain(`Salida: ${day}/${month}/${year} 4:00 p. m.`);
      expect(mail.body).toContain('Espacio: QX-B01');
      expect(mail.body).toContain('Monto: RD$150.00 (ITBIS incluido: RD$22.88)');
      expect(mail.body).toContain('Honda CR-V');
    }
    // Only the driver is told which card paid; the owner's copy must not mention its digits.
    expect(mails[0].body).toContain('terminada en 4242');
    expect(mails[1].body).not.toContain('4242');
    // Asked again: nothing more is written.
    await driver.json('GET', `/send_booking_emails/${slip_id}`);
    expect(await server.sql.value('SELECT count(*) FROM outbox WHERE id > ?', before ?? 0)).toBe(2);
  });

  it("refuses someone else's booking", async () => {
    const lot = await makeLot('75', 1);
    const { slip_id } = await book(driver, lot, bookingBody(lot, windowAt(7, 8, 1), 75));
    const owner = await signedIn(server, DEMO_OWNER.email);
    // The demo owner owns this lot and would receive one of the two e-mails, yet only the person
    // who booked may ask for them.
    expect(await owner.json('GET', `/send_booking_emails/${slip_id}`)).toMatchObject({ status: 0 });
  });
});

/** Everything the database holds, as text, the last writes on SQLite moved into its file. */
async function storedText(): Promise<string> {
  if (server.sql.engine === 'sqlite') sqliteDb(server).pragma('wal_checkpoint(TRUNCATE)');
  return storedTextOf(server.sql, join(server.uploadsDir, '..'));
}

describe('card data', () => {
  it('reaches neither the log nor the database beyond the last four digits', async () => {
    const lot = await makeLot('50.00', 2);
    // One approved number, one declined and one that fails the check digit and is typed with
    // spaces, so accepted and refused cards are both covered. The answers do not matter here, only
    // what the attempts leave behind.
    const numbers = [APPROVED_TEST_CARDS[1], '4000000000000002', '4242 4242 4242 4241'];
    for (const number of numbers) {
      await book(driver, lot, bookingBody(lot, windowAt(11, 8, 2), 100, { number, cvc: '987' }));
    }
    const { slip_id } = await book(driver, lot, bookingBody(lot, windowAt(11, 10, 2), 100));
    await driver.json('GET', `/send_booking_emails/${slip_id}`);
    const stored = await storedText();
    const logged = log.join('');
    // Proves that the booking requests were logged at all; with an empty log the searches below
    // would pass without meaning anything.
    expect(logged).toContain('/do_booking/');
    for (const number of [...numbers, CARD.number]) {
      const digits = number.replace(/ /g, '');
      for (const text of [stored, logged]) {
        // Three forms are searched: the digits run together, the first twelve alone, which would
        // betray a partly shortened number, and the number as it was typed.
        expect(text).not.toContain(digits);
        expect(text).not.toContain(digits.slice(0, 12));
        expect(text).not.toContain(number);
      }
    }
    // The member names must be missing too, so the log cannot contain the request body even with
    // its values masked.
    expect(logged).not.toMatch(/"cvc"|"number"/);
    // Each engine lists its columns in its own way. Checking the names means a new column for card
    // data fails here before anything is stored in it.
    const columns = await server.sql.column<string>(
      server.sql.engine === 'sqlite'
        ? "SELECT name FROM pragma_table_info('bookings')"
        : "SELECT column_name FROM information_schema.columns WHERE table_name = 'bookings'",
    );
    expect(columns.filter((c) => /card|cvc|number/.test(c))).toEqual(['card_last4']);
  });
});
