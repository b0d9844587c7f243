import { NO_FREE_SPACE, payBooking, priceOf, VEHICLE_BUSY, windowRefusal } from '../../bookings';
import type pg from 'pg';
import { inTransaction, type PgPool } from '../../pg/pool';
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
  type SlipForEmail,
  type Ticket,
} from '../bookings';
import { done, refused, type Outcome } from '../outcome';
import {
  decided,
  exclusionViolated,
  row,
  rows,
  run,
  statement,
  type Queryable,
} from './statements';

const HOUR_S = 3600;

/** The constraints of 003_vehicles_and_bookings.sql that keep a slot, and a vehicle, to one booking at a time. */
const SLOT_HELD = 'bookings_slot_held';
const VEHICLE_HELD = 'bookings_vehicle_held';

// The fee with two decimals, as SQLite's printf('%.2f') writes the amounts bookings hold
// (whole cents, and sums of them).
const SLIP_COLUMNS = `
  b.id AS slip_id, b.created_at AS slip_date, b.time_in AS slip_timein,
  b.time_out AS slip_timeout, to_char(round(b.fee::numeric, 2), 'FM999999999999990.00') AS slip_fee,
  b.status AS slip_status, b.slot_id AS id_parking_slot, s.code AS slot_code,
  b.lot_id AS id_parking_lot, l.name AS lot_name, l.address AS lot_address,
  l.instruction AS lot_instruction, l.latitude AS lot_latitude, l.longitude AS lot_longitude,
  l.owner_id AS lot_created_by, COALESCE(vb.name || ' ' || vm.name, '') AS vehicle_title,
  u.firstname || ' ' || u.lastname AS user_name, u.photo AS user_photo`;

/** A booking that holds its slot (pending, paid or in use) and overlaps [$2, $3). */
const OVERLAPS = 'b.status IN (0, 1, 2) AND int8range(b.time_in, b.time_out) && int8range($2, $3)';

const FREE_SLOT = `FROM slots s
  WHERE s.lot_id = $1 AND NOT EXISTS (SELECT 1 FROM bookings b WHERE b.slot_id = s.id AND ${OVERLAPS})
  ORDER BY s.id LIMIT 1`;

const sql = {
  lot: statement('SELECT id, fee, status, open_days FROM lots WHERE id = $1'),
  // Shared by every booking of the lot at once; an owner's change of its slots waits for them
  // (lots.ts locks the lot FOR UPDATE), and they for it.
  lotForBooking: statement('SELECT id, fee, status, open_days FROM lots WHERE id = $1 FOR SHARE'),
  // The first slot of the lot no booking holds for the window; touching windows do not overlap.
  // The index of bookings_slot_held answers it. The same rule as the search's.
  freeSlot: statement(`SELECT s.id ${FREE_SLOT}`),
  // The same, locked for the booking about to be written, skipping the slots other bookings in
  // flight have locked: requests at once take different slots, side by side, and no two of them
  // ever write one slot's hours together (two such writes would each wait for the other under
  // bookings_slot_held). Only when every free slot is locked does a booking wait for one.
  freeSlotToBook: statement(`SELECT s.id ${FREE_SLOT} FOR UPDATE OF s SKIP LOCKED`),
  freeSlotToWaitFor: statement(`SELECT s.id ${FREE_SLOT} FOR UPDATE OF s`),
  // Locked first, before any slot: one vehicle's bookings take turns, whichever lots they are
  // at, so that two never write its hours together (see freeSlotToBook).
  lockVehicle: statement('SELECT 1 FROM vehicles WHERE id = $1 FOR UPDATE'),
  lockSlot: statement('SELECT 1 FROM slots WHERE id = $1 FOR UPDATE'),
  // A booking that holds the vehicle somewhere in the window, at any lot.
  vehicleBusy: statement(
    `SELECT 1 FROM bookings b WHERE b.vehicle_id = $1 AND ${OVERLAPS} LIMIT 1`,
  ),
  insert: statement(
    `INSERT INTO bookings (user_id, lot_id, slot_id, vehicle_id, time_in, time_out, fee, itbis,
       status, created_at, card_last4)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, 1, $9, $10) RETURNING id`,
  ),
  slip: statement(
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
     WHERE b.id = $1`,
  ),
  // Of two requests at once, the second waits for the first's row and then changes nothing.
  markSent: statement('UPDATE bookings SET emails_sent = 1 WHERE id = $1 AND emails_sent = 0'),
  mail: statement(
    'INSERT INTO outbox (to_address, subject, body, created_at) VALUES ($1, $2, $3, $4)',
  ),
  made: statement(
    `SELECT ${SLIP_COLUMNS} ${SLIP_JOINS}
     WHERE b.user_id = $1 AND ($2::bigint = 0 OR b.id < $2::bigint) ORDER BY b.id DESC`,
  ),
  received: statement(
    `SELECT ${SLIP_COLUMNS} ${SLIP_JOINS}
     WHERE l.owner_id = $1 AND ($2::bigint = 0 OR b.id < $2::bigint) ORDER BY b.id DESC`,
  ),
  booking: statement(
    `SELECT ${HELD_COLUMNS}
     FROM bookings b JOIN lots l ON l.id = b.lot_id JOIN users u ON u.id = b.user_id
     WHERE b.id = $1`,
  ),
  // The same, its row locked until the transaction that changes it ends.
  bookingToChange: statement(
    `SELECT ${HELD_COLUMNS}
     FROM bookings b JOIN lots l ON l.id = b.lot_id JOIN users u ON u.id = b.user_id
     WHERE b.id = $1 FOR UPDATE OF b`,
  ),
  // The user's live reservation that holds this slot up to this end, if any.
  ending: statement(
    `SELECT ${HELD_COLUMNS}
     FROM bookings b JOIN lots l ON l.id = b.lot_id JOIN users u ON u.id = b.user_id
     WHERE b.user_id = $1 AND b.slot_id = $2 AND b.time_out = $3 AND b.status IN (0, 1)
     ORDER BY b.id DESC LIMIT 1`,
  ),
  // Another booking holding the slot somewhere in [$2, $3).
  busy: statement(
    `SELECT 1 FROM bookings b WHERE b.slot_id = $1 AND b.id <> $4 AND ${OVERLAPS} LIMIT 1`,
  ),
  cancel: statement('UPDATE bookings SET status = 3 WHERE id = $1 AND status IN (0, 1)'),
  // Guarded by the end read in the same transaction, so a stale request changes nothing.
  extend: statement(
    `UPDATE bookings SET time_out = $1, fee = fee + $2, itbis = itbis + $3
     WHERE id = $4 AND time_out = $5 AND status IN (0, 1)`,
  ),
  earnings: statement(
    `SELECT COALESCE(SUM(b.fee), 0) AS total FROM bookings b JOIN lots l ON l.id = b.lot_id
     WHERE l.owner_id = $1 AND b.status IN (1, 2) AND b.time_in >= $2 AND b.time_in < $3`,
  ),
};

/**
 * Runs a statement that may meet a booking holding the same slot or vehicle: a refusal of the
 * exclusion constraints answers the constraint's name (the transaction goes on from before the
 * statement); anything else is thrown.
 */
async function heldBack<T>(c: pg.PoolClient, write: () => Promise<T>): Promise<T | string> {
  await c.query('SAVEPOINT held');
  try {
    const result = await write();
    await c.query('RELEASE SAVEPOINT held');
    return result;
  } catch (error) {
    const constraint = exclusionViolated(error);
    if (constraint === null) throw error;
    await c.query('ROLLBACK TO SAVEPOINT held');
    return constraint;
  }
}

/**
 * The reservations in PostgreSQL. Capacity and the one-vehicle rule are the database's own
 * (the exclusion constraints bookings_slot_held and bookings_vehicle_held): of several instances
 * booking at once, the second to write a slot's or a vehicle's hours waits for the first and is
 * refused, and then takes the next free slot or says why not.
 */
export function pgBookings(pool: PgPool): BookingStore {
  const freeSlot = async (on: Queryable, lotId: number, start: number, end: number) =>
    (await row<{ id: number }>(on, sql.freeSlot, [lotId, start, end]))?.id;

  /** Whether the slot is free and the lot open for `hours` after `end`. */
  const roomAfter = async (on: Queryable, booking: HeldBooking, end: number, hours: number) => {
    const until = end + hours * HOUR_S;
    const taken = await row(on, sql.busy, [booking.slot_id, end, until, booking.id]);
    return taken === undefined && openForWindow(booking.open_days, end, until);
  };

  return {
    async quote(lotId, start, end, now) {
      const lot = await row<BookableLot>(pool, sql.lot, [lotId]);
      const refusal = windowRefusal(lot, start, end, now);
      if (refusal !== null || !lot) return refused(refusal ?? '');
      if ((await freeSlot(pool, lotId, start, end)) === undefined) return refused(NO_FREE_SPACE);
      return done(quoteAt(lot, start, end));
    },

    async bookSlot(r) {
      return decided(pool, async (c): Promise<Outcome<number>> => {
        const lot = await row<BookableLot>(c, sql.lotForBooking, [r.lotId]);
        const refusal = windowRefusal(lot, r.start, r.end, r.now);
        if (refusal !== null || !lot) return refused(refusal ?? '');
        await run(c, sql.lockVehicle, [r.vehicleId]);
        if ((await row(c, sql.vehicleBusy, [r.vehicleId, r.start, r.end])) !== undefined) {
          return refused(VEHICLE_BUSY);
        }
        const slotToBook = async () => {
          const window = [r.lotId, r.start, r.end];
          return (
            (await row<{ id: number }>(c, sql.freeSlotToBook, window)) ??
            (await row<{ id: number }>(c, sql.freeSlotToWaitFor, window))
          )?.id;
        };
        let slotId = await slotToBook();
        if (slotId === undefined) return refused(NO_FREE_SPACE);
        const price = priceOf(lot.fee, r.end - r.start);
        const paid = payBooking(price, r.offered, r.card, r.now);
        if (!paid.ok) return paid;
        // A slot another request booked since it was read (committed meanwhile) is refused by
        // bookings_slot_held: the next free slot is taken, until there is none.
        while (slotId !== undefined) {
          const written = await heldBack(c, () =>
            row<{ id: number }>(c, sql.insert, [
              r.userId,
              r.lotId,
              slotId,
              r.vehicleId,
              r.start,
              r.end,
              price.total,
              price.itbis,
              Math.floor(r.now / 1000),
              paid.value,
            ]),
          );
          if (typeof written !== 'string') return done((written as { id: number }).id);
          if (written === VEHICLE_HELD) return refused(VEHICLE_BUSY);
          if (written !== SLOT_HELD) throw new Error(`bookings refused by ${written}`);
          slotId = await slotToBook();
        }
        return refused(NO_FREE_SPACE);
      });
    },

    async slip(slipId) {
      return (await row<SlipForEmail>(pool, sql.slip, [slipId])) ?? null;
    },

    async queueEmails(slipId, mails, createdAt) {
      return inTransaction(pool, async (c) => {
        if ((await run(c, sql.markSent, [slipId])) === 0) return false;
        for (const mail of mails) {
          await run(c, sql.mail, [mail.to, mail.subject, mail.body, createdAt]);
        }
        return true;
      });
    },

    async made(userId, position) {
      return rows<Ticket>(pool, sql.made, [userId, position]);
    },

    async received(userId, position) {
      return rows<Ticket>(pool, sql.received, [userId, position]);
    },

    async booking(slipId) {
      return (await row<HeldBooking>(pool, sql.booking, [slipId])) ?? null;
    },

    async cancel(userId, slipId, now) {
      return decided(pool, async (c) => {
        const held = await row<HeldBooking>(c, sql.bookingToChange, [slipId]);
        const outcome = cancellation(held ?? null, userId, now);
        if (!outcome.ok) return outcome;
        const { booking, refund } = outcome.value;
        await run(c, sql.cancel, [booking.id]);
        if (refund) {
          await run(c, sql.mail, [
            refund.to,
            refund.subject,
            refund.body,
            new Date(now * 1000).toISOString(),
          ]);
        }
        return outcome;
      });
    },

    async extendable(userId, slotId, end, now) {
      const booking = await row<HeldBooking>(pool, sql.ending, [userId, slotId, end]);
      return !!booking && end > now && (await roomAfter(pool, booking, end, 1));
    },

    async extend(r) {
      return decided(pool, async (c): Promise<Outcome<string>> => {
        const held = await row<HeldBooking>(c, sql.bookingToChange, [r.slipId]);
        const outcome = extension(held ?? null, r);
        if (!outcome.ok) return outcome;
        const { booking, hours, amount, until, itbis } = outcome.value;
        // In the order a booking takes them (vehicle, then slot), so that the two never wait
        // for each other.
        const vehicle = booking.vehicle_id;
        if (vehicle !== null) await run(c, sql.lockVehicle, [vehicle]);
        await run(c, sql.lockSlot, [booking.slot_id]);
        if (!(await roomAfter(c, booking, booking.time_out, hours))) return refused(NO_ROOM_AFTER);
        if (
          vehicle !== null &&
          (await row(c, sql.vehicleBusy, [vehicle, booking.time_out, until])) !== undefined
        ) {
          return refused(VEHICLE_BUSY);
        }
        const charged = chargeExtension(r);
        if (!charged.ok) return charged;
        // A booking of those hours made meanwhile, at another instance, is refused by the
        // constraints, and so is this extension then.
        const moved = await heldBack(c, () =>
          run(c, sql.extend, [until, amount, itbis, booking.id, booking.time_out]),
        );
        if (moved === SLOT_HELD) return refused(NO_ROOM_AFTER);
        if (moved === VEHICLE_HELD) return refused(VEHICLE_BUSY);
        if (typeof moved === 'string') throw new Error(`extension refused by ${moved}`);
        return done(extendedText(outcome.value));
      });
    },

    async earnings(ownerId, from, to) {
      const total = (await row<{ total: number }>(pool, sql.earnings, [ownerId, from, to]))?.total;
      return cents(total ?? 0);
    },
  };
}
