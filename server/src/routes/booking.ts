/*
 * Quotes a parking window, books a slot in it and queues the confirmation e-mails. A client can
 * ask for a quote first, then post the booking with the price as lot_fee, and finally pass the
 * returned slip_id to the e-mail route. Both the quote and the booking read their window through
 * readWindow and leave pricing and storage to the bookings store. The texts of the two mails are
 * built here from a stored slip, so they describe what was saved and not what the client sent.
 */
import type { FastifyInstance } from 'fastify';
import { MIN_CHARGE } from '../bookings';
import type { AppContext } from '../context';
import { UTC_OFFSET_S } from '../dominican-time';
import { checkBody, idParam, ok, Refusal, settle, type BodyRules } from '../http';
import { requireSession, requireUser } from '../sessions';
import type { Mail, SlipForEmail } from '../store/bookings';
import { readWindow } from './parking';

/**
 * The body repeats the user and the lot that the URL already names; the booking route compares
 * each pair and refuses a mismatch.
 */
const bookingBody: BodyRules = {
  fields: [
    { name: 'id_user', type: 'numeric', required: true, label: 'el usuario' },
    { name: 'start_time', type: 'string', required: true, label: 'la hora de llegada' },
    { name: 'end_time', type: 'string', required: true, label: 'la hora de salida' },
    { name: 'lot_fee', type: 'numeric', required: true, label: 'el monto' },
    { name: 'itbis', type: 'numeric', required: true, label: 'el ITBIS' },
    { name: 'vehicle', type: 'numeric', required: true, label: 'el vehículo' },
    // The card's members are checked by the card processor, whose messages never repeat them.
    { name: 'number', type: 'any', label: 'el número de la tarjeta' },
    { name: 'month', type: 'any', label: 'el mes de vencimiento' },
    { name: 'year', type: 'any', label: 'el año de vencimiento' },
    { name: 'cvc', type: 'any', label: 'el código de seguridad' },
    { name: 'parking', type: 'numeric', required: true, label: 'el parqueo' },
  ],
};

/** Unix seconds as Dominican wall-clock time, "12/06/2017 8:00 a. m.". */
function localTime(seconds: number): string {
  // The offset is added first and the date is then read with the UTC getters only, so the host's
  // own time zone never affects the text.
  const d = new Date((seconds + UTC_OFFSET_S) * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  // Hours 0 and 12 both leave remainder 0, which becomes 12; hour 15 becomes 3.
  const hour = d.getUTCHours() % 12 || 12;
  const marker = d.getUTCHours() < 12 ? 'a. m.' : 'p. m.';
  return `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${hour}:${two(d.getUTCMinutes())} ${marker}`;
}

/**
 * The en-US format groups with commas and keeps two decimals: 1234.5 gives RD$1,234.50.
 */
const pesos = (amount: number) =>
  `RD$${amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/** The driver's and the owner's e-mails about one booking. */
export function bookingEmails(slip: SlipForEmail): Mail[] {
  // The plate appears only beside a title; a slip without a title reads "no indicado" even when it
  // has a plate.
  const vehicle = slip.vehicle_title
    ? `${slip.vehicle_title}${slip.plate_no ? ` (placa ${slip.plate_no})` : ''}`
    : 'no indicado';
  // A fee below MIN_CHARGE is worded as free, even if it is not exactly zero.
  const amount =
    slip.fee >= MIN_CHARGE
      ? `${pesos(slip.fee)} (ITBIS incluido: ${pesos(slip.itbis)})`
      : 'Gratis, sin pago';
  const common = [
    `Parqueo: ${slip.lot_name}`,
    `Dirección: ${slip.lot_address || 'no indicada'}`,
    `Entrada: ${localTime(slip.time_in)}`,
    `Salida: ${localTime(slip.time_out)}`,
    `Espacio: QX-${slip.slot_code}`,
    `Vehículo: ${vehicle}`,
    `Monto: ${amount}`,
  ];
  // An empty array spreads to no line at all. Only the driver's mail includes this line; the
  // owner's never mentions the card.
  const paidWith = slip.card_last4
    ? [`Pagado con la tarjeta terminada en ${slip.card_last4}.`]
    : [];
  return [
    {
      to: slip.driver_email,
      subject: `Tarvelo: tu reserva #${slip.id} en ${slip.lot_name} está confirmada`,
      body: [
        `Hola ${slip.driver_name}:`,
        '',
        `Tu reserva #${slip.id} quedó registrada.`,
        '',
        ...common,
        ...paidWith,
        ...(slip.lot_instruction ? ['', `Cómo llegar: ${slip.lot_instruction}`] : []),
        '',
        'Puedes ver, cancelar o extender tu reserva en la sección Tickets de la aplicación.',
      ].join('\n'),
    },
    {
      to: slip.owner_email,
      subject: `Tarvelo: nueva reserva #${slip.id} en ${slip.lot_name}`,
      body: [
        `Hola ${slip.owner_name}:`,
        '',
        `${slip.driver_name} reservó un espacio en tu parqueo.`,
        '',
        ...common,
        '',
        'La verás entre los tickets recibidos de la aplicación.',
      ].join('\n'),
    },
  ];
}

export default function bookingRoutes(app: FastifyInstance, { store, clock }: AppContext) {
  const { bookings, vehicles } = store;

  app.get<{ Params: { uid: string; lot: string; start: string; end: string } }>(
    '/get_booking_quote/:uid/:lot/:start/:end',
    async (request) => {
      // Called for its check alone: the quote itself does not depend on the user.
      await requireUser(store, request, request.params.uid);
      const lotId = idParam(request.params.lot, 'El número de parqueo');
      const { start, end } = readWindow(request.params.start, request.params.end);
      const quote = settle(await bookings.quote(lotId, start, end, clock.now()));
      return {
        id_parking: quote.lotId,
        fee: Number(quote.fee),
        hours: quote.hours,
        itbis: quote.itbis,
        total: quote.total,
      };
    },
  );

  app.post<{ Params: { uid: string; lot: string } }>('/do_booking/:uid/:lot', async (request) => {
    const uid = await requireUser(store, request, request.params.uid);
    const lotId = idParam(request.params.lot, 'El número de parqueo');
    const body = checkBody(request.body, bookingBody);
    // Both sides are compared as numbers, so an id sent as "12" matches 12.
    if (Number(body.id_user) !== uid) throw new Refusal('La reserva no es de este usuario.');
    if (Number(body.parking) !== lotId) throw new Refusal('El parqueo de la reserva no coincide.');
    const { start, end } = readWindow(String(body.start_time), String(body.end_time));
    const vehicle = Number(body.vehicle);
    // Checked against the signed-in user before bookSlot, so a refused vehicle leaves no booking
    // behind and its card details go no further.
    if (!(await vehicles.isActive(vehicle, uid))) {
      throw new Refusal('Registra y selecciona un vehículo para continuar con la reserva.');
    }
    // The price the client was shown goes along as offered, in the same call as the card and the
    // window. It may be a number or numeric text.
    const slipId = settle(
      await bookings.bookSlot({
        userId: uid,
        lotId,
        start,
        end,
        vehicleId: vehicle,
        offered: body.lot_fee as string | number,
        card: { number: body.number, month: body.month, year: body.year, cvc: body.cvc },
        now: clock.now(),
      }),
    );
    return { status: 1, slip_id: slipId, content: 'Reserva registrada exitosamente.' };
  });

  // This URL carries no user id, so the user comes from the session and ownership is checked on
  // the slip itself.
  app.get<{ Params: { slip: string } }>('/send_booking_emails/:slip', async (request) => {
    const uid = await requireSession(store, request);
    const slipId = idParam(request.params.slip, 'El número de reserva');
    const slip = await bookings.slip(slipId);
    // An unknown slip and another user's slip get the same message, so the answer does not reveal
    // which ids exist.
    if (!slip || slip.user_id !== uid) throw new Refusal('La reserva no existe.');
    const already = 'Los correos de esta reserva ya fueron enviados.';
    if (slip.emails_sent) return ok(already);
    const now = new Date(clock.now()).toISOString();
    // Two requests may both have read emails_sent as unset; the one whose queueing is turned down
    // gets the same successful answer as a plain repeat.
    if (!(await bookings.queueEmails(slip.id, bookingEmails(slip), now))) return ok(already);
    // Reached only once the mails are queued, so the outbox is not announced for a repeat.
    store.outbox.announce();
    return ok('Correos enviados.');
  });
}
