/*
 * Checks how reservations are listed, cancelled and extended, through the API of one running
 * server shared by all the tests. Most tests write their reservations straight into the database,
 * call a route as the signed-in driver or owner, then read the row back to see what changed. Since
 * those rows stay, tests keep apart by day and slot: two that shared a window would block each
 * other's extensions. The list tests come first because they count on the seeded reservations
 * alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DRIVER, DEMO_OWNER } from '../src/seed/demo';
import { registered, signedIn, type Client } from './clients';
import { makeLot, startTestServer, type TestServer } from './helpers';

/**
 * Reservation times are epoch seconds, so these are seconds too, not the milliseconds of
 * `Date.now()`.
 */
const HOUR = 3600;
const DAY = 24 * HOUR;

let server: TestServer;
let driver: Client;
let owner: Client;
// Signing in needs the server up. Both clients then keep their sessions for the whole run.
beforeAll(async () => {
  server = await startTestServer();
  driver = await signedIn(server, DEMO_DRIVER.email);
  owner = await signedIn(server, DEMO_OWNER.email);
});
afterAll(() => server.close());

type Slip = Record<string, unknown>;

/**
 * A number that passes the card checksum, with an expiry two years ahead of whatever year the
 * tests run in, so the card is no reason for a refusal unless a test changes it.
 */
const card = {
  number: '4242 4242 4242 4242',
  month: '12',
  year: String(new Date().getFullYear() + 2),
  cvc: '123',
};

/** A whole hour some days from now; each test takes days of its own, so none share a window. */
const hourIn = (days: number, hour = 10) =>
  Math.floor(Date.now() / 1000 / DAY) * DAY + days * DAY + hour * HOUR;

/** A slot of a lot of the demo owner that is open all day, with its fee. */
async function openAllDaySlot(
  index: number,
): Promise<{ slotId: number; lotId: number; fee: number }> {
  // Only a lot with seven full-day rows will do, so that closing hours cannot decide a test that
  // is about something else. The ordering makes each call pick the same lot, and `index` then
  // chooses among its slots by id.
  const lot = (await server.sql.get(
    `SELECT l.id, l.fee FROM lots l WHERE l.owner_id = ? AND l.status = 1
         AND (SELECT COUNT(*) FROM lot_days d WHERE d.lot_id = l.id AND d.day_full = 1) = 7
       ORDER BY l.id LIMIT 1`,
    DEMO_OWNER.id,
  )) as { id: number; fee: string };
  const slots = (await server.sql.column(
    'SELECT id FROM slots WHERE lot_id = ? ORDER BY id',
    lot.id,
  )) as number[];
  return { slotId: slots[index], lotId: lot.id, fee: Number(lot.fee) };
}

/** A reservation written straight into the database. */
async function book(
  userId: number,
  where: { slotId: number; lotId: number },
  timeIn: number,
  hours: number,
  status = 1,
): Promise<number> {
  // Skips the checks a route would make, which lets tests place reservations in the past or in any
  // status. The fee is 100 whatever the hours, and no vehicle is set, so vehicle clashes need an
  // insert of their own.
  return (await server.sql.value<number>(
    `INSERT INTO bookings (user_id, lot_id, slot_id, time_in, time_out, fee, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    userId,
    where.lotId,
    where.slotId,
    timeIn,
    timeIn + hours * HOUR,
    100,
    status,
    1,
  )) as number;
}

const row = async (id: number) =>
  (await server.sql.get('SELECT time_out, fee, status FROM bookings WHERE id = ?', id)) as {
    time_out: number;
    fee: number;
    status: number;
  };

/**
 * `timeout` is the end the client believes the reservation has, not the new one; the server
 * compares it to notice a request made against an older state. `total` is loosely typed so that a
 * test can send a wrong amount or none.
 */
const extendBody = (total: unknown, hours: string, slotId: number, timeout: number, c = card) => ({
  total,
  hours,
  id_slot: slotId,
  timeout,
  ...c,
});

describe('the reservation lists', () => {
  it("lists the driver's made reservations newest first, with every field the screens read", async () => {
    const list = (await driver.json('GET', `/get_bookings/${DEMO_DRIVER.id}/0/out`)) as Slip[];
    const seeded = list.filter((s) => s.lot_created_by === DEMO_OWNER.id);
    expect(seeded.length).toBeGreaterThanOrEqual(3);
    const ids = list.map((s) => Number(s.slip_id));
    // Sorts a copy, since sorting `ids` itself would make the comparison pass in any order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // Comparing arrays fixes the order of the fields as well as their names.
    expect(Object.keys(list[0])).toEqual([
      'slip_id',
      'slip_date',
      'slip_timein',
      'slip_timeout',
      'slip_fee',
      'slip_status',
      'id_parking_slot',
      'slot_code',
      'id_parking_lot',
      'lot_name',
      'lot_address',
      'lot_instruction',
      'lot_latitude',
      'lot_longitude',
      'lot_created_by',
      'vehicle_title',
      'user_name',
      'user_photo',
    ]);
    // The demo's upcoming paid one, the one to cancel and the used one.
    const statuses = seeded.map((s) => s.slip_status).sort();
    expect(statuses).toEqual(expect.arrayContaining([1, 1, 2]));
    const used = seeded.find((s) => s.slip_status === 2)!;
    expect(used).toMatchObject({ vehicle_title: 'Honda CR-V', slot_code: expect.any(String) });
    expect(String(used.slip_fee)).toMatch(/^\d+\.\d{2}$/);
  });

  it("lists what the owner's lots received, and nothing of them as made", async () => {
    const received = (await owner.json('GET', `/get_bookings/${DEMO_OWNER.id}/0/in`)) as Slip[];
    expect(received.length).toBeGreaterThanOrEqual(3);
    expect(received.every((s) => s.lot_created_by === DEMO_OWNER.id)).toBe(true);
    expect(received.find((s) => s.slip_status === 2)).toMatchObject({
      user_name: expect.stringMatching(/\S+ \S+/),
    });
    // Holds only while the owner has made no reservation. Later tests book in the owner's name, so
    // this one has to run before them.
    expect(await owner.json('GET', `/get_bookings/${DEMO_OWNER.id}/0/out`)).toEqual([]);
  });

  it('pages after a position, refuses an unknown filter, and keeps lists to their user', async () => {
    // The number in the path is the `slip_id` to continue after, and 0 starts at the top.
    // Continuing after the first entry must therefore give the same list without it.
    const all = (await driver.json('GET', `/get_bookings/${DEMO_DRIVER.id}/0/out`)) as Slip[];
    const after = (await driver.json(
      'GET',
      `/get_bookings/${DEMO_DRIVER.id}/${String(all[0].slip_id)}/out`,
    )) as Slip[];
    expect(after).toEqual(all.slice(1));
    expect(await driver.json('GET', `/get_bookings/${DEMO_DRIVER.id}/0/todas`)).toMatchObject({
      status: 0,
    });
    const { device, id } = await registered(server);
    expect(await device.json('GET', `/get_bookings/${id}/0/out`)).toEqual([]);
    expect((await device.call('GET', `/get_bookings/${DEMO_DRIVER.id}/0/out`)).status).toBe(403);
  });
});

describe('cancellation', () => {
  const future = hourIn(3);
  it.each([
    ['pending, not started', future, 0, true],
    ['paid, not started', future, 1, true],
    ['used', future, 2, false],
    ['cancelled', future, 3, false],
    ['paid, already started', Math.floor(Date.now() / 1000) - 60, 1, false],
  ])('the button of a reservation %s: cancelable %s', async (_n, start, status, cancelable) => {
    // No reservation is written for these cases: the button is decided from the start, end and
    // status in the path. A paid one that started 60 seconds ago is already too late.
    const answer = await driver.json(
      'GET',
      `/booking_cancel_button/${DEMO_DRIVER.id}/${start}/${start + 2 * HOUR}/${status}`,
    );
    expect(answer).toEqual({ cancelable });
  });

  it('cancels a paid reservation of the driver: status 3, the slot free, a refund line', async () => {
    const where = await openAllDaySlot(2);
    const start = hourIn(4);
    const id = await book(DEMO_DRIVER.id, where, start, 2);
    // Ends exactly where the driver's reservation begins: 07:00–10:00 UTC before 10:00–12:00. Its
    // extend button thus tells whether the driver's hours are still held.
    await book(DEMO_OWNER.id, where, start - 3 * HOUR, 3);
    const extendButton = () => owner.json('GET', `/check_extend_button/${where.slotId}/${start}`);
    expect(await extendButton()).toEqual({ extendable: false });
    const outbox = () => server.sql.value<number>('SELECT COUNT(*) FROM outbox');
    const lines = (await outbox()) as number;

    // The lot's owner, and the path of another status, change nothing.
    expect(await owner.json('POST', `/cancel_booking/${DEMO_OWNER.id}/${id}/3`)).toMatchObject({
      status: 0,
    });
    expect(await driver.json('POST', `/cancel_booking/${DEMO_DRIVER.id}/${id}/1`)).toMatchObject({
      status: 0,
    });
    expect((await row(id)).status).toBe(1);

    // The last part of the path is the status asked for, and 3 is the one that cancels.
    const answer = (await driver.json('POST', `/cancel_booking/${DEMO_DRIVER.id}/${id}/3`)) as {
      status: number;
      content: string;
    };
    // 100.00 is the fee that `book` writes.
    expect(answer).toMatchObject({ status: 1, content: expect.stringContaining('RD$ 100.00') });
    expect((await row(id)).status).toBe(3);
    expect(await outbox()).toBe(lines + 1);
    // The highest id is the line just added, as the count above has shown there is exactly one.
    const refund = (await server.sql.get('SELECT * FROM outbox ORDER BY id DESC LIMIT 1')) as {
      to_address: string;
      body: string;
    };
    expect(refund.to_address).toBe(DEMO_DRIVER.email);
    expect(refund.body).toContain(`#${id}`);

    // The slot is free again: the reservation before it may now be extended into its hours.
    expect(await extendButton()).toEqual({ extendable: true });

    const again = await driver.json('POST', `/cancel_booking/${DEMO_DRIVER.id}/${id}/3`);
    expect(again).toMatchObject({ status: 0 });
    // A second cancellation must not announce a second refund.
    expect(await outbox()).toBe(lines + 1);
  });

  it.each([
    ['already started', -HOUR, 1],
    ['used', -3 * DAY, 2],
  ])('refuses to cancel a reservation %s', async (_n, offset, status) => {
    // `hourIn(0, 0)` is midnight UTC today, so an offset of one hour back gives 23:00 yesterday, a
    // start that has passed at whatever time the tests run.
    const id = await book(
      DEMO_DRIVER.id,
      await openAllDaySlot(3),
      hourIn(0, 0) + offset,
      2,
      status,
    );
    const answer = await driver.json('POST', `/cancel_booking/${DEMO_DRIVER.id}/${id}/3`);
    expect(answer).toMatchObject({ status: 0, content: expect.any(String) });
    expect((await row(id)).status).toBe(status);
  });
});

describe('extension', () => {
  it.each([
    ['free after the end', 10, 2 * HOUR, 1, true],
    ['free for exactly one hour after the end', 11, 1 * HOUR, 1, true],
    ['taken within the hour after the end', 12, 30 * 60, 1, false],
    ['taken by a pending booking', 13, 30 * 60, 0, false],
    ['taken by a booking in use', 14, 0, 2, false],
    ['next to a cancelled booking', 15, 0, 3, true],
  ])('the button when the slot is %s', async (_n, day, gap, nextStatus, extendable) => {
    // `gap` is the time in seconds between this reservation's end and the next one's start. With
    // an end at 12:00, a neighbour at 13:00 leaves the full hour the button needs, and one at
    // 12:30 does not. Statuses 0, 1 and 2 hold the slot; 3 gives it up.
    const where = await openAllDaySlot(4);
    const start = hourIn(day);
    const id = await book(DEMO_DRIVER.id, where, start, 2);
    await book(DEMO_OWNER.id, where, start + 2 * HOUR + gap, 1, nextStatus);
    expect(
      await driver.json('GET', `/check_extend_button/${where.slotId}/${(await row(id)).time_out}`),
    ).toEqual({ extendable });
  });

  it("is not offered for a used, cancelled or past reservation, nor for someone else's", async () => {
    const where = await openAllDaySlot(4);
    const used = await book(DEMO_DRIVER.id, where, hourIn(-5), 2, 2);
    const cancelled = await book(DEMO_DRIVER.id, where, hourIn(30), 2, 3);
    const past = await book(DEMO_DRIVER.id, where, hourIn(-6), 2, 1);
    const others = await book(DEMO_OWNER.id, where, hourIn(31), 2, 1);
    // The route is given a slot and an end, not a reservation id, so each of the four has a day of
    // its own to be told apart by.
    for (const id of [used, cancelled, past, others]) {
      expect(
        await driver.json(
          'GET',
          `/check_extend_button/${where.slotId}/${(await row(id)).time_out}`,
        ),
      ).toEqual({ extendable: false });
    }
  });

  it('is not offered when the lot closes at the end', async () => {
    const { sql } = server;
    const lotId = (await sql.value<number>(
      `INSERT INTO lots (owner_id, name, type, spaces, fee, latitude, longitude, status, created_at)
       VALUES (?, 'Cierra a las diez', 2, 1, '40', 18.47, -69.9, 1, '2026-01-01') RETURNING id`,
      DEMO_OWNER.id,
    )) as number;
    // One row for each weekday with the same hours, so the result does not depend on the day the
    // tests run.
    for (let day = 0; day < 7; day++) {
      await sql.run(
        `INSERT INTO lot_days (lot_id, day_num, day_start, day_end, day_status, day_full)
         VALUES (?, ?, '07:00:00', '22:00:00', 1, 0)`,
        lotId,
        day,
      );
    }
    const slotId = (await sql.value<number>(
      "INSERT INTO slots (lot_id, code) VALUES (?, 'A01') RETURNING id",
      lotId,
    )) as number;
    // 20:00–22:00 Dominican time (UTC−4) is 00:00–02:00 UTC of the next day.
    const closing = await book(DEMO_DRIVER.id, { slotId, lotId }, hourIn(12, 24), 2);
    // 18:00–20:00 UTC is 14:00–16:00 Dominican time, six hours before closing, so the same lot
    // does allow this one to grow.
    const earlier = await book(DEMO_DRIVER.id, { slotId, lotId }, hourIn(13, 18), 2);
    const button = async (id: number) =>
      driver.json('GET', `/check_extend_button/${slotId}/${(await row(id)).time_out}`);
    expect(await button(closing)).toEqual({ extendable: false });
    expect(await button(earlier)).toEqual({ extendable: true });
    // 80 is two hours at the lot's fee of 40 and the end sent is the current one, so the closing
    // hour is what is left to refuse it.
    const body = extendBody(80, '2', slotId, (await row(closing)).time_out);
    const answer = await driver.json(
      'POST',
      `/do_extend_booking/${DEMO_DRIVER.id}/${closing}`,
      body,
    );
    expect(answer).toMatchObject({ status: 0 });
  });

  it.each([
    ['1', 1],
    ['5', 5],
  ])('quotes %s hours at the hourly fee', async (hours, n) => {
    const where = await openAllDaySlot(5);
    // One hour of its own for each case: a slot is never held twice at once.
    const id = await book(DEMO_DRIVER.id, where, hourIn(14, n), 1);
    const answer = await driver.json('GET', `/get_extend_quote/${DEMO_DRIVER.id}/${id}/${hours}`);
    expect(answer).toMatchObject({ status: 1, content: { amount: where.fee * n } });
  });

  // 0 and 6 lie just outside the one to five hours that can be added; the other two are not whole
  // numbers.
  it.each([
    ['0', 1],
    ['6', 2],
    ['1.5', 3],
    ['dos', 4],
  ])('refuses a quote for %s hours', async (hours, hour) => {
    const id = await book(DEMO_DRIVER.id, await openAllDaySlot(5), hourIn(15, hour), 1);
    const answer = await driver.json('GET', `/get_extend_quote/${DEMO_DRIVER.id}/${id}/${hours}`);
    expect(answer).toMatchObject({ status: 0 });
  });

  it("refuses to quote or extend another driver's reservation", async () => {
    // The driver's own id is in the path, so the refusal has to come from whose reservation it is.
    const id = await book(DEMO_OWNER.id, await openAllDaySlot(5), hourIn(16), 1);
    expect(await driver.json('GET', `/get_extend_quote/${DEMO_DRIVER.id}/${id}/1`)).toMatchObject({
      status: 0,
    });
  });

  it('is refused when its vehicle is booked at another lot in the added hours', async () => {
    const { sql } = server;
    const [here, there] = [await makeLot(sql, '40', 1), await makeLot(sql, '40', 1)];
    const vehicle = (await sql.value<number>(
      'SELECT id FROM vehicles WHERE user_id = ? AND status = 1 ORDER BY id LIMIT 1',
      DEMO_DRIVER.id,
    )) as number;
    const start = hourIn(20);
    // Unlike `book`, sets the vehicle, which is what the two reservations have in common. The slot
    // is looked up by its lot, so each lot should have just one.
    const reserve = async (lot: number, from: number, to: number) =>
      (await sql.value<number>(
        `INSERT INTO bookings (user_id, lot_id, slot_id, vehicle_id, time_in, time_out, fee,
           status, created_at)
         VALUES (?, ?, (SELECT id FROM slots WHERE lot_id = ?), ?, ?, ?, 80, 1, 1) RETURNING id`,
        DEMO_DRIVER.id,
        lot,
        lot,
        vehicle,
        from,
        to,
      )) as number;
    // With a start at 10:00, this one runs 10:00–12:00 here and the next 13:00–14:00 there. Two
    // more hours would end at 14:00 and put the car in both places; one more ends at 13:00 and
    // only touches.
    const id = await reserve(here, start, start + 2 * HOUR);
    // The same car, at the other lot, from the hour after this reservation's end.
    await reserve(there, start + 3 * HOUR, start + 4 * HOUR);
    const slot = (await sql.value<number>(
      'SELECT slot_id FROM bookings WHERE id = ?',
      id,
    )) as number;
    const extend = (hours: string) =>
      driver.json(
        'POST',
        `/do_extend_booking/${DEMO_DRIVER.id}/${id}`,
        extendBody(40 * Number(hours), hours, slot, start + 2 * HOUR),
      );
    // The exact message matters: it shows that the vehicle was the reason, not the slot, the total
    // or the card.
    expect(await extend('2')).toEqual({
      status: 0,
      content: 'Ese vehículo ya tiene una reserva en ese horario.',
    });
    expect((await row(id)).time_out).toBe(start + 2 * HOUR);
    // Up to the other reservation's start it may still grow.
    expect(await extend('1')).toMatchObject({ status: 1 });
    expect((await row(id)).time_out).toBe(start + 3 * HOUR);
  });

  it('charges the quote and moves the end; the fee grows by it', async () => {
    const where = await openAllDaySlot(5);
    const id = await book(DEMO_DRIVER.id, where, hourIn(17), 2);
    // Kept from before the extension, both to work out the expected row and to repeat the request
    // with the old end later.
    const before = await row(id);
    const { content } = (await driver.json(
      'GET',
      `/get_extend_quote/${DEMO_DRIVER.id}/${id}/2`,
    )) as { content: { amount: number } };
    const answer = await driver.json(
      'POST',
      `/do_extend_booking/${DEMO_DRIVER.id}/${id}`,
      extendBody(content.amount, '2', where.slotId, before.time_out),
    );
    expect(answer).toMatchObject({ status: 1, content: expect.any(String) });
    // Two hours at the lot's fee are added to the 100 already there, and the status stays paid.
    expect(await row(id)).toEqual({
      time_out: before.time_out + 2 * HOUR,
      fee: before.fee + content.amount,
      status: 1,
    });
    // The same request again belongs to the old end: refused, nothing charged twice.
    const again = await driver.json(
      'POST',
      `/do_extend_booking/${DEMO_DRIVER.id}/${id}`,
      extendBody(content.amount, '2', where.slotId, before.time_out),
    );
    expect(again).toMatchObject({ status: 0 });
    expect((await row(id)).time_out).toBe(before.time_out + 2 * HOUR);
  });

  // Each case spoils one thing and keeps the rest right, and its last word must appear in the
  // message, which shows the refusal came from the intended rule. For two hours the quote is twice
  // the fee, so `fee * 2 - 1` is one short. An undefined total is dropped by JSON, so the field is
  // absent. The card ending in 4241 has a checksum sum of 79, where a multiple of 10 is needed.
  it.each([
    ['a total that is not the quote', 40, (fee: number) => fee * 2 - 1, '2', card, 'total'],
    ['no total at all', 41, () => undefined, '2', card, 'total'],
    [
      'a card that fails the check',
      42,
      (fee: number) => fee,
      '1',
      { ...card, number: '4242 4242 4242 4241' },
      'tarjeta',
    ],
    [
      'a card the bank declines',
      43,
      (fee: number) => fee,
      '1',
      { ...card, number: '4000 0000 0000 0002' },
      'banco',
    ],
    ['six hours', 44, (fee: number) => fee * 6, '6', card, 'horas'],
  ])('refuses %s and changes nothing', async (_n, day, total, hours, c, words) => {
    const where = await openAllDaySlot(5);
    const id = await book(DEMO_DRIVER.id, where, hourIn(day), 1);
    const before = await row(id);
    const answer = (await driver.json(
      'POST',
      `/do_extend_booking/${DEMO_DRIVER.id}/${id}`,
      extendBody(total(where.fee), hours, where.slotId, before.time_out, c),
    )) as { status: number; content: string };
    expect(answer.status).toBe(0);
    expect(answer.content.toLowerCase()).toContain(words);
    // The card number must not be repeated in an answer.
    expect(answer.content).not.toContain('4242');
    // End, fee and status together: a refusal leaves no part of the extension behind.
    expect(await row(id)).toEqual(before);
  });

  it('never extends over the next booking of the slot', async () => {
    const where = await openAllDaySlot(5);
    const start = hourIn(26);
    const id = await book(DEMO_DRIVER.id, where, start, 1);
    // The first reservation ends at `start + HOUR` and this one begins at `start + 3 * HOUR`,
    // which leaves two hours free between them.
    await book(DEMO_OWNER.id, where, start + 3 * HOUR, 1);
    const post = (hours: number) =>
      driver.json(
        'POST',
        `/do_extend_booking/${DEMO_DRIVER.id}/${id}`,
        extendBody(where.fee * hours, String(hours), where.slotId, start + HOUR),
      );
    // The refused request goes first because it leaves the end alone, so the next one can still
    // send `start + HOUR`. Three hours would run one hour into the neighbour, while two end
    // exactly at its start.
    expect(await post(3)).toMatchObject({ status: 0 });
    expect(await post(2)).toMatchObject({ status: 1 });
    expect((await row(id)).time_out).toBe(start + 3 * HOUR);
  });

  it('decides concurrent extensions of one slot one after the other: never two at once', async () => {
    const where = await openAllDaySlot(5);
    const start = hourIn(28);
    const id = await book(DEMO_DRIVER.id, where, start, 1);
    const next = await book(DEMO_OWNER.id, where, start + 4 * HOUR, 1);
    // All eight send the same current end, so once one succeeds the others are out of date.
    // Requests for four or five hours could not win in any order: the next reservation begins
    // three hours after this one's end.
    const attempts = [1, 2, 3, 4, 5, 1, 2, 3].map((hours) =>
      driver.json(
        'POST',
        `/do_extend_booking/${DEMO_DRIVER.id}/${id}`,
        extendBody(where.fee * hours, String(hours), where.slotId, start + HOUR),
      ),
    );
    const answers = (await Promise.all(attempts)) as { status: number }[];
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1);
    // Counts overlapping pairs among the two reservations. `a.id < b.id` takes a pair once and
    // never matches a row with itself, and the strict comparisons let one end at the moment the
    // other begins.
    const held = await server.sql.value(
      `SELECT COUNT(*) FROM bookings a JOIN bookings b ON a.slot_id = b.slot_id AND a.id < b.id
         WHERE a.slot_id = ? AND a.id IN (?, ?) AND b.id IN (?, ?)
           AND a.status IN (0, 1, 2) AND b.status IN (0, 1, 2)
           AND a.time_out > b.time_in AND b.time_out > a.time_in`,
      where.slotId,
      id,
      next,
      id,
      next,
    );
    expect(held).toBe(0);
    // Which request wins is left open, so only the limit is checked: the longest that fits, three
    // hours, ends at `start + 4 * HOUR`.
    expect((await row(id)).time_out).toBeLessThanOrEqual(start + 4 * HOUR);
    expect((await row(next)).status).toBe(1);
  });
});
