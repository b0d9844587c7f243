/*
 * Runs a real server and follows a lot from its owner's side: it is posted, waits as pending, is
 * approved, edited, searched for and handled by the approval command. One server and one signed-in
 * owner serve all the tests, and added lots stay in the database, so checks look for given ids,
 * for a spot on the map or for a count taken just before. Requests go through a client, while
 * `server.sql` prepares and reads rows directly. In the group about the owner's record one lot is
 * shared and changed from test to test, so the order of those tests matters.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/config';
import { DEMO_DRIVER, DEMO_OWNER } from '../src/seed/demo';
import { approveLot, pendingLots } from '../src/operator/approve';
import { registered, signedIn, type Client } from './clients';
import { startTestServer, type TestServer } from './helpers';

/**
 * Both are set by the hook below, so they can be read only inside a hook or a test: the `it.each`
 * table is built earlier, while the tests are being collected.
 */
let server: TestServer;
let owner: Client;
beforeAll(async () => {
  server = await startTestServer();
  owner = await signedIn(server, DEMO_OWNER.email);
});
afterAll(() => server.close());

// Far from every seeded lot, so that a search around it finds only what a test adds.
const SPOT = { lat: 19.9, lng: -71.65 };

/**
 * Builds new objects on each call, with `day_num` running from 0 (Sunday) to 6, so a case can drop
 * or replace a day without touching another test's body.
 */
const days = () =>
  Array.from({ length: 7 }, (_, day_num) => ({
    day_num,
    day_start: '06:00:00',
    day_end: '19:00:00',
  }));

/** The body the new-lot form sends once the owner filled it. */
function newLot(over: Record<string, unknown> = {}): Record<string, unknown> {
  // `over` is spread last, so it wins over the defaults. A member given as undefined replaces its
  // default and is then dropped by JSON, which is how the cases below leave a field out.
  return {
    lot_gallery: [],
    lot_avilable_days: days(),
    lot_latitude: SPOT.lat,
    lot_longitude: SPOT.lng,
    lot_type: 2,
    lot_spaces: '3',
    lot_fee: '45',
    lot_address: 'Calle Duarte 12\nfrente al parque',
    lot_province: { id: 29, name: 'Santiago' },
    lot_features: [{ id_feature: '2' }, { id_feature: '5' }],
    action: 'insert',
    lot_created_by: DEMO_OWNER.id,
    ...over,
  };
}

/**
 * Describes an accepted request. A refusal has status 0 and a plain string as `content`, so tests
 * that expect one cast the answer to another shape.
 */
type Envelope = { status: number; content: { data: Record<string, unknown>; msg: string } };

/**
 * The default for `who` is evaluated at each call, after the hook has signed the owner in. The
 * cast checks nothing: on a refusal `content.data` is simply undefined.
 */
async function add(body: Record<string, unknown> = newLot(), who = owner, uid = DEMO_OWNER.id) {
  return (await who.json('POST', `/process_parking/${uid}`, body)) as Envelope;
}

/**
 * Counts the slot rows themselves, which must agree with the `lot_spaces` number the lot carries.
 */
const slotCount = (lot: number) =>
  server.sql.value('SELECT COUNT(*) FROM slots WHERE lot_id = ?', lot);

/**
 * Asks for a Monday from 10:00 to 12:00, inside the 06:00 to 19:00 that `days` gives, so opening
 * hours never explain a lot that is not found.
 */
const found = async (who: Client, at = SPOT) => {
  const answer = (await who.json(
    'GET',
    `/get_parkings/${at.lat}/${at.lng}/2024-06-17T10:00:00/2024-06-17T12:00:00`,
  )) as { content: { parkinglot_id: number }[] };
  return answer.content.map((l) => l.parkinglot_id);
};

describe('a new lot', () => {
  it('is stored pending with its days, facilities and a slot per space, and answered whole', async () => {
    const answer = await add();
    expect(answer.status).toBe(1);
    const lot = answer.content.data;
    // Some values change form on the way: spaces '3' come back as the number 3, the fee stays
    // text, and the name is the first line of the two-line address.
    expect(lot).toMatchObject({
      lot_name: 'Calle Duarte 12',
      lot_type: 2,
      lot_spaces: 3,
      lot_fee: '45',
      lot_status: 2,
      lot_province_id: 29,
      lot_created_by: DEMO_OWNER.id,
      lot_gallery: [],
      lot_latitude: SPOT.lat,
      lot_longitude: SPOT.lng,
    });
    expect(Number(lot.parkinglot_id)).toBeGreaterThan(0);
    // The form sends facility ids as the strings '2' and '5'; the answer carries numbers, in the
    // same order.
    expect((lot.lot_features as { feature_id: number }[]).map((f) => f.feature_id)).toEqual([2, 5]);
    // A day sent without flags is open for the hours it carries.
    expect(lot.lot_avilable_days).toHaveLength(7);
    // `toEqual` is stricter than `toMatchObject` here: a further member in the day would fail it.
    expect((lot.lot_avilable_days as unknown[])[3]).toEqual({
      day_num: 3,
      day_start: '06:00:00',
      day_end: '19:00:00',
      day_status: 1,
      day_full: 0,
    });
    expect(await slotCount(lot.parkinglot_id as number)).toBe(3);
    expect((await pendingLots(server.sql)).map((l) => l.id)).toContain(lot.parkinglot_id);
  });

  it('is found by the search only once approved, and its owner sees it in the list', async () => {
    const driver = await signedIn(server, DEMO_DRIVER.email);
    // More than 7 km from `SPOT`, so lots added there by other tests cannot enter these exact
    // lists.
    const at = { lat: 19.95, lng: -71.6 };
    const id = (await add(newLot({ lot_latitude: at.lat, lot_longitude: at.lng }))).content.data
      .parkinglot_id as number;
    expect(await found(driver, at)).toEqual([]);
    // The owner's list uses the search path with zeros for place and times and the owner's id at
    // the end. The lot is still pending here and must already be listed.
    const list = (await owner.json('GET', `/get_parkings/0/0/0/0/${DEMO_OWNER.id}`)) as {
      content: { parkinglot_id: number }[];
    };
    expect(list.content.map((l) => l.parkinglot_id)).toContain(id);

    // Approving again is harmless and is told apart from the first time: the results run
    // 'approved', 'already', and 'missing' for an id with no lot.
    expect(await approveLot(server.sql, id)).toBe('approved');
    expect(await approveLot(server.sql, id)).toBe('already');
    expect(await approveLot(server.sql, 999_999)).toBe('missing');
    expect(await found(driver, at)).toEqual([id]);
  });

  it.each([
    ['no type', { lot_type: undefined }, 'Seleccione el tipo de parqueo.'],
    ['type 3', { lot_type: 3 }, 'El tipo de parqueo no es válido.'],
    ['no spaces', { lot_spaces: undefined }, 'Indique cuántos espacios tiene el parqueo.'],
    ['spaces not whole', { lot_spaces: '2.5' }, 'Los espacios deben ser un número entero'],
    ['no space at all', { lot_spaces: '0' }, 'Los espacios deben ser un número entero'],
    ['no fee', { lot_fee: '' }, 'Indique el precio por hora.'],
    ['a fee in words', { lot_fee: 'cincuenta' }, 'El precio por hora debe ser un monto'],
    ['no address', { lot_address: '  ' }, 'Falta la dirección del parqueo.'],
    ['no province', { lot_province: undefined }, 'Seleccione la provincia del parqueo.'],
    ['province 33', { lot_province: { id: 33, name: '' } }, 'La provincia no es válida.'],
    ['no place', { lot_latitude: undefined }, 'Falta la ubicación del parqueo'],
    ['six days', { lot_avilable_days: days().slice(1) }, 'los siete días'],
    [
      'a day twice',
      { lot_avilable_days: [...days().slice(0, 6), { ...days()[0] }] },
      'trae el domingo dos veces',
    ],
    [
      'an hour that does not exist',
      { lot_avilable_days: [{ ...days()[0], day_end: '25:00:00' }, ...days().slice(1)] },
      'La hora de cierre del domingo no es válida.',
    ],
    ['an unknown facility', { lot_features: [{ id_feature: '999' }] }, 'no existe'],
    ['the update action', { action: 'update' }, 'La acción de la solicitud no es válida.'],
    ['someone else as owner', { lot_created_by: DEMO_DRIVER.id }, 'a nombre del usuario'],
    ['a control character', { lot_local_no: 'A\u0000' }, 'caracteres no permitidos'],
    ['a lone surrogate', { lot_local_no: 'A\ud800' }, 'caracteres no permitidos'],
    [
      'a lone surrogate in the description',
      { lot_description: 'Techado\n\udfff' },
      'El campo descripción contiene caracteres no permitidos.',
    ],
  ])('is refused with %s, and nothing is stored', async (_name, over, message) => {
    // Earlier tests have left lots behind, so the count is compared with the one taken just before
    // the request and not with a fixed number. The 'a day twice' body still has seven entries,
    // Saturday being replaced by a second Sunday, so counting days alone would let it through.
    const before = await server.sql.value('SELECT COUNT(*) FROM lots');
    const answer = (await add(newLot(over))) as unknown as { status: number; content: string };
    expect(answer.status).toBe(0);
    expect(answer.content).toContain(message);
    expect(await server.sql.value('SELECT COUNT(*) FROM lots')).toBe(before);
  });

  it('takes its status from the operator, never from the form', async () => {
    // Both extra members carry values that would show in the answer if they were copied from the
    // body: status 1 instead of 2, and id 1 instead of a new one.
    const lot = (await add(newLot({ lot_status: 1, parkinglot_id: 1 }))).content.data;
    expect(lot.lot_status).toBe(2);
    expect(lot.parkinglot_id).not.toBe(1);
  });

  it("answers 403 for another user's id in the path", async () => {
    // `call` gives the raw response, needed to read the HTTP status. The body still names the
    // signed-in owner, so the refusal comes from the id in the path.
    const res = await owner.call('POST', `/process_parking/${DEMO_DRIVER.id}`, newLot());
    expect(res.status).toBe(403);
  });
});

describe("the owner's record and its update", () => {
  let lotId: number;
  beforeAll(async () => {
    // Added once for the whole group. It starts with 3 spaces and facilities 2 and 5, and the
    // tests below build on what the earlier ones saved.
    lotId = (await add()).content.data.parkinglot_id as number;
  });

  // Answers the bare record, without the status envelope, and loads it anew on each call, so
  // `edited` starts from what was last saved.
  const record = async () =>
    (await owner.json('GET', `/get_parking/${lotId}/${DEMO_OWNER.id}/single`)) as Record<
      string,
      unknown
    >;

  /** What the editor sends: the loaded record whole, with the form's members set. */
  const edited = async (over: Record<string, unknown>) => ({
    ...(await record()),
    lot_province: { id: 29, name: '' },
    lot_features: [{ id_feature: '2' }],
    action: 'update',
    lot_created_by: DEMO_OWNER.id,
    ...over,
  });

  it('gives the owner the full record, and no one else', async () => {
    expect(await record()).toMatchObject({
      parkinglot_id: lotId,
      lot_instruction: '',
      lot_local_no: '',
      lot_province_id: 29,
      lot_status: 2,
    });
    // The other user puts their own id in the path, so the 403 depends on who owns the lot and not
    // on a mismatch between path and session.
    const other = await registered(server);
    const res = await other.device.call('GET', `/get_parking/${lotId}/${other.id}/single`);
    expect(res.status).toBe(403);
  });

  it('saves the changes and answers the saved record with a message', async () => {
    // These are the days as loaded, with their flags, and not the output of the `days` helper,
    // which this name hides inside the test.
    const days = (await record()).lot_avilable_days as Record<string, unknown>[];
    // Flags are accepted as text here and as numbers for day 6 below; the saved days answer
    // numbers in both cases.
    days[0] = { ...days[0], day_status: '1', day_full: '0', day_end: '18:00:00' };
    days[6] = { ...days[6], day_status: 0, day_full: 0 };
    const answer = (await owner.json(
      'POST',
      `/process_parking/${DEMO_OWNER.id}/${lotId}`,
      await edited({ lot_fee: '60.50', lot_avilable_days: days, lot_status: 1 }),
    )) as Envelope;
    expect(answer.status).toBe(1);
    expect(answer.content.msg).toBe('Los cambios del parqueo fueron guardados.');
    // The body asked for status 1, yet the lot stays pending at 2: an edit cannot approve it. The
    // fee keeps its final zero.
    expect(answer.content.data).toMatchObject({ lot_fee: '60.50', lot_status: 2 });
    const saved = answer.content.data.lot_avilable_days as Record<string, unknown>[];
    expect(saved[0]).toMatchObject({ day_end: '18:00:00', day_status: 1, day_full: 0 });
    expect(saved[6]).toMatchObject({ day_status: 0 });
    // The lot had facilities 2 and 5 and the edit sends only 2, so the saved list replaces the old
    // one instead of being merged with it.
    expect(answer.content.data.lot_features).toEqual([expect.objectContaining({ feature_id: 2 })]);
  });

  it('keeps the loaded province when the record carries no entry', async () => {
    // 7 differs from the 29 saved before, so the result shows that the id is taken from the body
    // and not just left as it was.
    const body = await edited({ lot_province: undefined, lot_province_id: 7 });
    const answer = (await owner.json(
      'POST',
      `/process_parking/${DEMO_OWNER.id}/${lotId}`,
      body,
    )) as Envelope;
    expect(answer.content.data.lot_province_id).toBe(7);
  });

  it('adds slots for more spaces, and removes only slots no booking names', async () => {
    const save = async (spaces: string) =>
      (await owner.json(
        'POST',
        `/process_parking/${DEMO_OWNER.id}/${lotId}`,
        await edited({ lot_spaces: spaces }),
      )) as { status: number; content: unknown };
    expect((await save('5')).status).toBe(1);
    expect(await slotCount(lotId)).toBe(5);
    // In id order, indexes 3 and 4 are the two newest slots. Booking those means that a removal
    // which simply dropped the latest slots would be noticed.
    const slots = (await server.sql.column(
      'SELECT id FROM slots WHERE lot_id = ? ORDER BY id',
      lotId,
    )) as number[];
    // Bookings on two slots, one of them cancelled: both still name their slot.
    for (const [slot, status] of [
      [slots[3], 1],
      [slots[4], 3],
    ]) {
      // The times are Unix seconds in 1970, so even a booking long over still holds on to its
      // slot.
      await server.sql.run(
        `INSERT INTO bookings (user_id, lot_id, slot_id, time_in, time_out, status, created_at)
           VALUES (?, ?, ?, 100, 200, ?, 0)`,
        DEMO_DRIVER.id,
        lotId,
        slot,
        status,
      );
    }
    // One space is fewer than the two booked slots, so the whole save is refused: both the slot
    // rows and `lot_spaces` must still say 5, with no free slot removed on the way.
    const refused = await save('1');
    expect(refused).toEqual({
      status: 0,
      content: 'El parqueo tiene reservas en 2 espacios: no puede quedar con menos.',
    });
    expect(await slotCount(lotId)).toBe(5);
    expect((await record()).lot_spaces).toBe(5);

    // Two is exactly the number of booked slots: the three free ones go, and the two that stay are
    // the booked ones, although they are the newest.
    expect((await save('2')).status).toBe(1);
    const left = await server.sql.column(
      'SELECT id FROM slots WHERE lot_id = ? ORDER BY id',
      lotId,
    );
    expect(left).toEqual([slots[3], slots[4]]);
    // The next new slot takes a code the lot does not use.
    expect((await save('3')).status).toBe(1);
    const codes = await server.sql.column('SELECT code FROM slots WHERE lot_id = ?', lotId);
    // A set drops duplicates, so a size of 3 means that the new slot's code differs from both
    // codes that were kept.
    expect(new Set(codes).size).toBe(3);
  });

  it('follows a moved lot in the search once approved', async () => {
    const driver = await signedIn(server, DEMO_DRIVER.email);
    const to = { lat: 19.8, lng: -71.7 };
    // Approval comes before the edit, so finding the lot afterwards also shows that moving it does
    // not send it back to pending.
    await approveLot(server.sql, lotId);
    await owner.json(
      'POST',
      `/process_parking/${DEMO_OWNER.id}/${lotId}`,
      await edited({ lot_latitude: to.lat, lot_longitude: to.lng }),
    );
    expect(await found(driver, to)).toEqual([lotId]);
  });

  it("refuses to change another owner's lot", async () => {
    // Path and body both carry the other user's own id, so only the ownership of the lot can stop
    // the change.
    const other = await registered(server);
    const res = await other.device.call(
      'POST',
      `/process_parking/${other.id}/${lotId}`,
      await edited({ lot_created_by: other.id }),
    );
    expect(res.status).toBe(403);
    expect((await record()).lot_fee).not.toBe('1');
  });
});

describe('npm run approve', () => {
  // The promise gives stdout and stderr when the command exits with 0, and rejects with an error
  // carrying `code`, `stdout` and `stderr` otherwise.
  const run = promisify(execFile);
  // Starts the script as a process of its own, with the same Node. `server.env` is spread last so
  // that the test server's settings win over those of the shell.
  const approve = (...args: string[]) =>
    run(
      process.execPath,
      [join(repoRoot, 'node_modules/tsx/dist/cli.mjs'), 'server/src/approve.ts', ...args],
      {
        cwd: repoRoot,
        env: { ...process.env, ...server.env },
      },
    );

  it('lists the pending lots, then approves one', async () => {
    const id = (await add()).content.data.parkinglot_id as number;
    const listed = await approve();
    expect(listed.stdout).toContain('Parqueos pendientes de aprobación:');
    // Other tests leave pending lots too, so the `m` flag lets `^` match at the start of whichever
    // line holds this one.
    expect(listed.stdout).toMatch(
      new RegExp(`^  ${id}\\tCalle Duarte 12\\t${DEMO_OWNER.email}`, 'm'),
    );
    expect((await approve(String(id))).stdout).toBe(
      `Parqueo ${id} aprobado: ya aparece en el mapa.\n`,
    );
    // Read from the test's own process, which shows that the command wrote to the database this
    // server uses.
    expect((await pendingLots(server.sql)).map((l) => l.id)).not.toContain(id);
  });

  it('says so when the lot does not exist', async () => {
    // A lot that is not there makes the command exit with code 1 and speak on stderr, so the
    // promise rejects.
    await expect(approve('999999')).rejects.toMatchObject({
      code: 1,
      stderr: 'El parqueo 999999 no existe.\n',
    });
  });
});
