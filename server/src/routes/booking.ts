import type { FastifyInstance } from 'fastify';
import { MIN_CHARGE, quoteWindow, toCents } from '../bookings';
import { chargeCard } from '../cards';
import { nowSeconds } from '../clock';
import type { AppContext } from '../context';
import { statements } from '../db';
import { UTC_OFFSET_S } from '../dominican-time';
import { checkBody, idParam, ok, Refusal, type BodyRules } from '../http';
import { requireSession, requireUser } from '../sessions';
import { readWindow } from './parking';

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

interface SlipForEmail {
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

const sql = statements((db) => ({
  ownVehicle: db
    .prepare<[number, number], number>(
      'SELECT 1 FROM vehicles WHERE id = ? AND user_id = ? AND status = 1',
    )
    .pluck(),
  insert: db.prepare<[Record<string, number | string>]>(
    `INSERT INTO bookings (user_id, lot_id, slot_id, vehicle_id, time_in, time_out, fee, itbis,
       status, created_at, card_last4)
     VALUES (@user, @lot, @slot, @vehicle, @start, @end, @total, @itbis, 1, @now, @last4)`,
  ),
  slip: db.prepare<[number], SlipForEmail>(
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
     WHERE b.id = ?`,
  ),
  markSent: db.prepare<[number]>('UPDATE bookings SET emails_sent = 1 WHERE id = ?'),
  mail: db.prepare<[string, string, string, string]>(
    'INSERT INTO outbox (to_address, subject, body, created_at) VALUES (?, ?, ?, ?)',
  ),
}));

/** Unix seconds as Dominican wall-clock time, "12/06/2017 8:00 a. m.". */
function localTime(seconds: number): string {
  const d = new Date((seconds + UTC_OFFSET_S) * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  const hour = d.getUTCHours() % 12 || 12;
  const marker = d.getUTCHours() < 12 ? 'a. m.' : 'p. m.';
  return `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${hour}:${two(d.getUTCMinutes())} ${marker}`;
}

const pesos = (amount: number) =>
  `RD$${amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/** The driver's and the owner's e-mails about one booking. */
export function bookingEmails(slip: SlipForEmail): { to: string; subject: string; body: string }[] {
  const vehicle = slip.vehicle_title
    ? `${slip.vehicle_title}${slip.plate_no ? ` (placa ${slip.plate_no})` : ''}`
    : 'no indicado';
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

export default function bookingRoutes(app: FastifyInstance, { db, clock, outbox }: AppContext) {
  const q = sql(db);

  app.get<{ Params: { uid: string; lot: string; start: string; end: string } }>(
    '/get_booking_quote/:uid/:lot/:start/:end',
    async (request) => {
      requireUser(db, request, request.params.uid);
      const lotId = idParam(request.params.lot, 'El número de parqueo');
      const { start, end } = readWindow(request.params.start, request.params.end);
      const quote = quoteWindow(db, lotId, start, end, clock.now());
      return {
        id_parking: quote.lot.id,
        fee: Number(quote.lot.fee),
        hours: quote.hours,
        itbis: quote.itbis,
        total: quote.total,
      };
    },
  );

  app.post<{ Params: { uid: string; lot: string } }>('/do_booking/:uid/:lot', async (request) => {
    const uid = requireUser(db, request, request.params.uid);
    const lotId = idParam(request.params.lot, 'El número de parqueo');
    const body = checkBody(request.body, bookingBody);
    if (Number(body.id_user) !== uid) throw new Refusal('La reserva no es de este usuario.');
    if (Number(body.parking) !== lotId) throw new Refusal('El parqueo de la reserva no coincide.');
    const { start, end } = readWindow(String(body.start_time), String(body.end_time));
    const vehicle = Number(body.vehicle);
    if (!q.ownVehicle.get(vehicle, uid)) {
      throw new Refusal('Registra y selecciona un vehículo para continuar con la reserva.');
    }
    // One writer at a time from the first read on: two requests can never both see the last
    // free slot as theirs, nor both see the vehicle free (a second tap of the same booking).
    const slipId = db
      .transaction(() => {
        const quote = quoteWindow(db, lotId, start, end, clock.now(), vehicle);
        if (toCents(body.lot_fee as string | number) !== toCents(quote.total)) {
          throw new Refusal(
            'El monto no coincide con el precio de ese horario. Actualice la cotización e intente de nuevo.',
          );
        }
        let last4 = '';
        if (quote.total >= MIN_CHARGE) {
          const charge = chargeCard(
            {
              number: body.number,
              month: body.month,
              year: body.year,
              cvc: body.cvc,
            },
            clock.now(),
          );
          if (!charge.ok) throw new Refusal(charge.message);
          last4 = charge.lastFour;
        }
        return q.insert.run({
          user: uid,
          lot: lotId,
          slot: quote.slotId,
          vehicle,
          start,
          end,
          total: quote.total,
          itbis: quote.itbis,
          now: nowSeconds(clock),
          last4,
        }).lastInsertRowid;
      })
      .immediate();
    return { status: 1, slip_id: Number(slipId), content: 'Reserva registrada exitosamente.' };
  });

  app.get<{ Params: { slip: string } }>('/send_booking_emails/:slip', async (request) => {
    const uid = requireSession(db, request);
    const slipId = idParam(request.params.slip, 'El número de reserva');
    const slip = q.slip.get(slipId);
    if (!slip || slip.user_id !== uid) throw new Refusal('La reserva no existe.');
    if (slip.emails_sent) return ok('Los correos de esta reserva ya fueron enviados.');
    const now = new Date(clock.now()).toISOString();
    db.transaction(() => {
      for (const mail of bookingEmails(slip)) q.mail.run(mail.to, mail.subject, mail.body, now);
      q.markSent.run(slip.id);
    })();
    outbox.announce();
    return ok('Correos enviados.');
  });
}
