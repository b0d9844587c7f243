import Fastify from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../src/clock';
import { loadConfig } from '../src/config';
import { UTC_OFFSET_MS } from '../src/dominican-time';
import { routeModules } from '../src/routes';
import { DEMO_DRIVER, DEMO_OWNER } from '../src/seed/demo';
import { lotForm, registered, signedIn, type Client } from './clients';
import type { SqlValue } from '../src/store/sql';
import { dataTables, pictureNames, startTestServer, tableRows, type TestServer } from './helpers';

/**
 * Every endpoint that names a user, called by another signed-in user: with the other's id in
 * the path it is 403, with the other's id in the body it is refused, and neither changes a
 * thing. Every endpoint that names a record (a reservation, a vehicle, a lot, a card, a
 * picture), called by a signed-in user with their own id and someone else's record: refused,
 * and nothing changes. The tables below must name every route the server has.
 */

interface Person {
  id: number;
  device: Client;
  /** An active vehicle, and whether it is the default. */
  vehicle: number;
  favorite: boolean;
  /** Another active vehicle, when there is one. */
  spare: number;
  lot: number;
  /** A lot waiting for approval: only its owner sees it. */
  pendingLot: number;
  card: number;
  /** A vehicle photo uploaded before its vehicle, not taken by one yet. */
  photo: number;
  /** A model they typed for their vehicle, and its brand. */
  model: { id: number; brand: number };
  /** A live paid reservation, and the hourly fee of its lot. */
  slip: { id: number; slot: number; timeIn: number; timeOut: number; hourFee: number };
}

interface Call {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
  /** A multipart upload with these form fields (and a picture) instead of JSON. */
  form?: Record<string, string>;
}

const CARD = {
  number: '4242424242424242',
  month: '07',
  year: String(new Date().getFullYear() + 3),
};

/** A window `hours` long, `days` from today at `hour`:00 Dominican time, as the app writes it. */
function windowAt(days: number, hour: number, hours: number) {
  const local = new Date(Date.now() + UTC_OFFSET_MS);
  const start = Date.UTC(
    local.getUTCFullYear(),
    local.getUTCMonth(),
    local.getUTCDate() + days,
    hour,
  );
  const text = (ms: number) => new Date(ms).toISOString().slice(0, 19);
  return { start: text(start), end: text(start + hours * 3_600_000) };
}

let server: TestServer;
let driver: Person;
let owner: Person;
let attacker: Person;
let picture: Buffer;
let brand: { id: number; model: number };
let bookingWindow: { start: string; end: string };
let openLot: number;
/** The hourly fees of the lots there are once every test's record is made. */
const fees = new Map<number, number>();

/** Rows of every table but the sessions (using one moves its end), and the uploaded files. */
async function everything(): Promise<unknown> {
  const tables = (await dataTables(server.sql)).filter((t) => t !== 'sessions');
  const rows = await Promise.all(tables.map((t) => tableRows(server.sql, t)));
  return {
    ...Object.fromEntries(tables.map((t, i) => [t, rows[i]])),
    uploads: await pictureNames(server),
  };
}

async function send(person: Person, call: Call) {
  if (!call.form) {
    const res = await person.device.call(call.method, call.path, call.body);
    return { http: res.status, answer: (await res.json()) as { status: number } };
  }
  const body = new FormData();
  for (const [name, value] of Object.entries(call.form)) body.append(name, value);
  body.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'foto.png');
  const res = await fetch(`${server.url}/api${call.path}`, {
    method: 'POST',
    headers: { 'App-Id': server.token, Cookie: person.device.cookie },
    body,
  });
  return { http: res.status, answer: (await res.json()) as { status: number } };
}

/** Routes whose path names a user: the request as `p` makes it for their own data. */
const byPath: Record<string, (p: Person) => Call> = {
  'GET /get_profile/:id': (p) => ({ method: 'GET', path: `/get_profile/${p.id}` }),
  'POST /set_profile/:id': (p) => ({
    method: 'POST',
    path: `/set_profile/${p.id}`,
    body: { user_firstname: 'Intruso' },
  }),
  'GET /get_user_account/:id': (p) => ({ method: 'GET', path: `/get_user_account/${p.id}` }),
  'GET /get_rewards/:id': (p) => ({ method: 'GET', path: `/get_rewards/${p.id}` }),
  'GET /get_parkings/0/0/0/0/:ownerId': (p) => ({
    method: 'GET',
    path: `/get_parkings/0/0/0/0/${p.id}`,
  }),
  'GET /get_features/:uid': (p) => ({ method: 'GET', path: `/get_features/${p.id}` }),
  'GET /get_booking_quote/:uid/:lot/:start/:end': (p) => ({
    method: 'GET',
    path: `/get_booking_quote/${p.id}/${openLot}/${bookingWindow.start}/${bookingWindow.end}`,
  }),
  'POST /do_booking/:uid/:lot': (p) => ({
    method: 'POST',
    path: `/do_booking/${p.id}/${openLot}`,
    body: bookingBody(p.id, p.vehicle, 6),
  }),
  'GET /get_documents/:uid/:status': (p) => ({ method: 'GET', path: `/get_documents/${p.id}/1` }),
  'POST /add_document/:uid': (p) => ({
    method: 'POST',
    path: `/add_document/${p.id}`,
    body: cardBody(p.id),
  }),
  'POST /set_document/:uid/:id/status': (p) => ({
    method: 'POST',
    path: `/set_document/${p.id}/${p.card}/status`,
    body: { status: 0 },
  }),
  'POST /send_message/:uid': (p) => ({
    method: 'POST',
    path: `/send_message/${p.id}`,
    body: messageBody(p.id),
  }),
  'POST /process_parking/:uid': (p) => ({
    method: 'POST',
    path: `/process_parking/${p.id}`,
    body: lotForm(p.id, 'insert'),
  }),
  'POST /process_parking/:uid/:lot': (p) => ({
    method: 'POST',
    path: `/process_parking/${p.id}/${p.lot}`,
    body: lotForm(p.id, 'update'),
  }),
  'GET /get_parking/:lot/:uid/single': (p) => ({
    method: 'GET',
    path: `/get_parking/${p.lot}/${p.id}/single`,
  }),
  'GET /get_bank_account/:uid': (p) => ({ method: 'GET', path: `/get_bank_account/${p.id}` }),
  'POST /add_bank_account/:uid': (p) => ({
    method: 'POST',
    path: `/add_bank_account/${p.id}`,
    body: bankBody(p.id),
  }),
  'GET /get_bookings/:uid/:pos/:filter': (p) => ({
    method: 'GET',
    path: `/get_bookings/${p.id}/0/out`,
  }),
  'GET /booking_cancel_button/:uid/:start/:end/:status': (p) => ({
    method: 'GET',
    path: `/booking_cancel_button/${p.id}/${p.slip.timeIn}/${p.slip.timeOut}/1`,
  }),
  'GET /get_extend_quote/:uid/:slip/:hours': (p) => ({
    method: 'GET',
    path: `/get_extend_quote/${p.id}/${p.slip.id}/1`,
  }),
  'POST /do_extend_booking/:uid/:slip': (p) => ({
    method: 'POST',
    path: `/do_extend_booking/${p.id}/${p.slip.id}`,
    body: {
      total: '1',
      hours: '1',
      id_slot: String(p.slip.slot),
      timeout: String(p.slip.timeOut),
      ...CARD,
      cvc: '123',
    },
  }),
  // Last of the tickets: the victim's own call cancels the reservation the others name.
  'POST /cancel_booking/:uid/:slip/:status': (p) => ({
    method: 'POST',
    path: `/cancel_booking/${p.id}/${p.slip.id}/3`,
  }),
  'GET /get_vehicles/:uid': (p) => ({ method: 'GET', path: `/get_vehicles/${p.id}` }),
  'POST /add_vehicle/:uid': (p) => ({
    method: 'POST',
    path: `/add_vehicle/${p.id}`,
    body: vehicleBody(p.id),
  }),
  'POST /set_vehicle_favorite/:uid/:vid': (p) => ({
    method: 'POST',
    path: `/set_vehicle_favorite/${p.id}/${p.vehicle}`,
    body: { id_user: p.id, id_vehicle: p.vehicle, favorite: true },
  }),
  'POST /set_vehicle_status/:uid/:vid': (p) => ({
    method: 'POST',
    path: `/set_vehicle_status/${p.id}/${p.vehicle}`,
    body: { id_user: p.id, id_vehicle: p.vehicle, status: 1 },
  }),
  'POST /upload/:target/:uid/:object': (p) => ({
    method: 'POST',
    path: `/upload/profile_photo/${p.id}/0`,
    form: { value1: String(p.id), value2: '0' },
  }),
};

/** Whose data each of them reaches: the owner's lots, the driver's everything else. */
const victimOf = (route: string) => (/parking/.test(route) ? owner : driver);

/**
 * Routes whose body names a user too: the request as `p` makes it, with `named`'s id in the
 * body (`p` in the path).
 */
const byBody: Record<string, (p: Person, named: Person) => Call> = {
  'POST /do_booking/:uid/:lot': (p, named) => ({
    method: 'POST',
    path: `/do_booking/${p.id}/${openLot}`,
    body: bookingBody(named.id, p.vehicle, 8),
  }),
  'POST /add_document/:uid': (p, named) => ({
    method: 'POST',
    path: `/add_document/${p.id}`,
    body: cardBody(named.id),
  }),
  'POST /send_message/:uid': (p, named) => ({
    method: 'POST',
    path: `/send_message/${p.id}`,
    body: messageBody(named.id),
  }),
  'POST /process_parking/:uid': (p, named) => ({
    method: 'POST',
    path: `/process_parking/${p.id}`,
    body: lotForm(named.id, 'insert'),
  }),
  'POST /process_parking/:uid/:lot': (p, named) => ({
    method: 'POST',
    path: `/process_parking/${p.id}/${p.lot}`,
    body: lotForm(named.id, 'update'),
  }),
  'POST /add_bank_account/:uid': (p, named) => ({
    method: 'POST',
    path: `/add_bank_account/${p.id}`,
    body: bankBody(named.id),
  }),
  'POST /add_vehicle/:uid': (p, named) => ({
    method: 'POST',
    path: `/add_vehicle/${p.id}`,
    body: vehicleBody(named.id),
  }),
  'POST /set_vehicle_favorite/:uid/:vid': (p, named) => ({
    method: 'POST',
    path: `/set_vehicle_favorite/${p.id}/${p.vehicle}`,
    body: { id_user: named.id, id_vehicle: p.vehicle, favorite: true },
  }),
  'POST /set_vehicle_status/:uid/:vid': (p, named) => ({
    method: 'POST',
    path: `/set_vehicle_status/${p.id}/${p.vehicle}`,
    body: { id_user: named.id, id_vehicle: p.vehicle, status: 1 },
  }),
  'POST /upload/:target/:uid/:object': (p, named) => ({
    method: 'POST',
    path: `/upload/profile_photo/${p.id}/0`,
    form: { value1: String(named.id), value2: '0' },
  }),
};

/** Routes that name no user at all (a lot, a slip or a slot is checked against the session). */
const noUser = [
  'POST /connect',
  'POST /register',
  'GET /get_parkings/:lat/:lng/:start/:end',
  'GET /get_parking/:id',
  'GET /send_booking_emails/:slip',
  'GET /check_extend_button/:slot/:end',
  'GET /get_vehicle_brands/',
  'GET /get_vehicle_models/:brand',
  'GET /sitio',
  'GET /sitio/assets/uploads/:name',
  'GET /geo/search',
  'GET /geo/staticmap',
  'GET /healthz',
  'GET /readyz',
];

interface Answer {
  http: number;
  answer: unknown;
}

/** The refusal envelope with its Spanish reason, as a 403 or as the route's ordinary answer. */
function refused({ http, answer }: Answer): void {
  expect([200, 403]).toContain(http);
  expect(answer).toMatchObject({ status: 0, content: expect.any(String) });
}

/** Served: anything but a refusal. */
function served({ http, answer }: Answer): void {
  expect(http).toBe(200);
  expect(answer).not.toMatchObject({ status: 0 });
}

/** One place where a route takes a record id, filled with `whose` record by `me`. */
interface Naming {
  /** Whose record is named: the driver's, unless it is a lot (the owner's). */
  of?: 'owner';
  call: (me: Person, whose: Person) => Call;
  /** The same request naming what `me` may name; by default `call(me, me)`. */
  allowed?: (me: Person) => Call;
  /** How this route says no, when not with the refusal envelope. */
  denied?: (answer: Answer, whose: Person) => void | Promise<void>;
  /** How it says yes, when anything but a refusal is not enough. */
  granted?: (answer: Answer) => void;
}

const quoteCall = (me: Person, lot: number): Call => ({
  method: 'GET',
  path: `/get_booking_quote/${me.id}/${lot}/${bookingWindow.start}/${bookingWindow.end}`,
});
const bookCall = (me: Person, lot: number, vehicle: number, days: number): Call => ({
  method: 'POST',
  path: `/do_booking/${me.id}/${lot}`,
  body: bookingBody(me.id, vehicle, days, lot),
});
const vehicleStatusCall = (me: Person, vehicle: number): Call => ({
  method: 'POST',
  path: `/set_vehicle_status/${me.id}/${vehicle}`,
  body: { id_user: me.id, id_vehicle: vehicle, status: 0 },
});
const uploadCall = (me: Person, target: string, object: number): Call => ({
  method: 'POST',
  path: `/upload/${target}/${me.id}/${object}`,
  form: { value1: String(me.id), value2: String(object) },
});

/**
 * Routes that take the id of a record, with every place they take one: the request `me` makes,
 * signed in and with their own id, naming `whose` record. Each would change or show that record
 * if it were `me`'s, so that a missing check shows in the answer or in the database. Their
 * order matters where an allowed request uses up a record: the cancellation comes last.
 */
const byRecord: Record<string, Naming[]> = {
  // A lot waiting for approval is its owner's alone: no one else quotes, books or reads it.
  'GET /get_booking_quote/:uid/:lot/:start/:end': [
    {
      of: 'owner',
      call: (me, whose) => quoteCall(me, whose.pendingLot),
      allowed: (me) => quoteCall(me, openLot),
    },
  ],
  'POST /do_booking/:uid/:lot': [
    {
      of: 'owner',
      call: (me, whose) => bookCall(me, whose.pendingLot, me.vehicle, 4),
      allowed: (me) => bookCall(me, openLot, me.vehicle, 4),
    },
    { call: (me, whose) => bookCall(me, openLot, whose.vehicle, 5) },
  ],
  'GET /get_parking/:id': [
    {
      of: 'owner',
      call: (me, whose) => ({ method: 'GET', path: `/get_parking/${whose.pendingLot}` }),
    },
  ],
  'GET /send_booking_emails/:slip': [
    { call: (_me, whose) => ({ method: 'GET', path: `/send_booking_emails/${whose.slip.id}` }) },
  ],
  'POST /set_document/:uid/:id/status': [
    {
      call: (me, whose) => ({
        method: 'POST',
        path: `/set_document/${me.id}/${whose.card}/status`,
        body: { status: 0 },
      }),
    },
  ],
  'POST /add_vehicle/:uid': [
    {
      call: (me, whose) => ({
        method: 'POST',
        path: `/add_vehicle/${me.id}`,
        body: withPhoto(vehicleBody(me.id), whose.photo),
      }),
    },
    // A model someone typed is theirs: everyone else picks from the catalogue.
    {
      call: (me, whose) => ({
        method: 'POST',
        path: `/add_vehicle/${me.id}`,
        body: { ...vehicleBody(me.id), id_brand: whose.model.brand, id_model: whose.model.id },
      }),
      allowed: (me) => ({
        method: 'POST',
        path: `/add_vehicle/${me.id}`,
        body: vehicleBody(me.id),
      }),
    },
  ],
  'POST /set_vehicle_favorite/:uid/:vid': [
    {
      // Flips the vehicle's default either way, so that a missing check changes something.
      call: (me, whose) => ({
        method: 'POST',
        path: `/set_vehicle_favorite/${me.id}/${whose.vehicle}`,
        body: { id_user: me.id, id_vehicle: whose.vehicle, favorite: !whose.favorite },
      }),
    },
  ],
  'POST /set_vehicle_status/:uid/:vid': [
    {
      call: (me, whose) => vehicleStatusCall(me, whose.vehicle),
      // Removing one's own spare vehicle keeps the first for the rows after.
      allowed: (me) => vehicleStatusCall(me, me.spare),
    },
  ],
  'POST /upload/:target/:uid/:object': [
    { call: (me, whose) => uploadCall(me, 'vehicle_photo', whose.vehicle) },
    { of: 'owner', call: (me, whose) => uploadCall(me, 'parking_photo', whose.lot) },
  ],
  'POST /process_parking/:uid/:lot': [
    {
      of: 'owner',
      call: (me, whose) => ({
        method: 'POST',
        path: `/process_parking/${me.id}/${whose.lot}`,
        body: lotForm(me.id, 'update'),
      }),
    },
  ],
  'GET /get_parking/:lot/:uid/single': [
    {
      of: 'owner',
      call: (me, whose) => ({ method: 'GET', path: `/get_parking/${whose.lot}/${me.id}/single` }),
    },
  ],
  // A position only says where the page of one's own reservations starts.
  'GET /get_bookings/:uid/:pos/:filter': [
    {
      call: (me, whose) => ({ method: 'GET', path: `/get_bookings/${me.id}/${whose.slip.id}/out` }),
      denied: async ({ http, answer }, whose) => {
        expect(http).toBe(200);
        expect(answer).toBeInstanceOf(Array);
        const theirs = await server.sql.column(
          'SELECT id FROM bookings WHERE user_id = ?',
          whose.id,
        );
        const shown = (answer as { slip_id: number }[]).map((s) => s.slip_id);
        expect(shown.filter((id) => theirs.includes(id))).toEqual([]);
      },
    },
  ],
  'GET /check_extend_button/:slot/:end': [
    {
      call: (_me, whose) => ({
        method: 'GET',
        path: `/check_extend_button/${whose.slip.slot}/${whose.slip.timeOut}`,
      }),
      denied: ({ http, answer }) => expect([http, answer]).toEqual([200, { extendable: false }]),
      granted: ({ http, answer }) => expect([http, answer]).toEqual([200, { extendable: true }]),
    },
  ],
  'GET /get_extend_quote/:uid/:slip/:hours': [
    {
      call: (me, whose) => ({
        method: 'GET',
        path: `/get_extend_quote/${me.id}/${whose.slip.id}/1`,
      }),
    },
  ],
  'POST /do_extend_booking/:uid/:slip': [
    {
      // Everything right for that reservation, so that only whose it is can refuse it.
      call: (me, whose) => ({
        method: 'POST',
        path: `/do_extend_booking/${me.id}/${whose.slip.id}`,
        body: {
          total: String(whose.slip.hourFee),
          hours: '1',
          id_slot: String(whose.slip.slot),
          timeout: String(whose.slip.timeOut),
          ...CARD,
          cvc: '123',
        },
      }),
    },
  ],
  'POST /cancel_booking/:uid/:slip/:status': [
    {
      call: (me, whose) => ({
        method: 'POST',
        path: `/cancel_booking/${me.id}/${whose.slip.id}/3`,
      }),
    },
  ],
};

/** Routes that take no record id, and what their ids name instead. */
const noRecord: Record<string, string> = {
  'POST /connect': 'nothing',
  'POST /register': 'nothing',
  'GET /get_profile/:id': 'the user',
  'POST /set_profile/:id': 'the user (the photo changes by upload only)',
  'GET /get_user_account/:id': 'the user',
  'GET /get_rewards/:id': 'the user',
  'GET /get_parkings/0/0/0/0/:ownerId': 'the user',
  'GET /get_parkings/:lat/:lng/:start/:end': 'a place and a window',
  'GET /get_features/:uid': 'the user',
  'GET /get_documents/:uid/:status': 'the user',
  'POST /add_document/:uid': 'the user',
  'POST /send_message/:uid': 'the user; a message is never read back',
  'POST /process_parking/:uid': 'the user, and catalogue facilities',
  'GET /get_bank_account/:uid': 'the user, who has one account',
  'POST /add_bank_account/:uid': 'the user, and a bank of the list',
  'GET /booking_cancel_button/:uid/:start/:end/:status': 'the user and a window',
  'GET /get_vehicles/:uid': 'the user',
  'GET /get_vehicle_brands/': 'nothing',
  'GET /get_vehicle_models/:brand': 'a catalogue brand',
  'GET /sitio': 'nothing',
  'GET /sitio/assets/uploads/:name': 'a picture, which anyone may see',
  'GET /geo/search': 'nothing',
  'GET /geo/staticmap': 'nothing',
  'GET /healthz': 'nothing',
  'GET /readyz': 'nothing',
};

/** A booking of one hour at 10:00, `days` from today, paid by card at the lot's price. */
function bookingBody(uid: number, vehicle: number, days: number, lot = openLot) {
  const w = windowAt(days, 10, 1);
  const total = Number(fees.get(lot));
  return {
    id_user: uid,
    start_time: w.start,
    end_time: w.end,
    lot_fee: total,
    itbis: Math.round((total * 1800) / 118) / 100,
    vehicle,
    ...CARD,
    cvc: '123',
    parking: lot,
  };
}
const cardBody = (uid: number) => ({ uid, name: 'Ana Pérez', ...CARD, cvv: '123' });
const messageBody = (uid: number) => ({ id_user: uid, subject: 'Hola', message: 'Una consulta.' });
const bankBody = (uid: number) => ({ uid, name: 'Ana Pérez', number: '100-200-3', bank: 1 });
/** A vehicle's body with a photo, where the app sends it: before the plate. */
function withPhoto(body: ReturnType<typeof vehicleBody>, photo: number) {
  const { plate, ...rest } = body;
  return { ...rest, photo, plate };
}
const vehicleBody = (uid: number) => ({
  id_user: uid,
  id_brand: brand.id,
  id_model: brand.model,
  custom_model: null,
  color: 'Gris',
  year: 2020,
  plate: 'A123456',
});

async function person(device: Client, id: number): Promise<Person> {
  const lot = (await server.sql.value(
    'SELECT id FROM lots WHERE owner_id = ? ORDER BY id LIMIT 1',
    id,
  )) as number | undefined;
  const pendingLot = (await server.sql.value(
    'SELECT id FROM lots WHERE owner_id = ? AND status = 2 ORDER BY id LIMIT 1',
    id,
  )) as number | undefined;
  return current({ id, device, lot: lot ?? 0, pendingLot: pendingLot ?? 0 } as Person);
}

/**
 * `p` with their records as they are now: the tests before may have taken a photo, removed a
 * vehicle, extended or cancelled a reservation. Their lots stay as chosen.
 */
async function current(p: Person): Promise<Person> {
  const q = <T>(sql: string, ...args: SqlValue[]) => server.sql.value<T>(sql, ...args);
  const vehicles = (await server.sql.all(
    'SELECT id, favorite FROM vehicles WHERE user_id = ? AND status = 1 ORDER BY id',
    p.id,
  )) as { id: number; favorite: number }[];
  const slip = (await server.sql.get(
    `SELECT b.id, b.slot_id AS slot, b.time_in AS "timeIn", b.time_out AS "timeOut",
              CAST(l.fee AS DOUBLE PRECISION) AS "hourFee"
       FROM bookings b JOIN lots l ON l.id = b.lot_id
       WHERE b.user_id = ? AND b.status = 1 ORDER BY b.time_in LIMIT 1`,
    p.id,
  )) as Person['slip'] | undefined;
  const model = (await server.sql.get(
    'SELECT id, brand_id AS brand FROM vehicle_models WHERE created_by = ? LIMIT 1',
    p.id,
  )) as Person['model'] | undefined;
  return {
    ...p,
    vehicle: vehicles[0]?.id ?? 0,
    favorite: vehicles[0]?.favorite === 1,
    spare: vehicles.at(-1)?.id ?? 0,
    card:
      (await q<number>('SELECT id FROM cards WHERE user_id = ? AND status = 1 LIMIT 1', p.id)) ?? 0,
    photo:
      (await q<number>(
        `SELECT attachment_id FROM files WHERE file_by = ? AND file_key = 'vehicle_photo'
           AND object_id = 0 AND file_status = 1 LIMIT 1`,
        p.id,
      )) ?? 0,
    model: model ?? { id: 0, brand: 0 },
    slip: slip ?? { id: 0, slot: 0, timeIn: 0, timeOut: 0, hourFee: 0 },
  };
}

beforeAll(async () => {
  server = await startTestServer();
  picture = await sharp({
    create: { width: 8, height: 8, channels: 3, background: '#888' },
  })
    .png()
    .toBuffer();
  brand = (await server.sql.get(
    'SELECT brand_id AS id, id AS model FROM vehicle_models WHERE custom = 0 ORDER BY id LIMIT 1',
  )) as { id: number; model: number };
  const driverDevice = await signedIn(server, DEMO_DRIVER.email);
  const ownerDevice = await signedIn(server, DEMO_OWNER.email);
  const { device, id } = await registered(server);
  // Each of them has one of everything to name: a card, a vehicle, a lot.
  await driverDevice.json('POST', `/add_document/${DEMO_DRIVER.id}`, cardBody(DEMO_DRIVER.id));
  await device.json('POST', `/add_document/${id}`, cardBody(id));
  await device.json('POST', `/add_vehicle/${id}`, vehicleBody(id));
  await device.json('POST', `/process_parking/${id}`, lotForm(id, 'insert'));
  // For the records: the owner's lot not yet approved, a second vehicle of the attacker's, and
  // a model the driver typed.
  for (const made of [
    await ownerDevice.json('POST', `/process_parking/${DEMO_OWNER.id}`, {
      ...lotForm(DEMO_OWNER.id, 'insert'),
      lot_address: 'Calle El Conde 50',
    }),
    await device.json('POST', `/add_vehicle/${id}`, { ...vehicleBody(id), plate: 'B654321' }),
    await driverDevice.json('POST', `/add_vehicle/${DEMO_DRIVER.id}`, {
      ...vehicleBody(DEMO_DRIVER.id),
      id_model: '-',
      custom_model: 'Modelo propio',
    }),
  ]) {
    expect(made).toMatchObject({ status: 1 });
  }
  for (const lot of await server.sql.all<{ id: number; fee: string }>('SELECT id, fee FROM lots')) {
    fees.set(lot.id, Number(lot.fee));
  }
  driver = await person(driverDevice, DEMO_DRIVER.id);
  owner = await person(ownerDevice, DEMO_OWNER.id);
  attacker = await person(device, id);
  // A lot of the owner's open all day, for the quotes and bookings below; the lot the owner's
  // own edits change is another one.
  openLot = (await server.sql.value(
    `SELECT l.id FROM lots l WHERE owner_id = ? AND status = 1
         AND (SELECT COUNT(*) FROM lot_days d WHERE d.lot_id = l.id AND d.day_full = 1) = 7
       ORDER BY id LIMIT 1`,
    DEMO_OWNER.id,
  )) as number;
  owner.lot = (await server.sql.value(
    'SELECT id FROM lots WHERE owner_id = ? AND id <> ? ORDER BY id LIMIT 1',
    DEMO_OWNER.id,
    openLot,
  )) as number;
  bookingWindow = windowAt(6, 10, 1);
  // A vehicle photo each, waiting for its vehicle, and a reservation of the attacker's own.
  for (const p of [driver, attacker]) {
    const upload = await send(p, {
      method: 'POST',
      path: `/upload/vehicle_photo/${p.id}/0`,
      form: { value1: String(p.id), value2: '0' },
    });
    expect(upload.answer.status).toBe(1);
  }
  expect(
    await device.json('POST', `/do_booking/${id}/${openLot}`, bookingBody(id, attacker.vehicle, 3)),
  ).toMatchObject({ status: 1 });
});
afterAll(() => server.close());

describe('the tables name every route', () => {
  it('have a row for each route the server serves, and no row for a route it does not', async () => {
    const probe = Fastify();
    const routes: string[] = [];
    probe.addHook('onRoute', (route) => {
      for (const method of [route.method].flat()) {
        if (method !== 'HEAD') routes.push(`${method} ${route.url}`);
      }
    });
    const ctx = {
      store: server.store,
      config: loadConfig({ ...process.env, PORT: '0' }),
      clock: systemClock,
    };
    for (const register of [...routeModules.api, ...routeModules.root]) await register(probe, ctx);
    await probe.ready();
    await probe.close();
    expect(routes.sort()).toEqual([...Object.keys(byPath), ...noUser].sort());
    expect(routes.sort()).toEqual([...Object.keys(byRecord), ...Object.keys(noRecord)].sort());
    // A route said to name no user has no parameter that looks like one, and one said to name
    // no record no parameter that looks like a record.
    for (const route of noUser) expect(route).not.toMatch(/:(uid|user|id_user|owner)/i);
    for (const route of Object.keys(noRecord)) {
      expect(route).not.toMatch(/:(slip|lot|vid|vehicle|card|slot|object|pos|file|photo|message)/i);
    }
    for (const route of Object.keys(byBody)) expect(byPath).toHaveProperty([route]);
  });
});

describe("another user's id", () => {
  it.each(Object.keys(byPath))('in the path of %s: 403, and nothing changes', async (route) => {
    const victim = victimOf(route);
    const call = byPath[route](victim);
    const before = await everything();
    const { http, answer } = await send(attacker, call);
    expect([http, answer.status]).toEqual([403, 0]);
    expect(await everything()).toEqual(before);
    // The same request from its owner passes the guard: the 403 was for the id alone.
    expect((await send(victim, call)).http).toBe(200);
  });

  it.each(Object.keys(byBody))('in the body of %s: refused, and nothing changes', async (route) => {
    const before = await everything();
    const theirs = await send(attacker, byBody[route](attacker, victimOf(route)));
    expect(theirs.answer.status).toBe(0);
    expect([200, 403]).toContain(theirs.http);
    expect(await everything()).toEqual(before);
    // With the sender's own id the very same request goes through.
    const own = await send(attacker, byBody[route](attacker, attacker));
    expect([own.http, own.answer]).toMatchObject([200, { status: 1 }]);
  });
});

describe("another user's record", () => {
  const rows = Object.entries(byRecord).flatMap(([route, namings]) =>
    namings.map(
      (naming, n) => [namings.length > 1 ? `${route} (${n + 1})` : route, naming] as const,
    ),
  );

  it.each(rows)('named in %s: refused, and nothing changes', async (_route, naming) => {
    const me = await current(attacker);
    const whose = await current(naming.of === 'owner' ? owner : driver);
    const before = await everything();
    const theirs = await send(me, naming.call(me, whose));
    await (naming.denied ?? refused)(theirs, whose);
    expect(await everything()).toEqual(before);
    // The same request naming what the sender may name goes through: the refusal was for the
    // record alone.
    const own = await send(me, (naming.allowed ?? ((p: Person) => naming.call(p, p)))(me));
    (naming.granted ?? served)(own);
  });
});
