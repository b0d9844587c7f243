/*
 * Checks over HTTP what the map screens ask for: the lot search with its radius, hours and
 * bookings, an owner's list, a single lot, the facilities, the place search and the static map.
 * Lots, days, slots and bookings are mostly written straight into the database and then read
 * through the API, as a user registered at the start whose session the helper keeps. One server
 * and one database serve every test and nothing is cleaned up between them. Search cases that add
 * lots therefore take a point of their own from `freshCentre`, and tests that need an undrawn map
 * take a query from `freshQuery`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers';

/**
 * Both are filled by the hook below. Tables for `it.each` are built before it runs, so a row that
 * needs either of them has to hold a function.
 */
let server: TestServer;
let me: number;

/** Registers a fresh user through the API, which signs it in (the helper keeps the cookie). */
async function register(s: TestServer, email: string): Promise<number> {
  const res = await s.api('POST', '/register', {
    firstname: 'Prueba',
    lastname: 'Parqueos',
    email,
    password: 'clave-de-prueba-1',
  });
  const body = await res.json();
  expect(body.status).toBe(1);
  // The id is looked up by email, which works because each address is registered once.
  return (await s.sql.value<number>('SELECT id FROM users WHERE email = ?', email)) as number;
}

beforeAll(async () => {
  // The static-map burst opens more connections from one address than the server lets a phone
  // keep; the cap has tests of its own.
  server = await startTestServer({ maxConnectionsPerAddress: 256 });
  // From here on `server.api` acts as this user, and `addLot` makes them the owner unless told
  // otherwise.
  me = await register(server, 'prueba.parqueos@example.com');
});
afterAll(() => server.close());

/**
 * Takes the lowest id that is not `me`, which relies on the seed having put at least one user in
 * the database.
 */
const someoneElse = async () =>
  (await server.sql.value<number>(
    'SELECT id FROM users WHERE id <> ? ORDER BY id LIMIT 1',
    me,
  )) as number;

/**
 * Returns the HTTP status beside the body because the two say different things: the search answers
 * a bad request with HTTP 200 and a `status` of 0 in the body.
 */
async function getJson(path: string) {
  const res = await server.api('GET', path);
  return { http: res.status, body: await res.json() };
}

// Dominican wall-clock time → Unix seconds (UTC−4 all year).
const unix = (local: string) => Date.parse(`${local}-04:00`) / 1000;

/**
 * One day of a weekly timetable: 'full' is open all day, a pair is opening and closing time, null
 * is closed. A closing time earlier than the opening one runs into the next day.
 */
type Day = 'full' | [string, string] | null;
/**
 * A week is indexed by weekday from 0, Sunday. A pair is shared by all seven entries, which is
 * fine while nobody changes it in place; `addLot` only reads it.
 */
const everyDay = (day: Day): Day[] => Array.from({ length: 7 }, () => day);
const H24 = everyDay('full');
const DAYTIME = everyDay(['07:00:00', '22:00:00']);
/**
 * `slice(1)` takes Sunday off and null goes in its place, which keeps the list at seven and Monday
 * at index 1.
 */
const CLOSED_SUNDAY: Day[] = [null, ...everyDay(['07:00:00', '22:00:00']).slice(1)];
const NIGHTS = everyDay(['18:00:00', '03:00:00']);

// Each search case gets its own spot on the map, kilometres away from every other one and from
// the seeded lots, so that lots never leak between cases.
let spot = 0;
/**
 * A step of 0.1 degree of longitude is about 10.6 km at this latitude, so two search circles of 3
 * km never meet, even for lots placed a little outside them. The first call gives [17.7, -70.9].
 */
function freshCentre(): [number, number] {
  spot += 1;
  return [17.7, -71.0 + spot * 0.1];
}

/** The point that lies northKm north and eastKm east (one of them 0) of a centre. */
function offset([lat, lng]: [number, number], northKm: number, eastKm: number): [number, number] {
  // The sphere's radius in km. It has to be close to what the server uses, as lots are placed only
  // 50 m to either side of the 3 km limit.
  const R = 6371.0088;
  // Along a meridian the distance is the radius times the angle: 3 km north is about 0.027
  // degrees.
  const dLat = (northKm / R) * (180 / Math.PI);
  // The haversine formula solved for longitude between two points of equal latitude. Dividing by
  // the cosine is needed because meridians draw together away from the equator.
  const sinHalf = Math.sin(Math.abs(eastKm) / (2 * R)) / Math.cos((lat * Math.PI) / 180);
  // The distance went in without its sign, so the sign is put back here: negative kilometres lead
  // west. For 0 it gives 0 and the longitude stays.
  const dLng = Math.sign(eastKm) * 2 * Math.asin(sinHalf) * (180 / Math.PI);
  return [lat + dLat, lng + dLng];
}

/**
 * Writes a lot with its seven days and its slots, skipping the API and its checks, so that states
 * such as a lot without slots can be set up. Called with a point alone, it gives an approved lot
 * of `me`, open all day, with one slot.
 */
async function addLot(
  at: [number, number],
  { week = H24, slots = 1, status = 1, owner = me } = {} as {
    week?: Day[];
    slots?: number;
    status?: number;
    owner?: number;
  },
): Promise<{ id: number; slotIds: number[] }> {
  const { sql } = server;
  // `spaces` gets the same number as the slot rows made below, so the two agree unless a test
  // changes one of them.
  const id = (await sql.value<number>(
    `INSERT INTO lots (owner_id, name, type, spaces, fee, latitude, longitude, status, created_at)
     VALUES (?, 'Lote de prueba', 2, ?, '40', ?, ?, ?, '2024-01-01T00:00:00.000Z') RETURNING id`,
    owner,
    slots,
    at[0],
    at[1],
    status,
  )) as number;
  // The position in the list becomes `day_num`, so `week` has to start on Sunday.
  for (const [num, day] of week.entries()) {
    // The values are start, end, `day_status` and `day_full`. The full flag is 1 only for 'full',
    // whose written hours stop short of midnight on both sides; a closed day has zeros throughout.
    const row =
      day === 'full'
        ? ['00:00:01', '23:59:59', 1, 1]
        : day === null
          ? ['00:00:00', '00:00:00', 0, 0]
          : [day[0], day[1], 1, 0];
    await sql.run(
      `INSERT INTO lot_days (lot_id, day_num, day_start, day_end, day_status, day_full)
       VALUES (?, ?, ?, ?, ?, ?)`,
      id,
      num,
      ...row,
    );
  }
  // Kept in the order of insertion, with codes A01, A02 and so on; `book` takes the first one.
  const slotIds: number[] = [];
  for (let i = 0; i < slots; i++) {
    const slot = await sql.value<number>(
      'INSERT INTO slots (lot_id, code) VALUES (?, ?) RETURNING id',
      id,
      `A${String(i + 1).padStart(2, '0')}`,
    );
    slotIds.push(slot as number);
  }
  return { id, slotIds };
}

/**
 * Books the lot's first slot, so a lot with two keeps the second one free. The local times become
 * Unix seconds. As the cases below use it, status 0 is pending, 1 paid, 2 in use and 3 cancelled.
 */
async function book(lot: { id: number; slotIds: number[] }, from: string, to: string, status = 1) {
  await server.sql.run(
    `INSERT INTO bookings (user_id, lot_id, slot_id, time_in, time_out, fee, itbis, status, created_at)
       VALUES (?, ?, ?, ?, ?, 80, 12.2, ?, 0)`,
    me,
    lot.id,
    lot.slotIds[0],
    unix(from),
    unix(to),
    status,
  );
}

/**
 * Gives the ids in the order of the answer. Both checks come first so that a refused search fails
 * here, with its cause visible, instead of at the caller's comparison.
 */
async function search(at: [number, number], start: string, end: string): Promise<number[]> {
  const { http, body } = await getJson(`/get_parkings/${at[0]}/${at[1]}/${start}/${end}`);
  expect(http).toBe(200);
  expect(body.status).toBe(1);
  return body.content.map((lot: { parkinglot_id: number }) => lot.parkinglot_id);
}

// 2024-06-16 is a Sunday, 2024-06-17 a Monday.
describe('the lot search', () => {
  it('finds lots within the radius only (3 km)', async () => {
    // Two lots lie 2.95 km away and two 3.05 km away, one in each direction, as negative
    // kilometres go south or west. A wrong scale on either axis would let one in or leave one out.
    const centre = freshCentre();
    const inside = await addLot(offset(centre, 2.95, 0));
    const outside = await addLot(offset(centre, 0, 3.05));
    const insideEast = await addLot(offset(centre, 0, -2.95));
    const outsideNorth = await addLot(offset(centre, -3.05, 0));
    // Inside the 3 km square around the point, 3.1 km from it.
    const corner = await addLot(offset(offset(centre, 2.2, 0), 0, 2.2));
    const found = await search(centre, '2024-06-17T10:00:00', '2024-06-17T12:00:00');
    // The default sort compares numbers as text, which does no harm since both sides are sorted
    // the same way; the order of the answer has a test of its own.
    expect(found.sort()).toEqual([inside.id, insideEast.id].sort());
    expect(found).not.toContain(outside.id);
    expect(found).not.toContain(outsideNorth.id);
    expect(found).not.toContain(corner.id);
  });

  it('follows a lot that moves', async () => {
    const [from, to] = [freshCentre(), freshCentre()];
    const lot = await addLot(from);
    // The position is changed in the table itself, with no API call to announce it, so the search
    // has to follow the row.
    await server.sql.run('UPDATE lots SET latitude = ?, longitude = ? WHERE id = ?', ...to, lot.id);
    expect(await search(from, '2024-06-17T10:00:00', '2024-06-17T12:00:00')).toEqual([]);
    expect(await search(to, '2024-06-17T10:00:00', '2024-06-17T12:00:00')).toEqual([lot.id]);
  });

  // The window must lie wholly within open hours, not just begin and end in them: 21:30 to 07:30
  // at a 07:00 to 22:00 lot fails although both ends are open. Hours that meet at midnight count
  // as unbroken, even when written as 00:00:00 to 23:59:59. Overnight hours belong to the day they
  // start on: Monday's 18:00 to 03:00 covers Tuesday at 02:00 but not at 04:00. From Saturday 15
  // to Monday 17 June a closed Sunday in between is enough to rule the lot out.
  it.each([
    [
      'closed on Sunday, Sunday window',
      CLOSED_SUNDAY,
      '2024-06-16T10:00:00',
      '2024-06-16T12:00:00',
      false,
    ],
    [
      'closed on Sunday, Monday window',
      CLOSED_SUNDAY,
      '2024-06-17T10:00:00',
      '2024-06-17T12:00:00',
      true,
    ],
    ['window past closing time', DAYTIME, '2024-06-17T21:00:00', '2024-06-17T23:00:00', false],
    ['window ending at closing time', DAYTIME, '2024-06-17T20:00:00', '2024-06-17T22:00:00', true],
    [
      'window starting before opening',
      DAYTIME,
      '2024-06-17T06:30:00',
      '2024-06-17T08:00:00',
      false,
    ],
    ['24 h lot at night, across midnight', H24, '2024-06-17T23:00:00', '2024-06-18T02:00:00', true],
    ['daytime lot across midnight', DAYTIME, '2024-06-17T21:30:00', '2024-06-18T07:30:00', false],
    [
      'all day written as 00:00:00–23:59:59, across midnight',
      everyDay(['00:00:00', '23:59:59']),
      '2024-06-17T23:00:00',
      '2024-06-18T01:00:00',
      true,
    ],
    ['overnight hours across midnight', NIGHTS, '2024-06-17T23:00:00', '2024-06-18T02:00:00', true],
    [
      'overnight hours, after they close',
      NIGHTS,
      '2024-06-18T02:00:00',
      '2024-06-18T04:00:00',
      false,
    ],
    ['24 h lot, window of several days', H24, '2024-06-14T10:00:00', '2024-06-18T10:00:00', true],
    [
      'several days over a closed Sunday',
      [null, ...H24.slice(1)],
      '2024-06-15T10:00:00',
      '2024-06-17T10:00:00',
      false,
    ],
  ] as const)('weekly hours: %s', async (_name, week, start, end, expected) => {
    // The table is `as const`, so its weeks are read-only tuples; they are copied into plain
    // arrays for `addLot`.
    const centre = freshCentre();
    const lot = await addLot(centre, { week: [...week] as Day[] });
    expect((await search(centre, start, end)).includes(lot.id)).toBe(expected);
  });

  it('treats a day marked closed as closed even when it says all day', async () => {
    const centre = freshCentre();
    const lot = await addLot(centre);
    // Only the status of Monday, day 1, changes. `day_full` stays 1, so the two flags disagree and
    // the closed one has to win.
    await server.sql.run(
      'UPDATE lot_days SET day_status = 0 WHERE lot_id = ? AND day_num = 1',
      lot.id,
    );
    expect(await search(centre, '2024-06-17T10:00:00', '2024-06-17T11:00:00')).toEqual([]);
  });

  // The window is 10:00 to 12:00. A booking blocks the slot when it starts before 12:00 and ends
  // after 10:00, so one from 08:00 to 10:00 or from 12:00 to 14:00 only touches it and leaves it
  // free. Pending, paid and in-use bookings block alike; a cancelled one does not, even over the
  // very same hours.
  it.each([
    [
      'a paid booking overlapping the window',
      '2024-06-17T11:00:00',
      '2024-06-17T13:00:00',
      1,
      false,
    ],
    ['a pending booking inside the window', '2024-06-17T10:30:00', '2024-06-17T11:00:00', 0, false],
    [
      'a booking in use covering the window',
      '2024-06-17T09:00:00',
      '2024-06-17T14:00:00',
      2,
      false,
    ],
    ['a cancelled booking', '2024-06-17T10:00:00', '2024-06-17T12:00:00', 3, true],
    [
      'a booking that ends when the window starts',
      '2024-06-17T08:00:00',
      '2024-06-17T10:00:00',
      1,
      true,
    ],
    [
      'a booking that starts when the window ends',
      '2024-06-17T12:00:00',
      '2024-06-17T14:00:00',
      1,
      true,
    ],
  ] as const)('a lot with one slot and %s', async (_name, from, to, status, expected) => {
    const centre = freshCentre();
    const lot = await addLot(centre);
    await book(lot, from, to, status);
    const found = await search(centre, '2024-06-17T10:00:00', '2024-06-17T12:00:00');
    expect(found.includes(lot.id)).toBe(expected);
  });

  it('keeps a lot while one of its slots is free', async () => {
    const centre = freshCentre();
    const lot = await addLot(centre, { slots: 2 });
    // The booking covers the whole window but only on the first slot, so the second is enough to
    // keep the lot in the answer.
    await book(lot, '2024-06-17T09:00:00', '2024-06-17T13:00:00');
    expect(await search(centre, '2024-06-17T10:00:00', '2024-06-17T12:00:00')).toEqual([lot.id]);
  });

  it('never shows a lot waiting for approval, nor one without slots', async () => {
    const centre = freshCentre();
    // Each of the two lots fails on one count only: this one is pending but has a slot, the next
    // is approved but has none. Both lie well within the radius.
    await addLot(centre, { status: 2 });
    await addLot(offset(centre, 0.2, 0), { slots: 0 });
    expect(await search(centre, '2024-06-17T10:00:00', '2024-06-17T12:00:00')).toEqual([]);

    const seededPending = (await server.sql.value(
      "SELECT id FROM lots WHERE name = 'Parqueo Nuevo Gazcue'",
    )) as number;
    const nearStart = await search(
      [18.46886, -69.904866],
      '2024-06-17T10:00:00',
      '2024-06-17T12:00:00',
    );
    // Makes sure the seeded lots around this point were found at all, as an empty answer would
    // satisfy the next check without showing anything.
    expect(nearStart.length).toBeGreaterThan(5);
    expect(nearStart).not.toContain(seededPending);
  });

  it('answers nearest first, with the map fields', async () => {
    const centre = freshCentre();
    // Added as far, near, middle at 2, 0.5 and 1 km, so the order of creation differs from the
    // expected one and cannot pass for it.
    const far = await addLot(offset(centre, 2, 0));
    const near = await addLot(offset(centre, 0, -0.5));
    const middle = await addLot(offset(centre, -1, 0));
    const { body } = await getJson(
      `/get_parkings/${centre[0]}/${centre[1]}/2024-06-17T10:00:00/2024-06-17T12:00:00`,
    );
    expect(body.content.map((l: { parkinglot_id: number }) => l.parkinglot_id)).toEqual([
      near.id,
      middle.id,
      far.id,
    ]);
    // An exact comparison, so the map gets these members and no more. Without a photo `file_name`
    // is an empty string and not null.
    expect(body.content[0]).toEqual({
      parkinglot_id: near.id,
      lot_latitude: expect.any(Number),
      lot_longitude: expect.any(Number),
      lot_affiliated: 0,
      lot_fee: '40',
      lot_type: 2,
      file_name: '',
    });
  });

  it("answers a lot's first shown photo as it changes", async () => {
    const centre = freshCentre();
    const lot = await addLot(centre);
    // A file belongs to the lot through `object_id`, with 'parking_photo' as its key. Status 1
    // makes it a shown one.
    const photo = (name: string) =>
      server.sql.value<number>(
        `INSERT INTO files (file_by, file_key, file_name, file_status, object_id, created_at)
         VALUES (?, 'parking_photo', ?, 1, ?, '2024-01-01T00:00:00.000Z') RETURNING attachment_id`,
        me,
        name,
        lot.id,
      );
    const first = (await photo(`prueba-${lot.id}-a.jpg`)) as number;
    const second = (await photo(`prueba-${lot.id}-b.jpg`)) as number;
    const shown = async () => {
      const { body } = await getJson(
        `/get_parkings/${centre[0]}/${centre[1]}/2024-06-17T10:00:00/2024-06-17T12:00:00`,
      );
      return body.content.map((l: { file_name: string }) => l.file_name);
    };
    // With both shown, the one added first wins. Hiding it brings up the second, and deleting that
    // leaves an empty name, since the hidden one must not come back.
    expect(await shown()).toEqual([`prueba-${lot.id}-a.jpg`]);
    await server.sql.run('UPDATE files SET file_status = 0 WHERE attachment_id = ?', first);
    expect(await shown()).toEqual([`prueba-${lot.id}-b.jpg`]);
    await server.sql.run('DELETE FROM files WHERE attachment_id = ?', second);
    expect(await shown()).toEqual(['']);
  });

  // Each `point` fills two path segments and only one of them is bad, so the word in the message
  // has to name the right one. A value such as -6.99e1 is a valid number to JavaScript and in
  // range, yet is refused for its form.
  it.each([
    ['a latitude that is not a number', 'abc/-69.9', 'latitud'],
    ['a latitude out of range', '91/-69.9', 'latitud'],
    ['a latitude with a decimal comma', '18,46/-69.9', 'latitud'],
    ['a longitude out of range', '18.4/-181', 'longitud'],
    ['a longitude in exponent form', '18.4/-6.99e1', 'longitud'],
  ])('refuses %s', async (_name, point, word) => {
    const { http, body } = await getJson(
      `/get_parkings/${point}/2024-06-17T10:00:00/2024-06-17T12:00:00`,
    );
    expect(http).toBe(200);
    expect(body.status).toBe(0);
    expect(body.content).toMatch(new RegExp(word, 'i'));
  });

  // One thing is wrong in each row, and the word tells which: 'llegada' for the start, 'salida'
  // for the end, 'posterior' for their order. An end equal to the start counts as wrong order, so
  // a window cannot be empty.
  it.each([
    ['a start without seconds', '2024-06-17T10:00', '2024-06-17T12:00:00', 'llegada'],
    ['a start with a space for T', '2024-06-17 10:00:00', '2024-06-17T12:00:00', 'llegada'],
    ['an impossible date', '2024-02-30T10:00:00', '2024-03-01T12:00:00', 'llegada'],
    ['an impossible hour', '2024-06-17T24:00:00', '2024-06-18T02:00:00', 'llegada'],
    ['a malformed end', '2024-06-17T10:00:00', 'mañana', 'salida'],
    ['an end equal to the start', '2024-06-17T10:00:00', '2024-06-17T10:00:00', 'posterior'],
    ['an end before the start', '2024-06-17T10:00:00', '2024-06-17T09:00:00', 'posterior'],
  ])('refuses %s', async (_name, start, end, word) => {
    // The encoding matters for the start with a space and the end with an ñ, which have to reach
    // the server as one path segment each.
    const { http, body } = await getJson(
      `/get_parkings/18.46886/-69.904866/${encodeURIComponent(start)}/${encodeURIComponent(end)}`,
    );
    expect(http).toBe(200);
    expect(body.status).toBe(0);
    expect(body.content).toMatch(new RegExp(word, 'i'));
  });

  it('needs a session', async () => {
    // The header given here takes the place of the session cookie the helper would send. A missing
    // session is answered with HTTP 403, unlike a bad value, which gets 200 and status 0.
    const res = await server.api(
      'GET',
      '/get_parkings/18.46886/-69.904866/2024-06-17T10:00:00/2024-06-17T12:00:00',
      undefined,
      { headers: { Cookie: '' } },
    );
    expect(res.status).toBe(403);
  });
});

describe("an owner's lots", () => {
  it("lists the signed-in owner's own lots, pending ones too, and nobody else's", async () => {
    const other = await someoneElse();
    const [a, b] = [
      await addLot(freshCentre()),
      await addLot(freshCentre(), { status: 2, slots: 3 }),
    ];
    // Without a lot of someone else the list could not be shown to leave one out.
    await addLot(freshCentre(), { owner: other });
    const { body } = await getJson(`/get_parkings/0/0/0/0/${me}`);
    expect(body.status).toBe(1);
    // `me` owns many lots from the tests above, so only the two made here are compared.
    const mine = body.content.filter((l: { parkinglot_id: number }) =>
      [a.id, b.id].includes(l.parkinglot_id),
    );
    expect(mine).toEqual(
      expect.arrayContaining([
        { parkinglot_id: a.id, file_name: '', lot_name: 'Lote de prueba', lot_spaces: 1 },
        { parkinglot_id: b.id, file_name: '', lot_name: 'Lote de prueba', lot_spaces: 3 },
      ]),
    );
    // Looks up the owners of all the listed lots, with one placeholder for each id. A single
    // distinct owner, `me`, means no lot of another user slipped in.
    const owners = await server.sql.column(
      `SELECT DISTINCT owner_id FROM lots WHERE id IN (${body.content.map(() => '?').join(',')})`,
      ...body.content.map((l: { parkinglot_id: number }) => l.parkinglot_id),
    );
    expect(owners).toEqual([me]);
    expect((await server.api('GET', `/get_parkings/0/0/0/0/${other}`)).status).toBe(403);
  });
});

describe('one lot', () => {
  it('answers the bare lot with its gallery, features and owner photo', async () => {
    // Picks a seeded lot by what the checks need: approved, an owner with a photo, two files or
    // more and at least one facility. That way no seeded id is fixed here.
    const lot = (await server.sql
      .get(`SELECT l.id, u.photo FROM lots l JOIN users u ON u.id = l.owner_id
         WHERE l.status = 1 AND u.photo <> ''
           AND (SELECT COUNT(*) FROM files f WHERE f.object_id = l.id) >= 2
           AND EXISTS (SELECT 1 FROM lot_features lf WHERE lf.lot_id = l.id)
         LIMIT 1`)) as { id: number; photo: string };
    const { http, body } = await getJson(`/get_parking/${lot.id}`);
    expect(http).toBe(200);
    // The lot comes bare, without the status envelope. The fee is text, with or without decimals.
    expect(body).toMatchObject({
      parkinglot_id: lot.id,
      lot_name: expect.any(String),
      lot_fee: expect.stringMatching(/^\d+(\.\d+)?$/),
      profile_photo: lot.photo,
      lot_description: expect.stringContaining('<p>'),
      lot_type: expect.any(Number),
      lot_spaces: expect.any(Number),
      lot_latitude: expect.any(Number),
      lot_longitude: expect.any(Number),
      lot_address: expect.any(String),
    });
    expect(body.lot_gallery.length).toBeGreaterThanOrEqual(2);
    expect(body.lot_gallery[0]).toEqual({
      attachment_id: expect.any(Number),
      file_by: expect.any(Number),
      file_key: 'parking_photo',
      file_name: expect.stringMatching(/\.jpg$/),
      file_status: 1,
      object_id: lot.id,
    });
    expect(body.lot_features[0]).toEqual({
      feature_id: expect.any(Number),
      feature_name: expect.any(String),
      feature_icon: expect.stringMatching(/\.svg$/),
    });

    // The photo, its thumbnail and the facility icon are on the site.
    const name: string = body.lot_gallery[0].file_name;
    // The thumbnail's name puts `_thumb` before the extension: `a.jpg` gives `a_thumb.jpg`.
    // `replace` changes only the first dot, so this holds for names with a single one.
    for (const path of [
      `/sitio/assets/uploads/${name}`,
      `/sitio/assets/uploads/${name.replace('.', '_thumb.')}`,
      `/sitio/assets/uploads/${lot.photo.replace('.', '_thumb.')}`,
      `/sitio/assets/img/facilities/${body.lot_features[0].feature_icon}`,
    ]) {
      // A plain `fetch` sends no session cookie, so the pictures have to be served without one.
      const res = await fetch(`${server.url}${path}`);
      expect(res.status, path).toBe(200);
    }
  });

  // The ids are functions because `addLot` needs the running server, which is not there yet when
  // this table is built.
  it.each([
    ['an unknown id', async () => 999_999],
    [
      'a lot waiting for approval, to someone else',
      async () => (await addLot(freshCentre(), { status: 2, owner: await someoneElse() })).id,
    ],
  ])('refuses %s', async (_name, id) => {
    const { http, body } = await getJson(`/get_parking/${await id()}`);
    expect(http).toBe(200);
    // Both cases get the very same answer, so a stranger cannot tell a pending lot from one that
    // does not exist.
    expect(body).toEqual({ status: 0, content: 'El parqueo no existe.' });
  });
});

describe('the facilities catalogue', () => {
  it('is a bare list with names and icons', async () => {
    const { http, body } = await getJson(`/get_features/${me}`);
    expect(http).toBe(200);
    expect(body.length).toBeGreaterThanOrEqual(8);
    expect(body).toContainEqual({
      feature_id: expect.any(Number),
      feature_name: 'Techado',
      feature_icon: expect.stringMatching(/\.svg$/),
    });
    // The id in the path has to be that of the signed-in user, although the list has nothing
    // personal in it.
    expect((await server.api('GET', `/get_features/${me + 1}`)).status).toBe(403);
  });
});

describe('the place search', () => {
  // Plain `fetch` again: the place search needs no session, and the query goes out exactly as
  // written.
  const geo = (query: string) => fetch(`${server.url}/geo/search?${query}`);

  it('finds places without accents or capitals', async () => {
    const res = await geo('q=agora&format=json&countrycodes=do&limit=5');
    expect(res.status).toBe(200);
    const places = await res.json();
    // Latitude and longitude are text here, unlike the numbers a lot carries.
    expect(places[0]).toMatchObject({
      name: 'Ágora Mall',
      lat: expect.stringMatching(/^18\.4\d+$/),
      lon: expect.stringMatching(/^-69\.9\d+$/),
      display_name: expect.stringContaining('República Dominicana'),
      class: 'shop',
      boundingbox: expect.any(Array),
    });
    // The two formats name the same thing differently: `class` in json, `category` in jsonv2. The
    // limit of 2 is also seen to be filled.
    const v2 = await (await geo('q=HOSPITAL%20santiago&format=jsonv2&limit=2')).json();
    expect(v2).toHaveLength(2);
    expect(v2[0]).toHaveProperty('category', 'amenity');
  });

  it('knows only Dominican places', async () => {
    // Another country is a valid question with no results, so it gets an empty list and not an
    // error.
    expect(await (await geo('q=agora&format=json&countrycodes=us')).json()).toEqual([]);
  });

  it.each([
    ['q=agora&format=xml'],
    ['format=json'],
    ['q=agora&limit=0'],
    ['q=agora&countrycodes=dom'],
  ])('refuses %s', async (query) => {
    // Here a bad query gets HTTP 400, not the 200 with status 0 of the lot search.
    expect((await geo(query)).status).toBe(400);
  });
});

describe('the static map', () => {
  const map = (query: string) => fetch(`${server.url}/geo/staticmap?${query}`);
  // A valid query that the refusal cases spoil one part at a time. The same position stands in
  // both `center` and `markers`, and `freshQuery` replaces the two together.
  const appQuery =
    'center=18.4689,-69.9049&zoom=17&markers=18.4689,-69.9049&format=png&sensor=false' +
    '&size=440x200&scale=2&maptype=roadmap&style=feature:poi|visibility:on';

  it('draws a PNG of the size times the scale', async () => {
    const res = await map(appQuery);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await res.arrayBuffer());
    // A PNG begins with one byte outside ASCII and then these three letters. Width and height are
    // big-endian numbers at bytes 16 and 20: 440 and 200 times the scale of 2 give 880 and 400.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([880, 400]);
  });

  it.each([
    ['a size beyond the cap', 'size=440x200', 'size=5000x200'],
    ['a picture wider than the app asks for', 'size=440x200', 'size=441x200'],
    ['a picture taller than the app asks for', 'size=440x200', 'size=440x201'],
    ['a big square picture', 'size=440x200', 'size=640x640'],
    ['a size without x', 'size=440x200', 'size=440'],
    ['a zoom out of range', 'zoom=17', 'zoom=25'],
    ['a centre that is not a position', 'center=18.4689,-69.9049', 'center=Gazcue'],
    ['a marker out of range', 'markers=18.4689,-69.9049', 'markers=98.4,-69.9'],
    ['a scale of 3', 'scale=2', 'scale=3'],
    ['a format other than PNG', 'format=png', 'format=jpg'],
    [
      'a style with a bad rule',
      'style=feature:poi|visibility:on',
      'style=feature:poi|visibility:maybe',
    ],
    ['an unknown key', 'sensor=false', 'sensor=false&callback=x'],
    ['a key given twice', 'zoom=17', 'zoom=17&zoom=3'],
  ])('refuses %s', async (_name, from, to) => {
    // Only the piece named in the row changes. Were it not found in `appQuery`, the query would
    // stay valid and the case would fail with a 200, so the rows have to follow any change made to
    // that string.
    const res = await map(appQuery.replace(from, to));
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
  });

  let fresh = 0;
  /** The app's query round a point of its own, so that no other test has drawn it yet. */
  const freshQuery = () => {
    // A step of 0.0007 survives the rounding to four decimals, so every call gives another point:
    // 18.3007, then 18.3014.
    fresh += 1;
    const at = `${(18.3 + fresh * 0.0007).toFixed(4)},-69.9049`;
    return appQuery.replaceAll('18.4689,-69.9049', at);
  };

  it('keeps answering other requests while it draws maps', async () => {
    let drawn = 0;
    // All 20 requests are sent at once and not awaited, so the search below arrives while maps are
    // waiting. Each adds to `drawn` only after its picture has been read in full.
    const maps = Array.from({ length: 20 }, () =>
      map(freshQuery()).then(async (res) => {
        expect(res.status).toBe(200);
        await res.arrayBuffer();
        drawn += 1;
      }),
    );
    const search = await server.api(
      'GET',
      '/get_parkings/18.46886/-69.904866/2024-06-17T10:00:00/2024-06-17T12:00:00',
    );
    expect((await search.json()).status).toBe(1);
    // Copied now, because `drawn` goes on rising to 20 while the rest are awaited.
    const drawnBeforeSearch = drawn;
    await Promise.all(maps);
    // Maps are drawn a few at a time, off the event loop: the search is answered while some are
    // still waiting, however busy the machine (how many are done by then is the machine's pace).
    expect(drawnBeforeSearch).toBeLessThan(maps.length);
  });

  it('tags a map so that a phone holding it gets 304, whatever the order of the keys', async () => {
    const query = freshQuery();
    const first = await map(query);
    expect(first.status).toBe(200);
    // A missing header becomes an empty string, which the pattern below rejects. The pattern also
    // asks for a strong tag, without the W/ in front.
    const etag = first.headers.get('etag') ?? '';
    expect(etag).toMatch(/^"[\w+/=-]+"$/);
    expect(first.headers.get('cache-control')).toMatch(/^public, max-age=\d+/);
    const picture = Buffer.from(await first.arrayBuffer());

    // The same picture asked with the keys the other way round and a key it does not depend on.
    const again = await map(`${query.split('&').reverse().join('&')}&key=abc`);
    expect(again.headers.get('etag')).toBe(etag);
    expect(Buffer.from(await again.arrayBuffer()).equals(picture)).toBe(true);

    // The header may list several tags, weak ones included; the right one stands second, so
    // comparing the whole header with the tag would miss it.
    const held = await fetch(`${server.url}/geo/staticmap?${query}`, {
      headers: { 'If-None-Match': `W/"x", ${etag}` },
    });
    // A 304 repeats the tag but sends no body, as the phone already has the picture.
    expect(held.status).toBe(304);
    expect(held.headers.get('etag')).toBe(etag);
    expect((await held.arrayBuffer()).byteLength).toBe(0);

    // Another point must give another tag, or a phone would go on showing the old map.
    expect((await map(freshQuery())).headers.get('etag')).not.toBe(etag);
  });

  it('refuses maps beyond what it can queue, and still answers those it has drawn', async () => {
    // Drawn before the burst, so that it can be asked for again when no new map is being accepted.
    const drawn = freshQuery();
    expect((await map(drawn)).status).toBe(200);

    let saturated: () => void = () => {};
    // The function given to a promise runs at once, so `saturated` is already the real resolver
    // when the burst starts. Calling it again for later refusals does nothing.
    const refusedOne = new Promise<void>((resolve) => (saturated = resolve));
    const burst = Array.from({ length: 120 }, () =>
      map(freshQuery()).then(async (res) => {
        if (res.status === 503) saturated();
        return {
          status: res.status,
          retry: res.headers.get('retry-after'),
          cache: res.headers.get('cache-control'),
          body: await res.text(),
        };
      }),
    );
    // Goes on at the first refusal, while the queue is full. If none comes, the end of the burst
    // releases it, so the test fails on the count below instead of hanging.
    await Promise.race([refusedOne, Promise.all(burst)]);
    expect((await map(drawn)).status).toBe(200);

    const answers = await Promise.all(burst);
    const refused = answers.filter((a) => a.status === 503);
    expect(refused.length).toBeGreaterThan(0);
    // A refusal says in whole seconds when to try again, and must not be cached, or the phone
    // would keep the failure in place of the map.
    expect(refused[0]).toMatchObject({ retry: expect.stringMatching(/^\d+$/), cache: 'no-store' });
    expect(answers.filter((a) => a.status === 200).length).toBeGreaterThan(10);
    // Under load there are only two outcomes, a drawn map or a 503; no request may end in another
    // error.
    expect(answers.every((a) => a.status === 200 || a.status === 503)).toBe(true);
    // Once the burst is over the queue has room again, so a map not drawn before is accepted.
    expect((await map(freshQuery())).status).toBe(200);
  });
});
