/*
 * Checks the booking rules at a server clock fixed to one instant, so that limits such as 15
 * minutes or 90 days can be tested to the second. Most cases ask for a quote and then try the
 * booking with the same window, because both must reach the same verdict. Lots and vehicles are
 * created per case, which keeps one case from using up another's spaces or hours. The later cases
 * write bookings directly with SQL to lay out exact neighbours in a slot, and compare how the
 * booking, the search and the database itself judge them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DURATIONS as BOOKING_SCREEN_DURATIONS } from '../../src/screens/booking/BookParkingCtrl';
import { DURATIONS as MAP_DURATIONS } from '../../src/screens/search/ParkingCtrl';
import { clockFrom } from '../src/clock';
import { UTC_OFFSET_S } from '../src/dominican-time';
import { DEMO_DRIVER } from '../src/seed/demo';
import { signedIn, type Client } from './clients';
import { addVehicles, makeLot, startTestServer, type TestServer } from './helpers';

// The rules that decide which windows are sold, at what price and to which vehicle, read at a
// named instant: a Wednesday morning, 09:20 in Santo Domingo.
const INSTANT = Date.parse('2026-03-04T09:20:00-04:00');
/**
 * Window arithmetic here is in whole Unix seconds, while the clock takes milliseconds.
 */
const NOW = Math.floor(INSTANT / 1000);
const MINUTE = 60;
const HOUR = 3600;
const DAY = 24 * HOUR;

const CARD = { number: '4242424242424242', month: '07', year: '2029', cvc: '123' };

let server: TestServer;
let driver: Client;
beforeAll(async () => {
  // Many requests at once come from one address: no cap on its connections here.
  server = await startTestServer(
    { maxConnectionsPerAddress: 0 },
    {},
    { clock: clockFrom(INSTANT) },
  );
  driver = await signedIn(server, DEMO_DRIVER.email);
});
afterAll(() => server.close());

/** Dominican wall-clock text of Unix seconds, as the app sends a window. */
const local = (s: number) => new Date((s + UTC_OFFSET_S) * 1000).toISOString().slice(0, 19);

/**
 * Every member is optional because one type stands for three answers: a refusal has status and
 * content, a price has total and itbis without a status, and a booking has status and slip_id.
 */
interface Answer {
  status?: number;
  content?: unknown;
  slip_id?: number;
  total?: number;
  itbis?: number;
}

/**
 * The two times travel in the path as local text without an offset, so the server has to read them
 * as Dominican time.
 */
const quote = (lot: number, start: number, end: number) =>
  driver.json(
    'GET',
    `/get_booking_quote/${DEMO_DRIVER.id}/${lot}/${local(start)}/${local(end)}`,
  ) as Promise<Answer>;

/** Books [start, end) at the lot for the quoted total, as the booking screen sends it. */
async function book(
  lot: number,
  start: number,
  end: number,
  vehicle: number,
  total?: number,
): Promise<Answer> {
  // Without a given total this asks for the price first. If that is refused there is no total and
  // 0 is sent, so a case that expects a particular refusal passes its own total and keeps the
  // price from being the reason.
  const price = total ?? (await quote(lot, start, end)).total ?? 0;
  // The members are in the order the server requires. The tax is the 18 % already contained in the
  // price: for 100, 100 × 1800 / 118 is 1525.4, rounded to 1525 and divided by 100, so 15.25.
  return driver.json('POST', `/do_booking/${DEMO_DRIVER.id}/${lot}`, {
    id_user: DEMO_DRIVER.id,
    start_time: local(start),
    end_time: local(end),
    lot_fee: price,
    itbis: Math.round((price * 1800) / 118) / 100,
    vehicle,
    ...CARD,
    parking: lot,
  }) as Promise<Answer>;
}

/**
 * Adds a new vehicle at each call, so the rule of one space per vehicle cannot refuse a booking in
 * a case about something else.
 */
const vehicle = async () => (await addVehicles(server.sql, DEMO_DRIVER.id, 1))[0];

const bookingsOf = (lot: number) =>
  server.sql.all<{ slot_id: number; vehicle_id: number; fee: number; card_last4: string }>(
    'SELECT slot_id, vehicle_id, fee, status, card_last4 FROM bookings WHERE lot_id = ? ORDER BY id',
    lot,
  );

const PAST_ARRIVAL = 'La hora de llegada ya pasó. Elija una hora desde ahora.';
const HORIZON = 'Solo se puede reservar hasta 90 días adelante.';
/**
 * There is no 11 in the list, so a longest duration alone would not describe the rule.
 */
const LENGTH = 'Una reserva en este parqueo debe durar 1, 2, 3, 4, 5, 6, 7, 8, 9, 10 o 12 horas.';

describe('the window a booking may hold', () => {
  // The limits are met exactly. Fifteen minutes and one second late is refused, and an end at 90
  // days to the second is accepted. The 71-hour row also breaks the length rule, yet it expects
  // the arrival text, so the arrival is checked before the length.
  it.each([
    // A start a little before now is the map's "now" of a few minutes ago.
    ['starting 10 minutes ago', NOW - 10 * MINUTE, 2, null],
    ['starting just over 15 minutes ago', NOW - 15 * MINUTE - 1, 2, PAST_ARRIVAL],
    ['started 35 hours ago, 71 hours long', NOW - 35 * HOUR, 71, PAST_ARRIVAL],
    ['started 3 hours ago, not over yet', NOW - 3 * HOUR, 5, PAST_ARRIVAL],
    ['ending 90 days from now', NOW + 90 * DAY - 2 * HOUR, 2, null],
    ['ending an hour past 90 days from now', NOW + 90 * DAY - HOUR, 2, HORIZON],
    ['in the year 9999', Date.parse('9999-06-01T10:00:00-04:00') / 1000, 2, HORIZON],
  ] as const)('a window %s: quote and booking agree', async (_n, start, hours, refusal) => {
    const lot = await makeLot(server.sql, '25', 2);
    const end = start + hours * HOUR;
    const quoted = await quote(lot, start, end);
    // The total is worked out here because a refused quote gives none; the booking then fails for
    // its window and not for its price.
    const booked = await book(lot, start, end, await vehicle(), 25 * hours);
    if (refusal === null) {
      expect(quoted).toMatchObject({ total: 25 * hours });
      expect(booked).toMatchObject({ status: 1 });
    } else {
      // Both must give the same sentence, so the user hears one reason whether the price or the
      // booking is asked for.
      expect(quoted).toEqual({ status: 0, content: refusal });
      expect(booked).toEqual({ status: 0, content: refusal });
      expect(await bookingsOf(lot)).toEqual([]);
    }
  });

  it('keeps a free lot to 7 days', async () => {
    const lot = await makeLot(server.sql, '0', 1);
    // From one day ahead to eight days ahead is exactly seven days, which is allowed; one hour
    // more is not. The list of fixed durations does not apply to a free lot.
    expect(await quote(lot, NOW + DAY, NOW + 8 * DAY)).toMatchObject({ total: 0 });
    expect(await quote(lot, NOW + DAY, NOW + 8 * DAY + HOUR)).toEqual({
      status: 0,
      content: 'Una reserva no puede pasar de 7 días.',
    });
  });
});

describe('the length of a booking', () => {
  it('sells on a lot with a fee exactly the durations both screens of the app offer', async () => {
    // The two screens keep separate lists. They are compared first, so that checking the server
    // against one of them covers both.
    expect(MAP_DURATIONS).toEqual(BOOKING_SCREEN_DURATIONS);
    const lot = await makeLot(server.sql, '25', 1);
    const start = NOW + 2 * DAY;
    const sold: number[] = [];
    for (let hours = 1; hours <= 24; hours++) {
      const answer = await quote(lot, start, start + hours * HOUR);
      // A price in the answer means the length is sold. Each other length up to 24 hours must be
      // refused with the full list, so no gap goes unnoticed.
      if (answer.total !== undefined) sold.push(hours);
      else expect(answer).toEqual({ status: 0, content: LENGTH });
    }
    expect(sold).toEqual([...BOOKING_SCREEN_DURATIONS]);
  });

  // On a lot with a fee, small amounts are no way around the list: two minutes at 25 an hour is 25
  // × 120 / 36 = 83.3, so 0.83, and half an hour at 1 is 0.50. Both are below 1 and would need no
  // card.
  it.each([
    ['2 minutes at RD$25/h (RD$0.83, no card)', '25', 2 * MINUTE],
    ['90 minutes', '25', 90 * MINUTE],
    ['an hour and a second', '25', HOUR + 1],
    ['30 minutes at RD$1/h', '1', 30 * MINUTE],
  ])('refuses %s, in the quote and the booking', async (_n, fee, seconds) => {
    const lot = await makeLot(server.sql, fee, 1);
    const start = NOW + 3 * DAY;
    expect(await quote(lot, start, start + seconds)).toEqual({ status: 0, content: LENGTH });
    // Sent with the total the server would have priced it at.
    const total = Math.round((Number(fee) * seconds) / 36) / 100;
    expect(await book(lot, start, start + seconds, await vehicle(), total)).toEqual({
      status: 0,
      content: LENGTH,
    });
    expect(await bookingsOf(lot)).toEqual([]);
  });

  // What counts is an hourly fee below 1. Twenty minutes at 0.50 is 16.7 cents, stored as 0.17,
  // and thirty minutes at 0.99 is 49.5 cents, stored as 0.50.
  it.each([
    ['0', 2 * MINUTE, 0],
    ['0.50', 20 * MINUTE, 0.17],
    ['0.99', 30 * MINUTE, 0.5],
  ])('books any length free on a lot whose fee is %s', async (fee, seconds, total) => {
    const lot = await makeLot(server.sql, fee, 1);
    const start = NOW + 4 * DAY;
    expect(await quote(lot, start, start + seconds)).toMatchObject({ total });
    // Written out instead of using the helper, which always adds a full card. Here the number is
    // empty and the month, year and code are left out.
    const answer = await driver.json('POST', `/do_booking/${DEMO_DRIVER.id}/${lot}`, {
      id_user: DEMO_DRIVER.id,
      start_time: local(start),
      end_time: local(start + seconds),
      lot_fee: total,
      itbis: 0,
      vehicle: await vehicle(),
      number: '',
      parking: lot,
    });
    expect(answer).toMatchObject({ status: 1 });
    expect(await bookingsOf(lot)).toMatchObject([{ fee: total, card_last4: '' }]);
  });
});

const SAME_VEHICLE = 'Ese vehículo ya tiene una reserva en ese horario.';

describe('one vehicle, one space at a time', () => {
  it('books 20 identical requests sent at once over HTTP once, and charges once', async () => {
    // Five spaces are more than enough for one booking, so the lot being full cannot be what stops
    // the copies.
    const lot = await makeLot(server.sql, '50', 5);
    const car = await vehicle();
    const start = NOW + 5 * DAY;
    // The total is passed in, so no quote comes first and the twenty booking requests leave
    // together.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => book(lot, start, start + 2 * HOUR, car, 100)),
    );
    // Any of the copies may win, so the answers are counted and not matched by position: one
    // success and nineteen refusals for the vehicle.
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1);
    expect(answers.filter((a) => a.status !== 1)).toEqual(
      Array.from({ length: 19 }, () => ({ status: 0, content: SAME_VEHICLE })),
    );
    expect(await bookingsOf(lot)).toMatchObject([
      { vehicle_id: car, fee: 100, card_last4: '4242' },
    ]);
  });

  it('refuses the vehicle an overlapping window at any lot, and nothing else', async () => {
    const car = await vehicle();
    const start = NOW + 6 * DAY;
    const first = await makeLot(server.sql, '50', 2);
    expect(await book(first, start, start + 3 * HOUR, car)).toMatchObject({ status: 1 });
    const cancelled = await makeLot(server.sql, '50', 1);
    // Booked while valid and cancelled afterwards through SQL, so the row is a real booking of
    // this vehicle in which only the status changed.
    expect(await book(cancelled, start + 6 * HOUR, start + 8 * HOUR, car)).toMatchObject({
      status: 1,
    });
    await server.sql.run('UPDATE bookings SET status = 3 WHERE lot_id = ?', cancelled);

    const other = await makeLot(server.sql, '50', 2);
    // The vehicle is held for hours 0 to 3. The windows −1 to 1, 2 to 3, −1 to 4 and 1 to 2 cross
    // its start, share its end, contain it and lie inside it. The lot is a different one, so the
    // rule follows the vehicle and not the place.
    for (const [from, hours] of [
      [start - HOUR, 2],
      [start + 2 * HOUR, 1],
      [start - HOUR, 5],
      [start + HOUR, 1],
    ]) {
      expect(await book(other, from, from + hours * HOUR, car)).toEqual({
        status: 0,
        content: SAME_VEHICLE,
      });
    }
    // Touching windows, a cancelled booking's hours, another vehicle in the same hours.
    expect(await book(other, start - 2 * HOUR, start, car)).toMatchObject({ status: 1 });
    expect(await book(other, start + 3 * HOUR, start + 4 * HOUR, car)).toMatchObject({
      status: 1,
    });
    expect(await book(other, start + 6 * HOUR, start + 8 * HOUR, car)).toMatchObject({
      status: 1,
    });
    // The very hours refused above are accepted for a new vehicle, which proves the lot had room
    // and the vehicle was the reason.
    expect(await book(other, start, start + 3 * HOUR, await vehicle())).toMatchObject({
      status: 1,
    });
  });
});

/**
 * Bookings of one slot around the window [10:00, 12:00) of a day, as [from, to, status] in hours
 * of that day, and whether the slot is still free for the window.
 */
const EDGES: [name: string, bookings: [number, number, number][], free: boolean][] = [
  ['no booking', [], true],
  ['one ending when the window starts', [[8, 10, 1]], true],
  ['one starting when the window ends', [[12, 14, 1]], true],
  [
    'one ending at its start and one starting at its end',
    [
      [8, 10, 1],
      [12, 14, 0],
    ],
    true,
  ],
  ['one overlapping its start', [[9, 11, 1]], false],
  ['one overlapping its end', [[11, 13, 0]], false],
  ['one containing it, in use', [[6, 14, 2]], false],
  ['one inside it', [[10.5, 11, 1]], false],
  ['one exactly it', [[10, 12, 1]], false],
  [
    'one containing it and a cancelled one starting later inside it',
    [
      [6, 14, 1],
      [11, 11.5, 3],
    ],
    false,
  ],
  [
    'a cancelled one containing it after one long before',
    [
      [1, 3, 1],
      [9, 13, 3],
    ],
    true,
  ],
  [
    'a day of hour-long bookings before and after it',
    Array.from({ length: 24 }, (_, h): [number, number, number] => [h, h + 1, 1]).filter(
      ([from]) => from < 10 || from >= 12,
    ),
    true,
  ],
];

describe('a slot free for a window', () => {
  // Dropping the remainder gives midnight in UTC, and subtracting the negative offset adds four
  // hours. From 4 March 13:20Z this goes to 4 March 00:00Z, then 14 March 00:00Z, then 14 March
  // 04:00Z.
  const day = NOW - (NOW % DAY) + 10 * DAY - UTC_OFFSET_S; // 00:00 in Santo Domingo, 10 days on
  const at = (hours: number) => day + hours * HOUR;
  const start = at(10);
  const end = at(12);

  // Writes the rows directly, so the booking rules do not apply and odd lengths such as half an
  // hour are possible. The database's own guard against double holding still does, and one case
  // relies on that.
  async function fill(slotId: number, lot: number, bookings: [number, number, number][]) {
    for (const [from, to, status] of bookings) {
      await server.sql.run(
        `INSERT INTO bookings (user_id, lot_id, slot_id, time_in, time_out, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 0)`,
        DEMO_DRIVER.id,
        lot,
        slotId,
        at(from),
        at(to),
        status,
      );
    }
  }

  const slotsOf = (lot: number) =>
    server.sql.column<number>('SELECT id FROM slots WHERE lot_id = ? ORDER BY id', lot);

  it('is counted right at the window’s edges by the booking: one slot per case', async () => {
    const lot = await makeLot(server.sql, '40', EDGES.length);
    const slots = await slotsOf(lot);
    // Slot and case share an index, so the expected free slots can be picked by position
    // afterwards.
    for (const [i, [, bookings]] of EDGES.entries()) await fill(slots[i], lot, bookings);
    const freeSlots = slots.filter((_, i) => EDGES[i][2]);
    const taken: number[] = [];
    // Books until as many slots are taken as should be free. Each round needs a success, so a slot
    // wrongly seen as taken fails the case instead of looping forever.
    while (taken.length < freeSlots.length) {
      expect(await book(lot, start, end, await vehicle())).toMatchObject({ status: 1 });
      taken.push(
        (await server.sql.value<number>(
          'SELECT slot_id FROM bookings WHERE lot_id = ? ORDER BY id DESC LIMIT 1',
          lot,
        )) as number,
      );
    }
    // The order is checked too: free slots are handed out from the lowest id upwards. A wrong slot
    // would show here even if the number of bookings were right.
    expect(taken).toEqual(freeSlots);
    expect(await quote(lot, start, end)).toEqual({
      status: 0,
      content: 'No quedan espacios libres en ese horario.',
    });
  });

  it('is found right at the window’s edges by the search: one lot per case', async () => {
    const centre: [number, number] = [19.6, -70.3];
    const lots: number[] = [];
    for (const [i, [, bookings]] of EDGES.entries()) {
      const lot = await makeLot(server.sql, '40', 1);
      // The lots stand 0.001 degrees of latitude apart, roughly 110 metres, so twelve of them stay
      // within a short distance of the searched point.
      await server.sql.run(
        'UPDATE lots SET latitude = ?, longitude = ? WHERE id = ?',
        centre[0] + i * 0.001,
        centre[1],
        lot,
      );
      await fill((await slotsOf(lot))[0], lot, bookings);
      lots.push(lot);
    }
    const answer = (await driver.json(
      'GET',
      `/get_parkings/${centre[0]}/${centre[1]}/${local(start)}/${local(end)}`,
    )) as { content: { parkinglot_id: number }[] };
    // Sorted by id because the case is about which lots are found, not in what order. The
    // comparison is exact, so a lot from elsewhere within reach would fail it.
    const found = answer.content.map((l) => l.parkinglot_id).sort((a, b) => a - b);
    expect(found).toEqual(lots.filter((_, i) => EDGES[i][2]));
  });

  it('is kept by the database: no write holds one slot twice at once', async () => {
    // SQLite's trigger and PostgreSQL's exclusion constraint each say so in their own words.
    const held = /already held|bookings_slot_held/;
    const lot = await makeLot(server.sql, '40', 1);
    const [slot] = await slotsOf(lot);
    await fill(slot, lot, [
      [8, 10, 1],
      [12, 14, 1],
    ]);
    // A pending booking holds its slot as firmly as a paid one, so half an hour of overlap is
    // refused at the write.
    await expect(fill(slot, lot, [[9.5, 10.5, 0]])).rejects.toThrow(held);
    await expect(fill(slot, lot, [[13, 15, 2]])).rejects.toThrow(held);
    // The cancelled row covers parts of both neighbours and is still accepted. The next one fills
    // the gap from 10 to 12 exactly, touching on both sides.
    await fill(slot, lot, [
      [9, 13, 3],
      [10, 12, 1],
    ]);
    // Changing a row is guarded like adding one: moving the end to 12:30 would run into the
    // booking that starts at 12.
    await expect(
      server.sql.run(
        'UPDATE bookings SET time_out = ? WHERE slot_id = ? AND time_in = ? AND status = 1',
        at(12.5),
        slot,
        at(10),
      ),
    ).rejects.toThrow(held);
    // Bringing a cancelled booking back counts as taking the hours again, and by now others hold
    // them.
    await expect(
      server.sql.run('UPDATE bookings SET status = 1 WHERE slot_id = ? AND status = 3', slot),
    ).rejects.toThrow(held);
    // Cancelled, its hours can be held again.
    await server.sql.run(
      'UPDATE bookings SET status = 3 WHERE slot_id = ? AND time_in = ?',
      slot,
      at(10),
    );
    await fill(slot, lot, [[10, 12, 0]]);
  });
});
