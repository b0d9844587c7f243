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

/** The longest window one booking may hold. */
export const MAX_BOOKING_S = 7 * 86_400;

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
  // touching windows do not overlap. The same rule as the search's.
  freeSlot: db
    .prepare<[number, number, number], number>(
      `SELECT s.id FROM slots s
       WHERE s.lot_id = ? AND NOT EXISTS (
         SELECT 1 FROM bookings b
         WHERE b.slot_id = s.id AND b.time_out > ? AND b.time_in < ? AND b.status IN (0, 1, 2))
       ORDER BY s.id LIMIT 1`,
    )
    .pluck(),
}));

/** The first slot of the lot free for all of [start, end), or null. */
export function findFreeSlot(db: Db, lotId: number, start: number, end: number): number | null {
  return sql(db).freeSlot.get(lotId, start, end) ?? null;
}

/**
 * The price of [start, end) (Unix seconds) at a lot, or a Refusal with the reason in Spanish: no
 * such approved lot, a window too long or already over, the lot closed for part of it, or no
 * space free for all of it.
 */
export function quoteWindow(
  db: Db,
  lotId: number,
  start: number,
  end: number,
  now: number,
): WindowQuote {
  const lot = sql(db).lot.get(lotId);
  if (!lot || lot.status !== 1) throw new Refusal('El parqueo no existe.');
  if (end - start > MAX_BOOKING_S) throw new Refusal('Una reserva no puede pasar de 7 días.');
  if (end * 1000 <= now) throw new Refusal('Ese horario ya pasó. Elija otra fecha u hora.');
  if (!openForWindow(lot.open_days, start, end)) {
    throw new Refusal('El parqueo no está abierto durante todo ese horario.');
  }
  const slotId = findFreeSlot(db, lotId, start, end);
  if (slotId === null) throw new Refusal('No quedan espacios libres en ese horario.');
  return {
    ...priceOf(lot.fee, end - start),
    lot: { id: lot.id, owner_id: lot.owner_id, fee: lot.fee },
    slotId,
  };
}
