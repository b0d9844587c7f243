import { NO_FREE_SPACE, payBooking, VEHICLE_BUSY, windowRefusal } from '../../bookings';
import { statements, type Db } from '../../db';
import { openForWindow } from '../../search-rules';
import {
  cancellation,
  cents,
  chargeExtension,
  extendedText,
  extension,
  NO_ROOM_AFTER,
  type HeldBooking,
} from '../../tickets';
import {
  HELD_COLUMNS,
  quoteAt,
  SLIP_JOINS,
  type BookableLot,
  type BookingStore,
  type Quote,
  type SlipForEmail,
  type Ticket,
} from '../bookings';
import { done, refused, type Outcome } from '../outcome';
import { decided } from './decided';

const HOUR_S = 3600;

const SLIP_COLUMNS = `
  b.id AS slip_id, b.created_at AS slip_date, b.time_in AS slip_timein,
  b.time_out AS slip_timeout, printf('%.2f', b.fee) AS slip_fee, b.status AS slip_status,
  b.slot_id AS id_parking_slot, s.code AS slot_code, b.lot_id AS id_parking_lot,
  l.name AS lot_name, l.address AS lot_address, l.instruction AS lot_instruction,
  l.latitude AS lot_latitude, l.longitude AS lot_longitude, l.owner_id AS lot_created_by,
  COALESCE(vb.name || ' ' || vm.name, '') AS vehicle_title,
  u.firstname || ' ' || u.lastname AS user_name, u.photo AS user_photo`;

const sql = statements((db) => ({
  lot: db.prepare<[number], BookableLot>(
    'SELECT id, fee, status, open_days FROM lots WHERE id = ?',
  ),
  // A slot is free when no booking that holds it (pending, paid or in use) overlaps the window;
  // touching windows do not overlap. Such bookings of one slot never overlap each other, so the
  // last one starting before the window's end is the only one that can reach into it (see the
  // migration of bookings_slot_held). The same rule as the search's.
  freeSlot: db
    .prepare<[{ lot: number; start: number; end: number }], number>(
      `SELECT s.id FROM slots s
       WHERE s.lot_id = @lot AND IFNULL((
         SELECT b.time_out FROM bookings b
         WHERE b.slot_id = s.id AND b.status IN (0, 1, 2) AND b.time_in < @end
         ORDER BY b.time_in DESC LIMIT 1), 0) <= @start
       ORDER BY s.id LIMIT 1`,
    )
    .pluck(),
  // A booking that holds the vehicle somewhere in the window, at any lot.
  vehicleBusy: db
    .prepare<[number, number, number], number>(
      `SELECT 1 FROM bookings
       WHERE vehicle_id = ? AND time_out > ? AND time_in < ? AND status IN (0, 1, 2) LIMIT 1`,
    )
    .pluck(),
  insert: db.prepare<[Record<string, number | string>]>(
    `INSERT INTO bookings (user_id, lot_id, slot_id, vehicle_id, time_in, time_out, fee, itbis,
       status, created_at, card_last4)
     VALUES (@user, @lot, @slot, @vehicle, @start, @end, @total, @itbis, 1, @now, @last4)`,
  ),
  slip: db.prepare<[number], SlipForEmail>(
    `SELECT b.id, b.user_id, b.time_in, b.time_out, b.fee, b.itbis, b.card_last4, b.emails_sent,
            s.code AS slot_code, l.name AS lot_name, l.address AS lot_address,
            l.instruction AS lot_instruction,
            d.firstname || ' ' || d.lastname AS driver_name, d.email AS driver_email,
            o.firstname || ' ' || o.lastname AS owner_name, o.email AS owner_email,
            vb.name || ' ' || vm.name AS vehicle_title, v.plate_no
     FROM bookings b
     JOIN slots s ON s.id = b.slot_id
     JOIN lots l ON l.id = b.lot_id
     JOIN users d ON d.id = b.user_id
     JOIN users o ON o.id = l.owner_id
     LEFT JOIN vehicles v ON v.id = b.vehicle_id
     LEFT JOIN vehicle_models vm ON vm.id = v.model_id
     LEFT JOIN vehicle_brands vb ON vb.id = vm.brand_id
     WHERE b.id = ?`,
  ),
  markSent: db.prepare<[number]>(
    'UPDATE bookings SET emails_sent = 1 WHERE id = ? AND emails_sent = 0',
  ),
  mail: db.prepare<[string, string, string, string]>(
    'INSERT INTO outbox (to_address, subject, body, created_at) VALUES (?, ?, ?, ?)',
  ),
  made: db.prepare<[{ uid: number; position: number }], Ticket>(
    `SELECT ${SLIP_COLUMNS} ${SLIP_JOINS}
     WHERE b.user_id = @uid AND (@position = 0 OR b.id < @position) ORDER BY b.id DESC`,
  ),
  received: db.prepare<[{ uid: number; position: number }], Ticket>(
    `SELECT ${SLIP_COLUMNS} ${SLIP_JOINS}
     WHERE l.owner_id = @uid AND (@position = 0 OR b.id < @position) ORDER BY b.id DESC`,
  ),
  booking: db.prepare<[number], HeldBooking>(
    `SELECT ${HELD_COLUMNS}
     FROM bookings b JOIN lots l ON l.id = b.lot_id JOIN users u ON u.id = b.user_id
     WHERE b.id = ?`,
  ),
  // The user's live reservation that holds this slot up to this end, if any.
  ending: db.prepare<[number, number, number], HeldBooking>(
    `SELECT ${HELD_COLUMNS}
     FROM bookings b JOIN lots l ON l.id = b.lot_id JOIN users u ON u.id = b.user_id
     WHERE b.user_id = ? AND b.slot_id = ? AND b.time_out = ? AND b.status IN (0, 1)
     ORDER BY b.id DESC LIMIT 1`,
  ),
  // Another booking holding the slot somewhere in [from, to); touching windows do not overlap.
  // Held bookings of one slot never overlap, so the last other one starting before `to` is the
  // only one that can (see the migration of bookings_slot_held).
  busy: db
    .prepare<[{ slot: number; id: number; from: number; to: number }], number>(
      `SELECT 1 FROM (
         SELECT time_out FROM bookings
         WHERE slot_id = @slot AND status IN (0, 1, 2) AND time_in < @to AND id <> @id
         ORDER BY time_in DESC LIMIT 1)
       WHERE time_out > @from`,
    )
    .pluck(),
  cancel: db.prepare<[number]>('UPDATE bookings SET status = 3 WHERE id = ? AND status IN (0, 1)'),
  // Guarded by the end read in the same transaction, so a stale request changes nothing.
  extend: db.prepare<[number, number, number, number, number]>(
    `UPDATE bookings SET time_out = ?, fee = fee + ?, itbis = itbis + ?
     WHERE id = ? AND time_out = ? AND status IN (0, 1)`,
  ),
  earnings: db
    .prepare<[number, number, number], number>(
      `SELECT COALESCE(SUM(b.fee), 0) FROM bookings b JOIN lots l ON l.id = b.lot_id
       WHERE l.owner_id = ? AND b.status IN (1, 2) AND b.time_in >= ? AND b.time_in < ?`,
    )
    .pluck(),
}));

/** The reservations in the embedded database. */
export function sqliteBookings(db: Db): BookingStore {
  const q = sql(db);

  /** The quote's checks, and the slot a booking made now would take. */
  const settled = (
    lotId: number,
    start: number,
    end: number,
    now: number,
    vehicleId?: number,
  ): Outcome<Quote & { slotId: number }> => {
    const lot = q.lot.get(lotId);
    const refusal = windowRefusal(lot, start, end, now);
    if (refusal !== null || !lot) return refused(refusal ?? '');
    if (vehicleId !== undefined && q.vehicleBusy.get(vehicleId, start, end) !== undefined) {
      return refused(VEHICLE_BUSY);
    }
    const slotId = q.freeSlot.get({ lot: lotId, start, end });
    if (slotId === undefined) return refused(NO_FREE_SPACE);
    return done({ ...quoteAt(lot, start, end), slotId });
  };

  /** Whether the slot is free and the lot open for `hours` after `end`. */
  const roomAfter = (booking: HeldBooking, end: number, hours: number) => {
    const until = end + hours * HOUR_S;
    return (
      q.busy.get({ slot: booking.slot_id, id: booking.id, from: end, to: until }) === undefined &&
      openForWindow(booking.open_days, end, until)
    );
  };

  // Each takes the write lock before it reads (immediate): from the first read on, one writer at
  // a time, whatever process it runs in.
  const book = decided(db, (r: Parameters<BookingStore['bookSlot']>[0]): Outcome<number> => {
    const slot = settled(r.lotId, r.start, r.end, r.now, r.vehicleId);
    if (!slot.ok) return slot;
    const paid = payBooking(slot.value, r.offered, r.card, r.now);
    if (!paid.ok) return paid;
    const id = q.insert.run({
      user: r.userId,
      lot: r.lotId,
      slot: slot.value.slotId,
      vehicle: r.vehicleId,
      start: r.start,
      end: r.end,
      total: slot.value.total,
      itbis: slot.value.itbis,
      now: Math.floor(r.now / 1000),
      last4: paid.value,
    }).lastInsertRowid;
    return done(Number(id));
  });

  const queue = db.transaction(
    (slipId: number, mails: { to: string; subject: string; body: string }[], at: string) => {
      if (q.markSent.run(slipId).changes === 0) return false;
      for (const mail of mails) q.mail.run(mail.to, mail.subject, mail.body, at);
      return true;
    },
  );

  const cancel = decided(db, (userId: number, slipId: number, now: number) => {
    const outcome = cancellation(q.booking.get(slipId) ?? null, userId, now);
    if (!outcome.ok) return outcome;
    const { booking, refund } = outcome.value;
    q.cancel.run(booking.id);
    if (refund) {
      q.mail.run(refund.to, refund.subject, refund.body, new Date(now * 1000).toISOString());
    }
    return outcome;
  });

  const extend = decided(db, (r: Parameters<BookingStore['extend']>[0]): Outcome<string> => {
    const outcome = extension(q.booking.get(r.slipId) ?? null, r);
    if (!outcome.ok) return outcome;
    const { booking, hours, amount, until, itbis } = outcome.value;
    if (!roomAfter(booking, booking.time_out, hours)) return refused(NO_ROOM_AFTER);
    if (
      booking.vehicle_id !== null &&
      q.vehicleBusy.get(booking.vehicle_id, booking.time_out, until) !== undefined
    ) {
      return refused(VEHICLE_BUSY);
    }
    const charged = chargeExtension(r);
    if (!charged.ok) return charged;
    q.extend.run(until, amount, itbis, booking.id, booking.time_out);
    return done(extendedText(outcome.value));
  });

  return {
    async quote(lotId, start, end, now) {
      const slot = settled(lotId, start, end, now);
      if (!slot.ok) return slot;
      const { slotId: _slot, ...quote } = slot.value;
      return done(quote);
    },
    async bookSlot(request) {
      return book.immediate(request);
    },
    async slip(slipId) {
      return q.slip.get(slipId) ?? null;
    },
    async queueEmails(slipId, mails, createdAt) {
      return queue(slipId, mails, createdAt);
    },
    async made(userId, position) {
      return q.made.all({ uid: userId, position });
    },
    async received(userId, position) {
      return q.received.all({ uid: userId, position });
    },
    async booking(slipId) {
      return q.booking.get(slipId) ?? null;
    },
    async cancel(userId, slipId, now) {
      return cancel.immediate(userId, slipId, now);
    },
    async extendable(userId, slotId, end, now) {
      const booking = q.ending.get(userId, slotId, end);
      return !!booking && end > now && roomAfter(booking, end, 1);
    },
    async extend(request) {
      return extend.immediate(request);
    },
    async earnings(ownerId, from, to) {
      return cents(q.earnings.get(ownerId, from, to) ?? 0);
    },
  };
}
