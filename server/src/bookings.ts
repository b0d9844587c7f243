import { chargeCard, type CardInput } from './cards';
import { openForWindow } from './search-rules';
import { done, refused, type Outcome } from './store/outcome';

/**
 * The booking rules that quotes, bookings and extensions share, whatever engine stores them: which
 * windows a lot sells, their price, and what a booking pays. Amounts are in whole cents while they
 * are worked on, so that a total the app sends back compares exactly with the one quoted.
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

/** What the rules read of a lot. */
export interface LotTerms {
  /** 1 when approved. */
  status: number;
  fee: string;
  /** The weekly hours as the lot keeps them (see openForWindow). */
  open_days: string;
}

export const NO_SUCH_LOT = 'El parqueo no existe.';
export const VEHICLE_BUSY = 'Ese vehículo ya tiene una reserva en ese horario.';
export const NO_FREE_SPACE = 'No quedan espacios libres en ese horario.';

/**
 * Why [start, end) (Unix seconds) cannot be sold at the lot, or null: no such approved lot; a
 * window too long, already over, started too long ago, ending beyond the horizon or of a length
 * not sold at that lot; or the lot closed for part of it. `now` is in milliseconds. A quote and
 * a booking check then, in this order, that the vehicle (for a booking) is not held elsewhere
 * (VEHICLE_BUSY) and that a space is free for all of it (NO_FREE_SPACE).
 */
export function windowRefusal(
  lot: LotTerms | undefined,
  start: number,
  end: number,
  now: number,
): string | null {
  if (!lot || lot.status !== 1) return NO_SUCH_LOT;
  if (end - start > MAX_BOOKING_S) return 'Una reserva no puede pasar de 7 días.';
  if (end * 1000 <= now) return 'Ese horario ya pasó. Elija otra fecha u hora.';
  if ((start + ARRIVAL_GRACE_S) * 1000 < now) {
    return 'La hora de llegada ya pasó. Elija una hora desde ahora.';
  }
  if (end * 1000 > now + BOOKING_HORIZON_DAYS * DAY_S * 1000) {
    return `Solo se puede reservar hasta ${BOOKING_HORIZON_DAYS} días adelante.`;
  }
  if (toCents(lot.fee) >= toCents(MIN_CHARGE) && !BOOKING_HOURS.includes((end - start) / HOUR_S)) {
    return `Una reserva en este parqueo debe durar ${hoursText} horas.`;
  }
  if (!openForWindow(lot.open_days, start, end)) {
    return 'El parqueo no está abierto durante todo ese horario.';
  }
  return null;
}

/**
 * The last step of a booking, once its window and space are settled: the amount the app sends
 * must be the price, and a price of MIN_CHARGE or more is charged to the card. The answer is the
 * card's last four digits ('' when nothing was charged).
 */
export function payBooking(
  price: Price,
  offered: string | number,
  card: CardInput,
  now: number,
): Outcome<string> {
  if (toCents(offered) !== toCents(price.total)) {
    return refused(
      'El monto no coincide con el precio de ese horario. Actualice la cotización e intente de nuevo.',
    );
  }
  if (price.total < MIN_CHARGE) return done('');
  const charge = chargeCard(card, now);
  return charge.ok ? done(charge.lastFour) : refused(charge.message);
}
