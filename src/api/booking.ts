import { path, type ApiClient } from './client';
import { ListCache } from './cache';
import { listOf, recordOf } from './decode';
import { looseEquals, type Id } from './loose';

/** A reservation, as the tickets list and detail read it. */
export interface ParkingSlip {
  slip_id: Id;
  slip_date?: Id;
  slip_timein: Id;
  slip_timeout: Id;
  slip_fee?: Id;
  slip_status: Id;
  id_parking_slot?: Id;
  slot_code?: string;
  id_parking_lot?: Id;
  lot_name?: string;
  lot_address?: string;
  lot_instruction?: string;
  lot_latitude?: Id;
  lot_longitude?: Id;
  lot_created_by?: Id;
  vehicle_title?: string;
  user_name?: string;
  user_photo?: string;
  [other: string]: unknown;
}

/** The booking request body; members go in this order. */
export interface BookingBody {
  id_user: Id;
  start_time: string;
  end_time: string;
  lot_fee: Id;
  itbis: Id;
  vehicle: Id | undefined;
  number: string | undefined;
  month: string | undefined;
  year: string | undefined;
  cvc: string | undefined;
  parking: Id;
}

/** The paid extension body; members go in this order. */
export interface ExtendForm {
  total: Id;
  hours: string;
  id_slot: Id;
  timeout: Id;
  number: string | undefined;
  month: string | undefined;
  year: string | undefined;
  cvc: string | undefined;
}

/** Reservations: made and received, cancellation, booking, e-mails and paid extension. */
export class BookingService {
  private readonly cache = new ListCache<ParkingSlip>((slip, id) => looseEquals(slip.slip_id, id));

  constructor(private readonly api: ApiClient) {}

  /** Bare list; `filter` is "out" (made) or "in" (received on the user's lots). */
  all(userId: Id, position: Id, filter: 'out' | 'in') {
    return this.api.get(path`/get_bookings/${userId}/${position}/${filter}`, listOf<ParkingSlip>);
  }

  get(id: Id): ParkingSlip | null {
    return this.cache.get(id);
  }

  holder(list?: ParkingSlip[] | null): ParkingSlip[] | null {
    return this.cache.holder(list);
  }

  /** Bare object with `cancelable`. */
  check_cancel_button(userId: Id, start: Id, end: Id, status: Id) {
    return this.api.get(
      path`/booking_cancel_button/${userId}/${start}/${end}/${status}`,
      recordOf<{ cancelable?: unknown }>,
    );
  }

  /** No body at all; envelope read on 1, its `content` text shown either way. */
  cancel_booking(userId: Id, slipId: Id, status: Id) {
    return this.api.post(path`/cancel_booking/${userId}/${slipId}/${status}`);
  }

  /** Envelope read three-way; on 1 the new id is `slip_id` beside `status`. */
  add(booking: BookingBody) {
    const body: BookingBody = {
      id_user: booking.id_user,
      start_time: booking.start_time,
      end_time: booking.end_time,
      lot_fee: booking.lot_fee,
      itbis: booking.itbis,
      vehicle: booking.vehicle,
      number: booking.number,
      month: booking.month,
      year: booking.year,
      cvc: booking.cvc,
      parking: booking.parking,
    };
    return this.api.post(path`/do_booking/${booking.id_user}/${booking.parking}`, body);
  }

  /** The answer is not read; only a transport failure matters. */
  send_emails(slipId: Id) {
    return this.api.get(path`/send_booking_emails/${slipId}`);
  }

  /** Bare object with `extendable`. The status is the caller's and is not sent. */
  check_extend_button(slotId: Id, end: Id, _status?: Id) {
    return this.api.get(
      path`/check_extend_button/${slotId}/${end}`,
      recordOf<{ extendable?: unknown }>,
    );
  }

  /** Envelope read content only: `content.amount`. */
  get_extend_quote(userId: Id, slipId: Id, hours: Id) {
    return this.api.get(path`/get_extend_quote/${userId}/${slipId}/${hours}`);
  }

  /** Envelope read on 1; `content` is the text to show. */
  do_extend_booking(userId: Id, slipId: Id, form: ExtendForm) {
    const body: ExtendForm = {
      total: form.total,
      hours: form.hours,
      id_slot: form.id_slot,
      timeout: form.timeout,
      number: form.number,
      month: form.month,
      year: form.year,
      cvc: form.cvc,
    };
    return this.api.post(path`/do_extend_booking/${userId}/${slipId}`, body);
  }
}
