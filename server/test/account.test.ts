/*
 * Runs the account endpoints over HTTP against one test server that every case shares, so each
 * case that writes registers fresh accounts instead of changing the demo ones. A profile travels
 * in a circle: it is loaded, altered, posted back whole and read again, and the second read shows
 * what was really stored. The account summary is checked through the same save. The rewards cases
 * put lots and bookings straight into the database with SQL, because they need chosen months and
 * statuses, and then read the sums through the endpoint.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_OWNER, DEMO_OWNER_PHOTO } from '../src/seed/demo';
import { registered, signedIn, type Client } from './clients';
import { startTestServer, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

type Profile = Record<string, unknown>;

/** A fresh account, and its profile as the editor would hold it after changing it. */
async function editor(changes: Profile = {}) {
  // The device is already signed in as the new account, so the calls below need no separate
  // sign-in.
  const { device, id } = await registered(server);
  const loaded = (await device.json('GET', `/get_profile/${id}`)) as Profile;
  const save = (body: Profile) => device.json('POST', `/set_profile/${id}`, body);
  const read = () => device.json('GET', `/get_profile/${id}`) as Promise<Profile>;
  // Spreading the changes over the loaded profile keeps each existing member at its place, because
  // an overwritten key does not move. The order matters: the server refuses a record whose members
  // are rearranged.
  return { device, id, loaded, record: { ...loaded, ...changes }, save, read };
}

describe('GET /get_profile', () => {
  it('answers the bare profile with every field, texts and the bank id', async () => {
    const owner = await signedIn(server, DEMO_OWNER.email);
    // The comparison covers the whole object, so a member added to the answer fails here just as a
    // missing one does.
    expect(await owner.json('GET', `/get_profile/${DEMO_OWNER.id}`)).toEqual({
      user_firstname: 'María',
      user_lastname: 'Rodríguez Almonte',
      user_email: DEMO_OWNER.email,
      user_photo: DEMO_OWNER_PHOTO,
      user_card_id: expect.any(String),
      user_birthdate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      user_genre: 'F',
      user_local_phone: expect.any(String),
      user_mobile_phone: expect.any(String),
      user_company: expect.any(String),
      user_nrc_id: expect.any(String),
      user_address: expect.any(String),
      user_ocupation: expect.any(String),
      user_id_bank: expect.any(Number),
      user_bank_no: expect.any(String),
    });
  });
});

describe('POST /set_profile', () => {
  it('saves the record the editor sends back and answers the success envelope', async () => {
    const { record, save, read } = await editor();
    // Members the profile already has keep their position. The two it lacks, user_id and
    // user_bank, land at the end, and the save must accept them there.
    const changed = {
      ...record,
      user_firstname: ' Lucía María ',
      user_card_id: '402-1234567-1',
      user_genre: 'F',
      user_mobile_phone: '829-555-0111',
      user_address: 'Av. 27 de Febrero 301, Santiago',
      user_ocupation: 'Arquitecta',
      user_bank_no: '0012345678',
      user_birthdate: '1990-05-17T04:00:00.000Z',
      user_photo: 'de-otro.jpg',
      user_id: 999,
      user_bank: { id: 6, name: 'Banco BHD-León' },
    };
    expect(await save(changed)).toEqual({ status: 1, content: 'Perfil actualizado.' });
    // The name comes back trimmed and the instant comes back as a plain day. The foreign user_id
    // leaves no trace, and reading under the same id still works, so it did not move the record to
    // another account.
    expect(await read()).toEqual({
      ...record,
      user_firstname: 'Lucía María',
      user_card_id: '402-1234567-1',
      user_genre: 'F',
      user_mobile_phone: '829-555-0111',
      user_address: 'Av. 27 de Febrero 301, Santiago',
      user_ocupation: 'Arquitecta',
      user_bank_no: '0012345678',
      user_birthdate: '1990-05-17',
      // The photo changes by upload only; the bank by user_bank only.
      user_photo: '',
      user_id_bank: 6,
    });
  });

  // Local time is UTC−4, so the day is found by going back four hours. 1990-05-18T03:59Z is 23:59
  // on the 17th and must be stored as the 17th; cutting the date off the UTC text would give the
  // 18th. A null is stored as an empty text, not refused.
  it.each([
    ['the chosen day at local midnight', '1990-05-17T04:00:00.000Z', '1990-05-17'],
    ['the loaded day, untouched, at 05:00 UTC', '1990-05-17T05:00:00.000Z', '1990-05-17'],
    ['the last minute of the local day', '1990-05-18T03:59:00.000Z', '1990-05-17'],
    ['a plain day', '1990-05-17', '1990-05-17'],
    ['an emptied field', null, ''],
  ])('keeps the birth day meant in the Dominican Republic: %s', async (_case, sent, stored) => {
    const { record, save, read } = await editor();
    expect(await save({ ...record, user_birthdate: sent })).toMatchObject({ status: 1 });
    expect((await read()).user_birthdate).toBe(stored);
  });

  it('takes the bank from user_bank, keeps it when absent and clears it on null', async () => {
    const { record, save, read } = await editor();
    await save({ ...record, user_bank: { id: 3, name: 'Banco Banesco' } });
    expect((await read()).user_id_bank).toBe(3);
    // This record has no user_bank, and its user_id_bank of 7 must be ignored: the 3 saved before
    // stays. An editor that sends back a stale id therefore cannot change the bank.
    await save({ ...record, user_id_bank: 7 });
    expect((await read()).user_id_bank).toBe(3);
    // Null differs from absent here. It removes the bank, which then reads as 0.
    await save({ ...record, user_bank: null });
    expect((await read()).user_id_bank).toBe(0);
  });

  // Each row breaks one rule and is laid over an otherwise valid record, so the refusal can only
  // come from that row's member.
  it.each([
    ['an e-mail of another account', { user_email: DEMO_OWNER.email }],
    ['a malformed e-mail', { user_email: 'lucia@' }],
    ['an emptied first name', { user_firstname: '  ' }],
    ['an unknown genre', { user_genre: 'X' }],
    ['a bank that is not in the list', { user_bank: { id: 12, name: 'Banco X' } }],
    ['a birth date in the future', { user_birthdate: '2999-01-01T04:00:00.000Z' }],
    ['a birth date that does not exist', { user_birthdate: '1990-02-30' }],
    ['a birth date that is no date', { user_birthdate: 'ayer' }],
    ['an over-long address', { user_address: 'x'.repeat(251) }],
    ['a number where a text goes', { user_card_id: 4021234567 }],
    ['a text where the bank object goes', { user_bank: '6' }],
  ])('refuses %s in Spanish and changes nothing', async (_case, change) => {
    const { loaded, record, save, read } = await editor();
    // The valid new occupation goes along with the bad member on purpose. If the server wrote
    // members one by one before checking them all, 'Chef' would show up in the final read.
    const answer = (await save({ ...record, user_ocupation: 'Chef', ...change })) as Profile;
    // The pattern asks only for three lower-case letters in a row, enough to tell a sentence from
    // a bare code without fixing the wording of eleven messages.
    expect(answer).toEqual({ status: 0, content: expect.stringMatching(/[a-zá-ú]{3}/) });
    expect(await read()).toEqual(loaded);
  });

  it('refuses members out of order', async () => {
    const { record, save } = await editor();
    // Taking the first name out and adding it again moves it to the end. Names and values stay the
    // same, so only the order can cause the refusal.
    const { user_firstname, ...rest } = record;
    expect(await save({ ...rest, user_firstname })).toMatchObject({ status: 0 });
  });
});

describe('GET /get_user_account', () => {
  const texts = [
    'user_bank_no',
    'user_address',
    'user_birthdate',
    'user_card_id',
    'user_local_phone',
    'user_mobile_phone',
    'user_ocupation',
    'user_photo',
  ];

  it('answers zero counts and empty texts for a new account, then the saved texts', async () => {
    const { device, id, record, save } = await editor();
    // Each name in the list is paired with an empty text, so the whole answer is fixed: four zero
    // counts, eight empty texts and nothing else.
    expect(await device.json('GET', `/get_user_account/${id}`)).toEqual({
      my_vehicles: 0,
      my_account: 0,
      my_cards: 0,
      my_parkings: 0,
      ...Object.fromEntries(texts.map((t) => [t, ''])),
    });
    await save({ ...record, user_address: 'Calle Duarte 12', user_birthdate: '1988-11-02' });
    expect(await device.json('GET', `/get_user_account/${id}`)).toMatchObject({
      user_address: 'Calle Duarte 12',
      user_birthdate: '1988-11-02',
    });
  });

  it('answers counts for the demo owner', async () => {
    const owner: Client = await signedIn(server, DEMO_OWNER.email);
    const summary = (await owner.json('GET', `/get_user_account/${DEMO_OWNER.id}`)) as Profile;
    // Only the type is checked, since the demo owner's counts depend on the seed data and on what
    // other cases add.
    for (const count of ['my_vehicles', 'my_account', 'my_cards', 'my_parkings']) {
      expect(summary[count]).toEqual(expect.any(Number));
    }
    expect(summary.user_photo).toBe(DEMO_OWNER_PHOTO);
  });
});

describe('GET /get_rewards', () => {
  const HOUR = 3600;
  /** Unix seconds of a month's first instant in the Dominican Republic (UTC−4). */
  const monthStart = (offset: number) => {
    // Moving the clock back four hours lets the UTC getters read the local calendar. At
    // 2026-03-01T02:00Z the local date is still 28 February, so offset 0 gives 1 February 00:00
    // local, which is 04:00Z. Date.UTC carries months below zero into the year before, so −3 works
    // in January too.
    const local = new Date(Date.now() - 4 * HOUR * 1000);
    return Date.UTC(local.getUTCFullYear(), local.getUTCMonth() + offset, 1) / 1000 + 4 * HOUR;
  };

  it('answers zeros for an account that owns nothing', async () => {
    const { device, id } = await registered(server);
    expect(await device.json('GET', `/get_rewards/${id}`)).toEqual({
      current: { total: 0 },
      previous: { total: 0 },
      all: { total: 0 },
    });
  });

  it("sums what paid and used bookings of the owner's lots earned, by Dominican month", async () => {
    const { device, id } = await registered(server);
    // The second account makes the bookings and owns the rival lot, so the sums must follow the
    // owner of the lot and not the person who booked.
    const other = await registered(server);
    const { sql } = server;
    const lot = async (owner: number) => {
      const lotId = (await sql.value<number>(
        `INSERT INTO lots (owner_id, name, type, spaces, fee, latitude, longitude, created_at)
         VALUES (?, 'Parqueo de prueba', 2, 5, '100.00', 18.47, -69.9, '2026-01-01') RETURNING id`,
        owner,
      )) as number;
      const slotId = (await sql.value<number>(
        "INSERT INTO slots (lot_id, code) VALUES (?, 'A1') RETURNING id",
        lotId,
      )) as number;
      return { lotId, slotId };
    };
    const mine = await lot(id);
    const theirs = await lot(other.id);
    // Each booking lasts two hours on the lot's single slot. The starts are spaced so that those
    // not cancelled only touch, because the database refuses two that hold one slot at once; the
    // cancelled one may overlap.
    const book = (where: typeof mine, timeIn: number, fee: number, status: number) =>
      sql.run(
        `INSERT INTO bookings (user_id, lot_id, slot_id, time_in, time_out, fee, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        other.id,
        where.lotId,
        where.slotId,
        timeIn,
        timeIn + 2 * HOUR,
        fee,
        status,
        timeIn,
      );
    await book(mine, monthStart(0) + HOUR, 250.5, 1);
    // In UTC this hour is already the current month; in Santo Domingo it is the previous one.
    await book(mine, monthStart(0) - HOUR, 100, 2);
    // Three months back belongs to neither named month, so it counts in the full total alone:
    // 250.5 + 100 + 49.5 = 400.
    await book(mine, monthStart(-3), 49.5, 2);
    await book(mine, monthStart(0) + 2 * HOUR, 999, 3); // cancelled
    await book(mine, monthStart(0) + 3 * HOUR, 999, 0); // payment pending
    // Paid and in the current month, yet on the other account's lot. Any 999 that slipped in would
    // be obvious in the totals.
    await book(theirs, monthStart(0) + HOUR, 999, 1);
    expect(await device.json('GET', `/get_rewards/${id}`)).toEqual({
      current: { total: 250.5 },
      previous: { total: 100 },
      all: { total: 400 },
    });
  });
});
