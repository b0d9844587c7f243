import { chargeCard, type CardInput } from './cards';
import { done, refused, type Outcome } from './store/outcome';

/**
 * The rules of reservations after they are made, whatever engine stores them: cancellation while
 * the window has not started, and paid extension by whole hours while the slot stays free.
 */

const HOUR_S = 3600;
/** The most hours one extension may add; the app offers 1 to 5. */
export const MAX_EXTEND_HOURS = 5;
/** The part of a price that is ITBIS when the price includes it (18 %). */
const ITBIS_SHARE = 18 / 118;

export const NO_SUCH_BOOKING = 'La reserva no existe.';
export const NO_ROOM_AFTER = 'El espacio no está disponible por esas horas después de su salida.';

/** A reservation as the cancellation and extension rules read it. */
export interface HeldBooking {
  id: number;
  user_id: number;
  lot_id: number;
  slot_id: number;
  /** The vehicle it holds a space for; null for one booked without. */
  vehicle_id: number | null;
  time_in: number;
  time_out: number;
  fee: number;
  itbis: number;
  status: number;
  lot_fee: string;
  open_days: string;
  user_email: string;
}

export const cents = (amount: number) => Math.round(amount * 100) / 100;
export const pesos = (amount: number) => `RD$ ${cents(amount).toFixed(2)}`;

/** Whole hours to extend by, 1 to MAX_EXTEND_HOURS, as a number or its digits. */
export function extensionHours(value: unknown): Outcome<number> {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  const hours = /^\d{1,2}$/.test(text.trim()) ? Number(text.trim()) : NaN;
  if (!(hours >= 1 && hours <= MAX_EXTEND_HOURS)) {
    return refused(`Las horas a extender deben ser de 1 a ${MAX_EXTEND_HOURS}.`);
  }
  return done(hours);
}

/** The price of `hours` more hours at the lot's hourly fee (ITBIS included). */
export function extensionAmount(booking: HeldBooking, hours: number): number {
  return cents(Number(booking.lot_fee) * hours);
}

/** The user's own reservation; someone else's is refused as one that does not exist. */
export function ownBooking(booking: HeldBooking | null, userId: number): Outcome<HeldBooking> {
  return booking && booking.user_id === userId ? done(booking) : refused(NO_SUCH_BOOKING);
}

/** A refund told by e-mail: the processor is simulated, so the refund is a line. */
export interface RefundMail {
  to: string;
  subject: string;
  body: string;
}

/**
 * What cancelling the user's reservation does before its window starts (`now`, Unix seconds):
 * the refund mail of a paid one, or null. Refused when it is not theirs, already cancelled, or
 * under way. The store marks it cancelled and writes the mail in one transaction.
 */
export function cancellation(
  found: HeldBooking | null,
  userId: number,
  now: number,
): Outcome<{ booking: HeldBooking; refund: RefundMail | null }> {
  const own = ownBooking(found, userId);
  if (!own.ok) return own;
  const booking = own.value;
  if (booking.status === 3) return refused('Esta reserva ya estaba cancelada.');
  if ((booking.status !== 0 && booking.status !== 1) || booking.time_in <= now) {
    return refused('Esta reserva ya no se puede cancelar: su horario ya comenzó.');
  }
  // Only a paid reservation took money.
  const refund =
    booking.status === 1 && booking.fee > 0
      ? {
          to: booking.user_email,
          subject: `Reembolso de la reserva #${booking.id}`,
          body:
            `Cancelaste la reserva #${booking.id}. Te reembolsaremos ${pesos(booking.fee)} ` +
            'a la tarjeta con la que pagaste.',
        }
      : null;
  return done({ booking, refund });
}

/** An extension as the app asks for it: the reservation as it was shown, and the card. */
export interface ExtensionRequest {
  userId: number;
  slipId: number;
  hours: unknown;
  /** The slot and end the app shows; a reservation changed since is not extended. */
  slotId: number;
  timeout: number;
  total: unknown;
  card: CardInput;
  /** Unix seconds. */
  now: number;
}

export interface Extension {
  booking: HeldBooking;
  hours: number;
  amount: number;
  /** The new end, and the ITBIS the amount contains. */
  until: number;
  itbis: number;
}

/**
 * The first checks of an extension, on the reservation read in the transaction that moves its
 * end: the user's own, live, as the app showed it, not over, at the quoted total. The store then
 * checks that the slot is free and the lot open for the added hours (NO_ROOM_AFTER), charges the
 * card (chargeExtension), and moves the end only if it is still the one read.
 */
export function extension(
  found: HeldBooking | null,
  request: ExtensionRequest,
): Outcome<Extension> {
  const own = ownBooking(found, request.userId);
  if (!own.ok) return own;
  const booking = own.value;
  const hours = extensionHours(request.hours);
  if (!hours.ok) return hours;
  if (booking.status !== 0 && booking.status !== 1) {
    return refused('Esta reserva ya no se puede extender.');
  }
  if (request.slotId !== booking.slot_id || request.timeout !== booking.time_out) {
    return refused('La reserva cambió desde que la abrió. Vuelva a la lista e inténtelo de nuevo.');
  }
  if (booking.time_out <= request.now) return refused('Esta reserva ya terminó.');
  const amount = extensionAmount(booking, hours.value);
  const total =
    typeof request.total === 'string' || typeof request.total === 'number' ? request.total : '';
  if (String(total).trim() === '' || cents(Number(total)) !== amount) {
    return refused('El total no corresponde al precio de la extensión. Vuelva a cotizarla.');
  }
  return done({
    booking,
    hours: hours.value,
    amount,
    until: booking.time_out + hours.value * HOUR_S,
    itbis: cents(amount * ITBIS_SHARE),
  });
}

/** Charges an extension's card; refused with the processor's words. */
export function chargeExtension(request: ExtensionRequest): Outcome<void> {
  const card = chargeCard(request.card, request.now * 1000);
  return card.ok ? done(undefined) : refused(card.message);
}

/** What the driver is told once the end moved. */
export function extendedText(extension: Extension): string {
  const unit = extension.hours === 1 ? 'hora' : 'horas';
  return `Su reserva fue extendida ${extension.hours} ${unit}. Se cobraron ${pesos(extension.amount)}.`;
}
