/*
 * Lists a user's reservations and handles cancelling and extending them. The two button routes
 * only tell the app whether to offer an action, while cancel and extend hand the user, the
 * reservation and the current time to the bookings store, which decides. Results from the store
 * and the ticket rules pass through settle before they are used. Times are compared in Unix
 * seconds throughout.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { nowSeconds } from '../clock';
import { checkBody, idParam, ok, Refusal, settle, type BodyRules } from '../http';
import { requireSession, requireUser } from '../sessions';
import { extensionAmount, extensionHours, ownBooking, pesos } from '../tickets';

/** A Unix-seconds path segment as the app sends it; null for anything else. */
function secondsParam(text: string): number | null {
  // At most 12 digits, which a JavaScript number holds exactly; signs, decimals and an empty text
  // give null.
  return /^\d{1,12}$/.test(text) ? Number(text) : null;
}

/**
 * The hours and the total may be text or numbers, and the card fields are optional here; judging
 * them is left to bookings.extend.
 */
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

export default function ticketRoutes(app: FastifyInstance, { store, clock }: AppContext) {
  const { bookings } = store;

  app.get<{ Params: { uid: string; pos: string; filter: string } }>(
    '/get_bookings/:uid/:pos/:filter',
    async (request) => {
      const uid = await requireUser(store, request, request.params.uid);
      const position = idParam(request.params.pos, 'La posición');
      const { filter } = request.params;
      // "out" lists the reservations the user made and "in" those received; any other word is
      // refused below.
      if (filter === 'out') return bookings.made(uid, position);
      if (filter === 'in') return bookings.received(uid, position);
      throw new Refusal('El filtro debe ser "out" o "in".');
    },
  );

  app.get<{ Params: { uid: string; start: string; end: string; status: string } }>(
    '/booking_cancel_button/:uid/:start/:end/:status',
    async (request) => {
      // The session is checked but no reservation is looked up: the answer rests on the path's
      // start and status alone, so it is a hint and not a permission.
      await requireUser(store, request, request.params.uid);
      const start = secondsParam(request.params.start);
      const status = request.params.status;
      // Pending or paid, and its window not started yet; the cancellation checks it again.
      const cancelable =
        start !== null && (status === '0' || status === '1') && start > nowSeconds(clock);
      // A malformed start gives false instead of an error, and so does a window that starts at
      // this very second.
      return { cancelable };
    },
  );

  app.post<{ Params: { uid: string; slip: string; status: string } }>(
    '/cancel_booking/:uid/:slip/:status',
    async (request) => {
      const uid = await requireUser(store, request, request.params.uid);
      // The path carries the wanted status as text, and "3" is the only one accepted.
      if (request.params.status !== '3')
        throw new Refusal('Solo se puede pasar una reserva a cancelada.');
      const slipId = idParam(request.params.slip, 'El número de reserva');
      const { booking, refund } = settle(await bookings.cancel(uid, slipId, nowSeconds(clock)));
      // Announced after the cancellation has settled, and only when it brings a refund; a
      // cancellation without one leaves the outbox alone.
      if (refund) store.outbox.announce();
      return ok(
        refund
          ? `Reserva cancelada. Te reembolsaremos ${pesos(booking.fee)} a tu tarjeta.`
          : 'Reserva cancelada.',
      );
    },
  );

  app.get<{ Params: { slot: string; end: string } }>(
    '/check_extend_button/:slot/:end',
    async (request) => {
      const uid = await requireSession(store, request);
      const slot = secondsParam(request.params.slot);
      const end = secondsParam(request.params.end);
      // Malformed segments hide the button rather than raise a refusal.
      if (slot === null || end === null) return { extendable: false };
      // Only the driver's own live reservation that ends then, and not yet over.
      return { extendable: await bookings.extendable(uid, slot, end, nowSeconds(clock)) };
    },
  );

  app.get<{ Params: { uid: string; slip: string; hours: string } }>(
    '/get_extend_quote/:uid/:slip/:hours',
    async (request) => {
      const uid = await requireUser(store, request, request.params.uid);
      const slipId = idParam(request.params.slip, 'El número de reserva');
      // Whether the reservation is the user's is settled before the hours are read, so the amount
      // is worked out only for their own.
      const booking = settle(ownBooking(await bookings.booking(slipId), uid));
      const hours = settle(extensionHours(request.params.hours));
      return ok({ amount: extensionAmount(booking, hours), hours });
    },
  );

  app.post<{ Params: { uid: string; slip: string } }>(
    '/do_extend_booking/:uid/:slip',
    async (request) => {
      const uid = await requireUser(store, request, request.params.uid);
      const body = checkBody(request.body, extendRules);
      const slipId = idParam(request.params.slip, 'El número de reserva');
      // hours and total go on as they came, while the slot and timeout, checked as numeric above,
      // are converted to numbers. The card fields may be undefined.
      const message = settle(
        await bookings.extend({
          userId: uid,
          slipId,
          hours: body.hours,
          slotId: Number(body.id_slot),
          timeout: Number(body.timeout),
          total: body.total,
          card: { number: body.number, month: body.month, year: body.year, cvc: body.cvc },
          now: nowSeconds(clock),
        }),
      );
      return ok(message);
    },
  );
}
