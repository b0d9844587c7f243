import Fastify from 'fastify';
import { readdirSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../src/clock';
import { loadConfig } from '../src/config';
import { UTC_OFFSET_MS } from '../src/dominican-time';
import { routeModules } from '../src/routes';
import { DEMO_DRIVER, DEMO_OWNER } from '../src/seed/demo';
import { registered, signedIn, type Client } from './clients';
import { startTestServer, type TestServer } from './helpers';

/**
 * Every endpoint that names a user, called by another signed-in user: with the other's id in
 * the path it is 403, with the other's id in the body it is refused, and neither changes a
 * thing. The tables below must name every route the server has.
 */

interface Person {
  id: number;
  device: Client;
  vehicle: number;
  lot: number;
  card: number;
  slip: { id: number; slot: number; timeIn: number; timeOut: number };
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

const lotForm = (uid: number, action: 'insert' | 'update') => ({
  lot_gallery: [],
  lot_avilable_days: Array.from({ length: 7 }, (_, day_num) => ({
    day_num,
    day_start: '06:00:00',
    day_end: '19:00:00',
  })),
  lot_latitude: 19.9,
  lot_longitude: -71.65,
  lot_type: 2,
  lot_spaces: '3',
  lot_fee: '45',
  lot_address: 'Calle Duarte 12',
  lot_province: { id: 29, name: 'Santiago' },
  lot_features: [],
  action,
  lot_created_by: uid,
});

let server: TestServer;
let driver: Person;
let owner: Person;
let attacker: Person;
let picture: Buffer;
let brand: { id: number; model: number };
let bookingWindow: { start: string; end: string };
let lotFee: number;
let openLot: number;

/** Rows of every table but the sessions (using one moves its end), and the uploaded files. */
function everything(): unknown {
  const tables = server.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sessions'")
    .pluck()
    .all() as string[];
  return {
    ...Object.fromEntries(
      tables.map((t) => [t, server.db.prepare(`SELECT * FROM "${t}"`).raw().all()]),
    ),
    uploads: readdirSync(server.uploadsDir).sort(),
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
  'GET /geo/search',
  'GET /geo/staticmap',
];

/** A booking of one hour at 10:00, `days` from today, paid by card. */
function bookingBody(uid: number, vehicle: number, days: number) {
  const w = windowAt(days, 10, 1);
  const total = lotFee;
  return {
    id_user: uid,
    start_time: w.start,
    end_time: w.end,
    lot_fee: total,
    itbis: Math.round((total * 1800) / 118) / 100,
    vehicle,
    ...CARD,
    cvc: '123',
    parking: openLot,
  };
}
const cardBody = (uid: number) => ({ uid, name: 'Ana Pérez', ...CARD, cvv: '123' });
const messageBody = (uid: number) => ({ id_user: uid, subject: 'Hola', message: 'Una consulta.' });
const bankBody = (uid: number) => ({ uid, name: 'Ana Pérez', number: '100-200-3', bank: 1 });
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
  const q = <T>(sql: string, ...args: unknown[]) =>
    server.db
      .prepare(sql)
      .pluck()
      .get(...args) as T;
  const slip = server.db
    .prepare(
      `SELECT id, slot_id AS slot, time_in AS timeIn, time_out AS timeOut FROM bookings
       WHERE user_id = ? AND status = 1 ORDER BY time_in LIMIT 1`,
    )
    .get(id) as Person['slip'] | undefined;
  return {
    id,
    device,
    vehicle: q<number>('SELECT id FROM vehicles WHERE user_id = ? AND status = 1 LIMIT 1', id),
    lot: q<number>('SELECT id FROM lots WHERE owner_id = ? ORDER BY id LIMIT 1', id),
    card: q<number>('SELECT id FROM cards WHERE user_id = ? LIMIT 1', id),
    slip: slip ?? { id: 0, slot: 0, timeIn: 0, timeOut: 0 },
  };
}

beforeAll(async () => {
  server = await startTestServer();
  picture = await sharp({
    create: { width: 8, height: 8, channels: 3, background: '#888' },
  })
    .png()
    .toBuffer();
  brand = server.db
    .prepare(
      'SELECT brand_id AS id, id AS model FROM vehicle_models WHERE custom = 0 ORDER BY id LIMIT 1',
    )
    .get() as { id: number; model: number };
  const driverDevice = await signedIn(server, DEMO_DRIVER.email);
  const ownerDevice = await signedIn(server, DEMO_OWNER.email);
  const { device, id } = await registered(server);
  // Each of them has one of everything to name: a card, a vehicle, a lot.
  await driverDevice.json('POST', `/add_document/${DEMO_DRIVER.id}`, cardBody(DEMO_DRIVER.id));
  await device.json('POST', `/add_document/${id}`, cardBody(id));
  await device.json('POST', `/add_vehicle/${id}`, vehicleBody(id));
  await device.json('POST', `/process_parking/${id}`, lotForm(id, 'insert'));
  driver = await person(driverDevice, DEMO_DRIVER.id);
  owner = await person(ownerDevice, DEMO_OWNER.id);
  attacker = await person(device, id);
  // A lot of the owner's open all day, for the quotes and bookings below; the lot the owner's
  // own edits change is another one.
  openLot = server.db
    .prepare(
      `SELECT l.id FROM lots l WHERE owner_id = ? AND status = 1
         AND (SELECT COUNT(*) FROM lot_days d WHERE d.lot_id = l.id AND d.day_full = 1) = 7
       ORDER BY id LIMIT 1`,
    )
    .pluck()
    .get(DEMO_OWNER.id) as number;
  owner.lot = server.db
    .prepare('SELECT id FROM lots WHERE owner_id = ? AND id <> ? ORDER BY id LIMIT 1')
    .pluck()
    .get(DEMO_OWNER.id, openLot) as number;
  bookingWindow = windowAt(6, 10, 1);
  lotFee = Number(
    server.db.prepare('SELECT fee FROM lots WHERE id = ?').pluck().get(openLot) as string,
  );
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
      db: server.db,
      config: loadConfig({ ...process.env, PORT: '0' }),
      uploadsDir: server.uploadsDir,
      clock: systemClock,
    };
    for (const register of [...routeModules.api, ...routeModules.root]) await register(probe, ctx);
    await probe.ready();
    await probe.close();
    expect(routes.sort()).toEqual([...Object.keys(byPath), ...noUser].sort());
    // A route said to name no user has no parameter that looks like one.
    for (const route of noUser) expect(route).not.toMatch(/:(uid|user|id_user|owner)/i);
    for (const route of Object.keys(byBody)) expect(byPath).toHaveProperty([route]);
  });
});

describe("another user's id", () => {
  it.each(Object.keys(byPath))('in the path of %s: 403, and nothing changes', async (route) => {
    const victim = victimOf(route);
    const call = byPath[route](victim);
    const before = everything();
    const { http, answer } = await send(attacker, call);
    expect([http, answer.status]).toEqual([403, 0]);
    expect(everything()).toEqual(before);
    // The same request from its owner passes the guard: the 403 was for the id alone.
    expect((await send(victim, call)).http).toBe(200);
  });

  it.each(Object.keys(byBody))('in the body of %s: refused, and nothing changes', async (route) => {
    const before = everything();
    const theirs = await send(attacker, byBody[route](attacker, victimOf(route)));
    expect(theirs.answer.status).toBe(0);
    expect([200, 403]).toContain(theirs.http);
    expect(everything()).toEqual(before);
    // With the sender's own id the very same request goes through.
    const own = await send(attacker, byBody[route](attacker, attacker));
    expect([own.http, own.answer]).toMatchObject([200, { status: 1 }]);
  });
});
