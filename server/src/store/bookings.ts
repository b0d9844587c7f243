import { priceOf, type LotTerms, type Price } from '../bookings';
import type { CardInput } from '../cards';
import type { ExtensionRequest, HeldBooking, RefundMail } from '../tickets';
import type { Outcome } from './outcome';

/**
 * Reservations: quotes, the booking itself (a free slot, the vehicle not held elsewhere, the
 * payment), its e-mails, the lists of made and received ones, cancellation, extension, and what
 * owners earned. Each method that decides something decides it atomically: what it checks still
 * holds when it writes, however many requests (or, on a server database, instances) run at once.
 */

/**
 * What a slip's statements join and what a held booking's read, in SQL both engines speak alike:
 * written once so that a slip and a held booking come back the same from either.
 */
export const SLIP_JOINS = `
  FROM bookings b
  JOIN lots l ON l.id = b.lot_id
  JOIN slots s ON s.id = b.slot_id
  JOIN users u ON u.id = b.user_id
  LEFT JOIN vehicles v ON v.id = b.vehicle_id
  LEFT JOIN vehicle_models vm ON vm.id = v.model_id
  LEFT JOIN vehicle_brands vb ON vb.id = vm.brand_id`;

export const HELD_COLUMNS = `
  b.id, b.user_id, b.lot_id, b.slot_id, b.vehicle_id, b.time_in, b.time_out, b.fee, b.itbis, b.status,
  l.fee AS lot_fee, l.open_days, u.email AS user_email`;

export interface Quote extends Price {
  lotId: number;
  /** The lot's hourly fee as the owner wrote it. */
  fee: string;
}

/** A lot as the quote and the booking read it. */
export type BookableLot = LotTerms & { id: number };

/** The quote of [start, end) at a lot that sells that window. */
export function quoteAt(lot: BookableLot, start: number, end: number): Quote {
  return { ...priceOf(lot.fee, end - start), lotId: lot.id, fee: lot.fee };
}

export interface BookingRequest {
  userId: number;
  lotId: number;
  /** Unix seconds. */
  start: number;
  end: number;
  vehicleId: number;
  /** The total the app was quoted and sends back. */
  offered: string | number;
  card: CardInput;
  /** Milliseconds, as the rules read the time; the booking is stamped with its seconds. */
  now: number;
}

/** What the booking's confirmation e-mails say. */
export interface SlipForEmail {
  id: number;
  user_id: number;
  time_in: number;
  time_out: number;
  fee: number;
  itbis: number;
  card_last4: string;
  emails_sent: number;
  slot_code: string;
  lot_name: string;
  lot_address: string;
  lot_instruction: string;
  driver_name: string;
  driver_email: string;
  owner_name: string;
  owner_email: string;
  vehicle_title: string | null;
  plate_no: string | null;
}

export interface Mail {
  to: string;
  subject: string;
  body: string;
}

/** A reservation in the tickets' lists, as the app gets it. */
export interface Ticket {
  slip_id: number;
  slip_date: number;
  slip_timein: number;
  slip_timeout: number;
  /** Two decimals. */
  slip_fee: string;
  slip_status: number;
  id_parking_slot: number;
  slot_code: string;
  id_parking_lot: number;
  lot_name: string;
  lot_address: string;
  lot_instruction: string;
  lot_latitude: number;
  lot_longitude: number;
  lot_created_by: number;
  vehicle_title: string;
  user_name: string;
  user_photo: string;
}

export interface BookingStore {
  /** The price of [start, end) at the lot and that a space is free, or why not (windowRefusal). */
  quote(lotId: number, start: number, end: number, now: number): Promise<Outcome<Quote>>;
  /**
   * Books the first free slot of the lot for the window, after the quote's checks, the vehicle's
   * (VEHICLE_BUSY) and the payment's (payBooking), all in one transaction: two requests never
   * both get the last free slot, nor both book one vehicle (a second tap). The booking's id.
   */
  bookSlot(request: BookingRequest): Promise<Outcome<number>>;
  slip(slipId: number): Promise<SlipForEmail | null>;
  /**
   * Writes the booking's e-mails to the outbox and marks them sent, unless they were already:
   * false then, and nothing is written. `createdAt` is the lines' stamp.
   */
  queueEmails(slipId: number, mails: Mail[], createdAt: string): Promise<boolean>;
  /** Newest first; a position other than 0 asks for the page after that reservation. */
  made(userId: number, position: number): Promise<Ticket[]>;
  /** The same, of the reservations at the user's lots. */
  received(userId: number, position: number): Promise<Ticket[]>;
  booking(slipId: number): Promise<HeldBooking | null>;
  /**
   * Cancels the user's reservation by the rules of `cancellation` (tickets.ts), writing its
   * refund mail in the same transaction; the booking as it was.
   */
  cancel(
    userId: number,
    slipId: number,
    now: number,
  ): Promise<Outcome<{ booking: HeldBooking; refund: RefundMail | null }>>;
  /**
   * Whether the user's live reservation of the slot ending at `end` (not over at `now`, Unix
   * seconds) may be extended by an hour: the slot free and the lot open for it.
   */
  extendable(userId: number, slotId: number, end: number, now: number): Promise<boolean>;
  /**
   * Extends the reservation by the rules of `extension` (tickets.ts), then NO_ROOM_AFTER and
   * the card, moving its end in the same transaction; the message for the driver.
   */
  extend(request: ExtensionRequest): Promise<Outcome<string>>;
  /**
   * What the owner's lots earned from bookings that start within [from, to) (Unix seconds):
   * the totals paid (ITBIS included) of bookings paid or used; pending and cancelled ones earned
   * nothing.
   */
  earnings(ownerId: number, from: number, to: number): Promise<number>;
}
