import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { chargeCard } from '../cards';
import { nowSeconds } from '../clock';
import { statements, type Db } from '../db';
import { checkBody, idParam, ok, Refusal, refusal, type BodyRules } from '../http';
import { openForWindow } from '../search';
import { requireSession, requireUser } from '../sessions';

/**
 * Reservations after they are made: the lists of made and received ones, cancellation while the
 * window has not started, and paid extension by whole hours while the slot stays free.
 */

const HOUR_S = 3600;
/** The most hours one extension may add; the app offers 1 to 5. */
export const MAX_EXTEND_HOURS = 5;
/** The part of a price that is ITBIS when the price includes it (18 %). */
const ITBIS_SHARE = 18 / 118;

interface BookingRow {
  id: number;
  user_id: number;
  lot_id: number;
  slot_id: number;
  time_in: number;
  time_out: number;
  fee: number;
  itbis: number;
  status: number;
  lot_fee: string;
  open_days: string;
  user_email: string;
}

const SLIP_COLUMNS = `
  b.id AS slip_id, b.created_at AS slip_date, b.time_in AS slip_timein,
  b.time_out AS slip_timeout, printf('%.2f', b.fee) AS slip_fee, b.status AS slip_status,
  b.slot_id AS id_parking_slot, s.code AS slot_code, b.lot_id AS id_parking_lot,
  l.name AS lot_name, l.address AS lot_address, l.instruction AS lot_instruction,
  l.latitude AS lot_latitude, l.longitude AS lot_longitude, l.owner_id AS lot_created_by,
  COALESCE(vb.name || ' ' || vm.name, '') AS vehicle_title,
  u.firstname || ' ' || u.lastname AS user_name, u.photo AS user_photo`;

const SLIP_JOINS = `
  FROM bookings b
  JOIN lots l ON l.id = b.lot_id
  JOIN slots s ON s.id = b.slot_id
  JOIN users u ON u.id = b.user_id
  LEFT JOIN vehicles v ON v.id = b.vehicle_id
  LEFT JOIN vehicle_models vm ON vm.id = v.model_id
  LEFT JOIN vehicle_brands vb ON vb.id = vm.brand_id`;

const sql = statements((db) => ({
  // Newest first; a position other than 0 asks for the page after that reservation.
  made: db.prepare<[{ uid: number; position: number }], Record<string, unknown>>(
    `SELECT ${SLIP_COLUMNS} ${SLIP_JOINS}
     WHERE b.user_id = @uid AND (@position = 0 OR b.id < @position) ORDER BY b.id DESC`,
  ),
  received: db.prepare<[{ uid: number; position: number }], Record<string, unknown>>(
    `SELECT ${SLIP_COLUMNS} ${SLIP_JOINS}
     WHERE l.owner_id = @uid AND (@position = 0 OR b.id < @position) ORDER BY b.id DESC`,
  ),
  booking: db.prepare<[number], BookingRow>(
    `SELECT b.id, b.user_id, b.lot_id, b.slot_id, b.time_in, b.time_out, b.fee, b.itbis,
            b.status, l.fee AS lot_fee, l.open_days, u.email AS user_email
     FROM bookings b JOIN lots l ON l.id = b.lot_id JOIN users u ON u.id = b.user_id
     WHERE b.id = ?`,
  ),
  // The user's live reservation that holds this slot up to this end, if any.
  ending: db.prepare<[number, number, number], BookingRow>(
    `SELECT b.id, b.user_id, b.lot_id, b.slot_id, b.time_in, b.time_out, b.fee, b.itbis,
            b.status, l.fee AS lot_fee, l.open_days, u.email AS user_email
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
  outbox: db.prepare<[string, string, string, string]>(
    'INSERT INTO outbox (to_address, subject, body, created_at) VALUES (?, ?, ?, ?)',
  ),
}));

const cents = (amount: number) => Math.round(amount * 100) / 100;
const pesos = (amount: number) => `RD$ ${cents(amount).toFixed(2)}`;

/** A Unix-seconds path segment as the app sends it; null for anything else. */
function secondsParam(text: string): number | null {
  return /^\d{1,12}$/.test(text) ? Number(text) : null;
}

function hoursOf(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  const hours = /^\d{1,2}$/.test(text.trim()) ? Number(text.trim()) : NaN;
  if (!(hours >= 1 && hours <= MAX_EXTEND_HOURS)) {
    throw new Refusal(`Las horas a extender deben ser de 1 a ${MAX_EXTEND_HOURS}.`);
  }
  return hours;
}

/** The price of `hours` more hours at the lot's hourly fee (ITBIS included). */
function extensionAmount(booking: BookingRow, hours: number): number {
  return cents(Number(booking.lot_fee) * hours);
}

/** The user's own reservation, or a refusal that tells nothing about anyone else's. */
function ownBooking(db: Db, uid: number, slipText: string): BookingRow {
  const booking = sql(db).booking.get(idParam(slipText, 'El número de reserva'));
  if (!booking || booking.user_id !== uid) throw new Refusal('La reserva no existe.');
  return booking;
}

/** Whether the slot is free and the lot open for the hour after `end`, the least one can add. */
function roomAfter(db: Db, booking: BookingRow, end: number, hours: number): boolean {
  const until = end + hours * HOUR_S;
  return (
    sql(db).busy.get({ slot: booking.slot_id, id: booking.id, from: end, to: until }) ===
      undefined && openForWindow(booking.open_days, end, until)
  );
}

const extendRules: BodyRules = {
  fields: [
    { name: 'total', type: 'any', label: 'el total' },
    { name: 'hours', type: 'any', required: true, label: 'las horas' },
    { name: 'id_slot', type: 'numeric', required: true, label: 'el espacio' },
    { name: 'timeout', type: 'numeric', required: true, label: 'la hora de salida' },
    { name: 'number', type: 'string', label: 'el número de la tarjeta' },
    { name: 'month', type: 'string', label: 'el mes de vencimiento' },
    { name: 'year', type: 'string', label: 'el año de vencimiento' },
    { name: 'cvc', type: 'string', label: 'el código de seguridad' },
  ],
};

type Answer = ReturnType<typeof ok> | ReturnType<typeof refusal>;

/**
 * Checks and charges one extension, and moves the end, in one transaction that takes the write
 * lock before it reads: two extensions of one slot, from any process, are decided one after the
 * other, so a slot is never held twice for one moment.
 */
export function extendBooking(
  db: Db,
  uid: number,
  slipText: string,
  body: Record<string, unknown>,
  now: number,
): Answer {
  const run = db.transaction((): Answer => {
    const booking = ownBooking(db, uid, slipText);
    const hours = hoursOf(body.hours);
    if (booking.status !== 0 && booking.status !== 1) {
      return refusal('Esta reserva ya no se puede extender.');
    }
    if (Number(body.id_slot) !== booking.slot_id || Number(body.timeout) !== booking.time_out) {
      return refusal(
        'La reserva cambió desde que la abrió. Vuelva a la lista e inténtelo de nuevo.',
      );
    }
    if (booking.time_out <= now) return refusal('Esta reserva ya terminó.');
    const amount = extensionAmount(booking, hours);
    const total =
      typeof body.total === 'string' || typeof body.total === 'number' ? body.total : '';
    if (String(total).trim() === '' || cents(Number(total)) !== amount) {
      return refusal('El total no corresponde al precio de la extensión. Vuelva a cotizarla.');
    }
    if (!roomAfter(db, booking, booking.time_out, hours)) {
      return refusal('El espacio no está disponible por esas horas después de su salida.');
    }
    const card = chargeCard(
      { number: body.number, month: body.month, year: body.year, cvc: body.cvc },
      now * 1000,
    );
    if (!card.ok) return refusal(card.message);
    sql(db).extend.run(
      booking.time_out + hours * HOUR_S,
      amount,
      cents(amount * ITBIS_SHARE),
      booking.id,
      booking.time_out,
    );
    const unit = hours === 1 ? 'hora' : 'horas';
    return ok(`Su reserva fue extendida ${hours} ${unit}. Se cobraron ${pesos(amount)}.`);
  });
  return run.immediate();
}

/** Cancels the driver's own reservation before its window starts, with a refund line. */
export function cancelBooking(db: Db, uid: number, slipText: string, now: number): Answer {
  const run = db.transaction((): Answer => {
    const booking = ownBooking(db, uid, slipText);
    if (booking.status === 3) return refusal('Esta reserva ya estaba cancelada.');
    if ((booking.status !== 0 && booking.status !== 1) || booking.time_in <= now) {
      return refusal('Esta reserva ya no se puede cancelar: su horario ya comenzó.');
    }
    sql(db).cancel.run(booking.id);
    // Only a paid reservation took money; the processor is simulated, so the refund is a line.
    const refund = booking.status === 1 && booking.fee > 0;
    if (refund) {
      sql(db).outbox.run(
        booking.user_email,
        `Reembolso de la reserva #${booking.id}`,
        `Cancelaste la reserva #${booking.id}. Te reembolsaremos ${pesos(booking.fee)} ` +
          'a la tarjeta con la que pagaste.',
        new Date(now * 1000).toISOString(),
      );
    }
    return ok(
      refund
        ? `Reserva cancelada. Te reembolsaremos ${pesos(booking.fee)} a tu tarjeta.`
        : 'Reserva cancelada.',
    );
  });
  return run.immediate();
}

export default function ticketRoutes(app: FastifyInstance, { db, clock, outbox }: AppContext) {
  const q = sql(db);

  app.get<{ Params: { uid: string; pos: string; filter: string } }>(
    '/get_bookings/:uid/:pos/:filter',
    async (request) => {
      const uid = requireUser(db, request, request.params.uid);
      const position = idParam(request.params.pos, 'La posición');
      const { filter } = request.params;
      if (filter === 'out') return q.made.all({ uid, position });
      if (filter === 'in') return q.received.all({ uid, position });
      throw new Refusal('El filtro debe ser "out" o "in".');
    },
  );

  app.get<{ Params: { uid: string; start: string; end: string; status: string } }>(
    '/booking_cancel_button/:uid/:start/:end/:status',
    async (request) => {
      requireUser(db, request, request.params.uid);
      const start = secondsParam(request.params.start);
      const status = request.params.status;
      // Pending or paid, and its window not started yet; the cancellation checks it again.
      const cancelable =
        start !== null && (status === '0' || status === '1') && start > nowSeconds(clock);
      return { cancelable };
    },
  );

  app.post<{ Params: { uid: string; slip: string; status: string } }>(
    '/cancel_booking/:uid/:slip/:status',
    async (request) => {
      const uid = requireUser(db, request, request.params.uid);
      if (request.params.status !== '3')
        throw new Refusal('Solo se puede pasar una reserva a cancelada.');
      const answer = cancelBooking(db, uid, request.params.slip, nowSeconds(clock));
      outbox.announce();
      return answer;
    },
  );

  app.get<{ Params: { slot: string; end: string } }>(
    '/check_extend_button/:slot/:end',
    async (request) => {
      const uid = requireSession(db, request);
      const slot = secondsParam(request.params.slot);
      const end = secondsParam(request.params.end);
      if (slot === null || end === null) return { extendable: false };
      // Only the driver's own live reservation that ends then, and not yet over.
      const booking = q.ending.get(uid, slot, end);
      const extendable = !!booking && end > nowSeconds(clock) && roomAfter(db, booking, end, 1);
      return { extendable };
    },
  );

  app.get<{ Params: { uid: string; slip: string; hours: string } }>(
    '/get_extend_quote/:uid/:slip/:hours',
    async (request) => {
      const uid = requireUser(db, request, request.params.uid);
      const booking = ownBooking(db, uid, request.params.slip);
      const hours = hoursOf(request.params.hours);
      return ok({ amount: extensionAmount(booking, hours), hours });
    },
  );

  app.post<{ Params: { uid: string; slip: string } }>(
    '/do_extend_booking/:uid/:slip',
    async (request) => {
      const uid = requireUser(db, request, request.params.uid);
      const body = checkBody(request.body, extendRules);
      return extendBooking(db, uid, request.params.slip, body, nowSeconds(clock));
    },
  );
}
