import { statements, type Db } from './db';
import { Refusal } from './http';
import { openForWindow } from './search';

/**
 * The booking rules that quotes, bookings and extensions share: the price of a window at a lot,
 * and the free slot it would take. Amounts are in whole cents while they are worked on, so that a
 * total the app sends back compares exactly with the one quoted.
 */

/** ITBIS, the Dominican sales tax, contained in every price: 18 % on top of the net amount. */
export const ITBIS_PERCENT = 18;

const HOUR_S = 3600;
const DAY_S = 86_400;

/** The longest window one booking may hold. */
export const MAX_BOOKING_S = 7 * DAY_S;

/**
 * How long before now a window may still start. The map offers "now" as the arrival, as it was
 * when the screen opened, so a driver who takes a few minutes to choose still books; a window that
 * began earlier than this would be charged for time already gone and could not be cancelled.
 */
export const ARRIVAL_GRACE_S = 15 * 60;

/** How far ahead of now a window may end. */
export const BOOKING_HORIZON_DAYS = 90;

/**
 * The lengths a booking may have, in whole hours: the durations the app offers (there is no 11).
 * On a lot whose fee is MIN_CHARGE or more no other length is sold, so no booking there is ever
 * priced below MIN_CHARGE and let through without a card. Extensions have their own rule.
 */
export const BOOKING_HOURS: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 12];

/** A total below this (pesos) is not charged: the booking needs no card. */
export const MIN_CHARGE = 1;

/** "1, 2, … 10 o 12". */
const hoursText = `${BOOKING_HOURS.slice(0, -1).join(', ')} o ${BOOKING_HOURS.at(-1)}`;

export interface Price {
  hours: number;
  /** The whole price, ITBIS included, in pesos with two decimals. */
  total: number;
  /** The ITBIS that the total contains: total × 18 / 118. */
  itbis: number;
}

/** Pesos as whole cents; the fee is the owner's decimal text or a number. */
export function toCents(amount: string | number): number {
  return Math.round(Number(amount) * 100);
}

/** The price of `seconds` at an hourly fee: fee × hours, with the ITBIS it contains. */
export function priceOf(fee: string | number, seconds: number): Price {
  const hours = seconds / 3600;
  const cents = Math.round(toCents(fee) * hours);
  const itbisCents = Math.round((cents * ITBIS_PERCENT) / (100 + ITBIS_PERCENT));
  return { hours, total: cents / 100, itbis: itbisCents / 100 };
}

export interface QuotedLot {
  id: number;
  owner_id: number;
  fee: string;
}

export interface WindowQuote extends Price {
  lot: QuotedLot;
  /** The first free slot for the window; a booking made at once takes it. */
  slotId: number;
}

const sql = statements((db) => ({
  lot: db.prepare<[number], QuotedLot & { status: number; open_days: string }>(
    'SELECT id, owner_id, fee, status, open_days FROM lots WHERE id = ?',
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
}));

/** The first slot of the lot free for all of [start, end), or null. */
export function findFreeSlot(db: Db, lotId: number, start: number, end: number): number | null {
  return sql(db).freeSlot.get({ lot: lotId, start, end }) ?? null;
}

/**
 * The price of [start, end) (Unix seconds) at a lot, or a Refusal with the reason in Spanish: no
 * such approved lot; a window too long, already over, started too long ago, ending beyond the
 * horizon or of a length not sold at that lot; the lot closed for part of it; the vehicle, when
 * one is given, booked elsewhere for part of it; or no space free for all of it. `now` is in
 * milliseconds. A booking calls it in the transaction that writes it, so that what it checks
 * still holds when the booking is stored.
 */
export function quoteWindow(
  db: Db,
  lotId: number,
  start: number,
  end: number,
  now: number,
  vehicleId?: number,
): WindowQuote {
  const lot = sql(db).lot.get(lotId);
  if (!lot || lot.status !== 1) throw new Refusal('El parqueo no existe.');
  if (end - start > MAX_BOOKING_S) throw new Refusal('Una reserva no puede pasar de 7 días.');
  if (end * 1000 <= now) throw new Refusal('Ese horario ya pasó. Elija otra fecha u hora.');
  if ((start + ARRIVAL_GRACE_S) * 1000 < now) {
    throw new Refusal('La hora de llegada ya pasó. Elija una hora desde ahora.');
  }
  if (end * 1000 > now + BOOKING_HORIZON_DAYS * DAY_S * 1000) {
    throw new Refusal(`Solo se puede reservar hasta ${BOOKING_HORIZON_DAYS} días adelante.`);
  }
  if (toCents(lot.fee) >= toCents(MIN_CHARGE) && !BOOKING_HOURS.includes((end - start) / HOUR_S)) {
    throw new Refusal(`Una reserva en este parqueo debe durar ${hoursText} horas.`);
  }
  if (!openForWindow(lot.open_days, start, end)) {
    throw new Refusal('El parqueo no está abierto durante todo ese horario.');
  }
  if (vehicleId !== undefined && sql(db).vehicleBusy.get(vehicleId, start, end) !== undefined) {
    throw new Refusal('Ese vehículo ya tiene una reserva en ese horario.');
  }
  const slotId = findFreeSlot(db, lotId, start, end);
  if (slotId === null) throw new Refusal('No quedan espacios libres en ese horario.');
  return {
    ...priceOf(lot.fee, end - start),
    lot: { id: lot.id, owner_id: lot.owner_id, fee: lot.fee },
    slotId,
  };
}
