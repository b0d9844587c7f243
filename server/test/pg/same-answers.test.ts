/*
 * Plays one long session of a driver and an owner against two servers and compares the answers
 * step by step. Requests go through `both`, which asks the SQLite server, then the PostgreSQL one,
 * and hands back the parsed answer, so that ids and amounts from one step feed the next. The steps
 * write to both databases and build on each other; a write sent to one side only, or in another
 * order, could make later answers differ. Uploads take a path of their own, because their file
 * names are random and each side must be asked for its own.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Clock } from '../../src/clock';
import { UTC_OFFSET_S } from '../../src/dominican-time';
import { DEMO_DRIVER, DEMO_OWNER, DEMO_OWNER_PHOTO } from '../../src/seed/demo';
import { demoPassword } from '../../src/seed/users';
import { lotForm } from '../clients';
import { startTestServer, type TestServer } from '../helpers';
import { dropDatabases, freshDatabase, pgAdminUrl } from './databases';

/**
 * One session of the app's requests, sent to a server on SQLite and to one on PostgreSQL seeded
 * at the same instant: every answer must be the same bytes. The clock stands still, so that the
 * stamps of what is written are the same on both.
 */

const INSTANT = Date.parse('2026-03-04T09:20:00-04:00');
const still: Clock = { now: () => INSTANT };
const HOUR = 3600;
/**
 * Takes Unix seconds, shifts them by the offset and prints the result as if it were UTC; the slice
 * drops ".000Z". LATER_10 is 2026-03-08T14:00:00Z, which becomes "2026-03-08T10:00:00".
 */
const local = (s: number) => new Date((s + UTC_OFFSET_S) * 1000).toISOString().slice(0, 19);
/** Four days on at 10:00, Dominican time, after the seed's own bookings of the driver. */
const LATER_10 = Math.floor(INSTANT / 1000 / 86_400) * 86_400 + 4 * 86_400 + 14 * HOUR;
const CARD = { number: '4242424242424242', month: '07', year: '2029', cvc: '123' };

/**
 * Cookies are kept by user, so driver and owner can be signed in at once, and by side, since each
 * server opens its own sessions.
 */
interface Side {
  server: TestServer;
  cookies: Record<string, string>;
}
let sqlite: Side;
let postgres: Side;

beforeAll(async () => {
  if (!pgAdminUrl) return;
  // Both servers get the same options object, and so the same clock; the seeds and the stamps
  // depend on it.
  const options = { clock: still };
  sqlite = { server: await startTestServer({ databaseUrl: '' }, {}, options), cookies: {} };
  const url = await freshDatabase();
  postgres = { server: await startTestServer({ databaseUrl: url }, {}, options), cookies: {} };
});
// The servers close before the databases are dropped, as their connections would stand in the way.
afterAll(async () => {
  await sqlite?.server.close();
  await postgres?.server.close();
  if (pgAdminUrl) await dropDatabases();
});

/**
 * The body stays as text. Parsed JSON would hide differences in the order of members or in how a
 * number is written, such as 50.5 against 50.50.
 */
interface Answer {
  status: number;
  type: string | null;
  body: string;
}

/** Random names the server gives uploads, the same placeholder on both sides. */
const uploadName = /(profile|vehicle|parking)-[0-9a-f]{24}\.jpg/g;
/**
 * The kind of upload survives: "profile-", 24 hex digits and ".jpg" become "profile-subida.jpg",
 * so a picture filed under the wrong kind still shows as a difference.
 */
const blind = (x: Answer) => ({ ...x, body: x.body.replace(uploadName, '$1-subida.jpg') });

async function ask(
  side: Side,
  who: string,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<Answer> {
  // For a form the Content-Type is left out below, so that fetch sets it along with the multipart
  // boundary.
  const form = body instanceof FormData;
  const res = await fetch(`${side.server.url}/api${path}`, {
    method,
    headers: {
      'App-Id': side.server.token,
      ...(form ? {} : { 'Content-Type': 'application/json' }),
      ...(side.cookies[who] ? { Cookie: side.cookies[who] } : {}),
    },
    body: form ? body : body === undefined ? undefined : JSON.stringify(body),
  });
  const set = res.headers.get('set-cookie');
  // Only the name=value pair is stored, replacing that user's earlier one; later calls with the
  // same `who` send it without being told.
  if (set) side.cookies[who] = set.split(';')[0];
  return { status: res.status, type: res.headers.get('content-type'), body: await res.text() };
}

/** Asks both; the answers must be alike. The answer's JSON. */
async function both(who: string, method: 'GET' | 'POST', path: string, body?: unknown) {
  const a = blind(await ask(sqlite, who, method, path, body));
  const b = blind(await ask(postgres, who, method, path, body));
  // The path is put into both objects only so that a failure in this long session names the
  // request it came from.
  expect({ path, ...b }).toEqual({ path, ...a });
  // Two servers failing alike would pass the comparison, so success is required too. It covers the
  // HTTP status only; where the `status` in the body matters, the caller checks it.
  expect(a.status, `${path}: ${a.body}`).toBe(200);
  // `never` can be cast to any shape, which lets each caller state the one it expects. Since the
  // bodies are equal, one side's values serve for both.
  return JSON.parse(a.body) as never;
}

/** Both sides' uploads answer the same, the random file name aside. */
async function bothUpload(who: string, path: string, picture: Buffer) {
  const send = (side: Side) => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'foto.png');
    return ask(side, who, 'POST', path, form);
  };
  const [a, b] = [await send(sqlite), await send(postgres)];
  // The names are read before `blind` removes them. With none in the body the result is an empty
  // string, which the caller has to rule out.
  const names = [a, b].map((x) => x.body.match(uploadName)?.[0] ?? '');
  expect(blind(b)).toEqual(blind(a));
  return names;
}

/** A picture as the site serves it: its bytes and the headers a phone caches it by. */
async function picture(side: Side, name: string) {
  // Fetched without App-Id or cookie, unlike the API requests. The bytes become base64 so that
  // they compare as a plain string within the object.
  const res = await fetch(`${side.server.url}/sitio/assets/uploads/${name}`);
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    etag: res.headers.get('etag'),
    cache: res.headers.get('cache-control'),
    bytes: Buffer.from(await res.arrayBuffer()).toString('base64'),
  };
}

describe.skipIf(!pgAdminUrl)('both engines', () => {
  it('answer a whole session with the same bytes', async () => {
    const password = demoPassword();
    const driver = 'driver';
    const owner = 'owner';
    const D = DEMO_DRIVER.id;
    const O = DEMO_OWNER.id;
    await both(driver, 'POST', '/connect', { email: DEMO_DRIVER.email, password });
    await both(owner, 'POST', '/connect', { email: DEMO_OWNER.email, password });

    // Accounts, the catalogues, the search and what a driver sees of a lot.
    await both(driver, 'GET', `/get_profile/${D}`);
    await both(owner, 'GET', `/get_user_account/${O}`);
    await both(driver, 'GET', `/get_features/${D}`);
    const brands = (await both(driver, 'GET', '/get_vehicle_brands/')) as { brand_id: number }[];
    // Equal but empty lists would satisfy the comparison and leave the loop below with nothing to
    // ask; the check on the lots found does the same job.
    expect(brands.length).toBeGreaterThan(5);
    for (const { brand_id } of brands) await both(driver, 'GET', `/get_vehicle_models/${brand_id}`);
    const window = { start: local(LATER_10), end: local(LATER_10 + 2 * HOUR) };
    const found = (await both(
      driver,
      'GET',
      `/get_parkings/18.4735/-69.8856/${window.start}/${window.end}`,
    )) as { content: { parkinglot_id: number; lot_fee: string }[] };
    expect(found.content.length).toBeGreaterThan(3);
    for (const lot of found.content) await both(driver, 'GET', `/get_parking/${lot.parkinglot_id}`);
    await both(driver, 'GET', `/get_parkings/19.4517/-70.6970/${window.start}/${window.end}`);

    // A booking, its e-mails, the lists, an extension and a cancellation.
    const vehicles = (await both(driver, 'GET', `/get_vehicles/${D}`)) as { vehicle_id: number }[];
    // A lot that charges, so that the quote, the booking and the extension deal with real amounts.
    // The fee arrives as a string, hence the conversion.
    const lot = found.content.find((l) => Number(l.lot_fee) > 0) as { parkinglot_id: number };
    // The booking sends back the total and tax quoted here, so the test needs no price calculation
    // of its own.
    const quote = (await both(
      driver,
      'GET',
      `/get_booking_quote/${D}/${lot.parkinglot_id}/${window.start}/${window.end}`,
    )) as { total: number; itbis: number; fee: number };
    const booked = (await both(driver, 'POST', `/do_booking/${D}/${lot.parkinglot_id}`, {
      id_user: D,
      start_time: window.start,
      end_time: window.end,
      lot_fee: quote.total,
      itbis: quote.itbis,
      vehicle: vehicles[0].vehicle_id,
      ...CARD,
      parking: lot.parkinglot_id,
    })) as { slip_id: number };
    expect(booked).toMatchObject({ status: 1 });
    await both(driver, 'GET', `/send_booking_emails/${booked.slip_id}`);
    const made = (await both(driver, 'GET', `/get_bookings/${D}/0/out`)) as {
      slip_id: number;
      id_parking_slot: number;
      slip_timeout: number;
    }[];
    await both(owner, 'GET', `/get_bookings/${O}/0/in`);
    // The booking's answer is used only for its id. The slot and the end time that the extension
    // asks for come from the list.
    const slip = made.find((s) => s.slip_id === booked.slip_id) as (typeof made)[number];
    await both(driver, 'GET', `/check_extend_button/${slip.id_parking_slot}/${slip.slip_timeout}`);
    const extra = (await both(driver, 'GET', `/get_extend_quote/${D}/${slip.slip_id}/2`)) as {
      content: { amount: number };
    };
    const extended = await both(driver, 'POST', `/do_extend_booking/${D}/${slip.slip_id}`, {
      total: String(extra.content.amount),
      hours: '2',
      id_slot: String(slip.id_parking_slot),
      timeout: String(slip.slip_timeout),
      ...CARD,
    });
    expect(extended).toMatchObject({ status: 1 });
    await both(driver, 'GET', `/get_bookings/${D}/0/out`);
    // Cancelled after the extension, so both engines have to settle a booking already changed
    // once. The list is read again after each write to compare what was stored as well as what was
    // answered.
    const cancelled = await both(driver, 'POST', `/cancel_booking/${D}/${booked.slip_id}/3`);
    expect(cancelled).toMatchObject({ status: 1 });
    await both(driver, 'GET', `/get_bookings/${D}/0/out`);
    await both(owner, 'GET', `/get_rewards/${O}`);

    // Vehicles, cards, the payout account and a help message.
    const added = (await both(driver, 'POST', `/add_vehicle/${D}`, {
      id_user: D,
      id_brand: brands[0].brand_id,
      id_model: '-',
      custom_model: 'Modelo Propio',
      color: 'Azul',
      year: 2015,
      plate: 'B123456',
      favorite: true,
    })) as { status: number; content: { id: number } };
    expect(added.status).toBe(1);
    // The vehicle just added was marked as favourite, and now the first one is. Reading the list
    // after this and the status change compares what all three writes left behind.
    await both(driver, 'POST', `/set_vehicle_favorite/${D}/${vehicles[0].vehicle_id}`, {
      id_user: D,
      id_vehicle: vehicles[0].vehicle_id,
      favorite: true,
    });
    await both(driver, 'POST', `/set_vehicle_status/${D}/${added.content.id}`, {
      id_user: D,
      id_vehicle: added.content.id,
      status: 0,
    });
    await both(driver, 'GET', `/get_vehicles/${D}`);
    await both(driver, 'POST', `/add_document/${D}`, {
      uid: D,
      name: 'Carlos Méndez',
      ...CARD,
      cvv: '123',
      favorite: true,
    });
    await both(driver, 'GET', `/get_documents/${D}/0`);
    await both(owner, 'POST', `/add_bank_account/${O}`, {
      uid: O,
      name: 'María Rodríguez',
      number: '100-200-3',
      bank: 2,
    });
    await both(owner, 'GET', `/get_bank_account/${O}`);
    await both(driver, 'POST', `/send_message/${D}`, {
      id_user: D,
      subject: 'Hola',
      message: 'Una consulta.',
    });

    // The owner's lots: a new one, its record, a change to it.
    const form = lotForm(O, 'insert');
    const made2 = (await both(owner, 'POST', `/process_parking/${O}`, form)) as {
      content: { data: { parkinglot_id: number } };
    };
    const newLot = made2.content.data.parkinglot_id;
    expect(newLot).toBeGreaterThan(0);
    // The same form with three members replaced. A fee of 50.5 tests how each engine gives back a
    // decimal, which the two reads after it compare.
    await both(owner, 'POST', `/process_parking/${O}/${newLot}`, {
      ...form,
      lot_spaces: '2',
      lot_fee: '50.5',
      action: 'update',
    });
    await both(owner, 'GET', `/get_parking/${newLot}/${O}/single`);
    await both(owner, 'GET', `/get_parkings/0/0/0/0/${O}`);

    // Pictures: an upload answers alike and serves the same bytes; so does a seed photo.
    const png = await sharp({
      create: { width: 64, height: 48, channels: 3, background: { r: 30, g: 90, b: 160 } },
    })
      .png()
      .toBuffer();
    const [onSqlite, onPostgres] = await bothUpload(owner, `/upload/profile_photo/${O}/0`, png);
    // Rules out the empty string for a missing name. The masked bodies were equal, so the SQLite
    // side has a name of this kind as well.
    expect(onPostgres).toMatch(/^profile-/);
    await both(owner, 'GET', `/get_profile/${O}`);
    // For an upload, only the presence of an ETag is compared, not its value. The seed photo has
    // the same name on both sides, and there the ETag must match too.
    const stripped = (p: Awaited<ReturnType<typeof picture>>) => ({ ...p, etag: p.etag !== null });
    expect(stripped(await picture(postgres, onPostgres))).toEqual(
      stripped(await picture(sqlite, onSqlite)),
    );
    expect(await picture(postgres, DEMO_OWNER_PHOTO)).toEqual(
      await picture(sqlite, DEMO_OWNER_PHOTO),
    );
  });
});
