/*
 * Starts two server processes on one fresh PostgreSQL database and one SMTP server, then drives
 * them over HTTP while a pool of the test's own looks at the tables. Each scenario does something
 * through one process and checks it through the other, or loads both and counts what was stored or
 * delivered. The processes, pool and SMTP server are set up once and shared, so rows, sessions and
 * sign-in failures of one scenario remain for the next. That makes order matter: the seeding check
 * comes first, and the outbox scenario needs bookings whose e-mails are still unsent.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnServer, wallTime, type ServerProcess } from '../../../bench/server-process';
import { loadConfig } from '../../src/config';
import { openPool, type PgPool } from '../../src/pg/pool';
import { DEMO_DRIVER, DEMO_OWNER } from '../../src/seed/demo';
import { pgSql } from '../../src/store/pg/sql';
import { addVehicles, makeLot } from '../helpers';
import { startSmtp, type TestSmtp } from '../smtp';
import { dropDatabases, freshDatabase, pgAdminUrl } from './databases';

/**
 * Two server processes, as an operator runs them behind one address, on one PostgreSQL
 * database: whatever one of them wrote or decided, the other one honours.
 */

const PASSWORD = 'dos-instancias-2026';
/**
 * Kept small, and odd, so that the failures can be split 2 and 1 between the processes: neither
 * reaches 3 by its own count, and a hold can only come from a shared one.
 */
const MAX_ATTEMPTS = 3;
const token = loadConfig().token;
const HOUR = 3600;

let url: string;
let pool: PgPool;
let smtp: TestSmtp;
/**
 * Filled as the processes start, so that the teardown can remove the folders even if a start fails
 * later on.
 */
const folders: string[] = [];
let one: ServerProcess;
let two: ServerProcess;

beforeAll(async () => {
  // The hooks stand outside the describe that is skipped, so they test for the admin URL
  // themselves. The teardown uses `?.` for the same reason: nothing may have been set.
  if (!pgAdminUrl) return;
  url = await freshDatabase();
  pool = openPool(url);
  smtp = await startSmtp();
  const start = () => {
    // A separate data folder for each process: what one of them knows of the other cannot have
    // come through a shared directory.
    const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-instance-'));
    folders.push(dataDir);
    return spawnServer(dataDir, {
      DATABASE_URL: url,
      SMTP_URL: `smtp://127.0.0.1:${smtp.port}`,
      SEED_DEMO_PASSWORD: PASSWORD,
      LOGIN_MAX_ATTEMPTS: String(MAX_ATTEMPTS),
      // The burst of bookings below comes from one address, as through a proxy.
      MAX_CONNECTIONS_PER_ADDRESS: '256',
    });
  };
  // Started at the same moment on a new database: they take turns migrating and seeding it.
  [one, two] = await Promise.all([start(), start()]);
}, 120_000);
// The processes stop first because they still use the database and the SMTP server. The pool is
// closed before the databases are dropped, as PostgreSQL refuses to drop one that has open
// connections.
afterAll(async () => {
  await Promise.all([one?.stop(), two?.stop()]);
  await smtp?.close();
  await pool?.end();
  if (pgAdminUrl) await dropDatabases();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/**
 * `http` is the HTTP status and `status` a member of the JSON body. They are separate results: a
 * refused booking below has `http` 200 and a `status` other than 1.
 */
interface Answer {
  http: number;
  status?: number;
  content?: unknown;
  [member: string]: unknown;
}

/** A request of the app's to one of the instances, with a device's cookie. */
async function call(
  to: ServerProcess,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  cookie = '',
): Promise<{ answer: Answer; cookie: string }> {
  const res = await fetch(`${to.origin}/api${path}`, {
    method,
    headers: {
      'App-Id': token,
      'Content-Type': 'application/json',
      ...(cookie ? { Cookie: cookie } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Only the name=value pair goes back to a server, so "a=1; Path=/" is kept as "a=1". With no new
  // cookie in the answer, the caller gets back the one it passed in.
  const set = res.headers.get('set-cookie');
  return {
    answer: { http: res.status, ...((await res.json()) as object) },
    cookie: set ? set.split(';')[0] : cookie,
  };
}

const signIn = async (to: ServerProcess, email: string, password = PASSWORD) =>
  call(to, 'POST', '/connect', { email, password });

describe.skipIf(!pgAdminUrl)('two instances on one database', () => {
  it('were seeded once between them', async () => {
    // `lots` is 1 when no two lots share a name and 0 otherwise, so a second seeding that repeated
    // the lots would show even though the number of lots isn't fixed here.
    const counts = await pool.query<{ users: number; lots: number; seeded: number }>(
      `SELECT (SELECT count(*) FROM users WHERE id IN ($1, $2)) AS users,
              (SELECT count(*) FROM seeded) AS seeded,
              (SELECT count(DISTINCT name) = count(*) FROM lots)::int AS lots`,
      [DEMO_DRIVER.id, DEMO_OWNER.id],
    );
    // PostgreSQL's count(*) is a bigint, which pg hands over as a string by default. This
    // comparison, like the later ones, relies on the pool giving numbers.
    expect(counts.rows[0]).toEqual({ users: 2, seeded: 1, lots: 1 });
  });

  it('honour on one the session opened on the other', async () => {
    const { answer, cookie } = await signIn(one, DEMO_DRIVER.email);
    expect(answer).toMatchObject({ http: 200, status: 1 });
    const profile = await call(two, 'GET', `/get_profile/${DEMO_DRIVER.id}`, undefined, cookie);
    expect(profile.answer).toMatchObject({ http: 200, user_email: DEMO_DRIVER.email });
    // Without it, the other answers as to anyone.
    expect((await call(two, 'GET', `/get_profile/${DEMO_DRIVER.id}`)).answer.http).toBe(403);
  });

  it('count the sign-in failures of both against one limit', async () => {
    const wrong = (to: ServerProcess) => signIn(to, DEMO_OWNER.email, 'no-es-la-clave');
    // Two failures on the first process and one on the second. The length check keeps this list in
    // step with MAX_ATTEMPTS.
    const tries = [one, two, one];
    expect(tries).toHaveLength(MAX_ATTEMPTS);
    for (const to of tries) {
      expect((await wrong(to)).answer).toMatchObject({ status: 0, content: /incorrectos/ });
    }
    // The account is held now, on either instance, even with the right password.
    for (const to of [two, one]) {
      // The message tells the two refusals apart: a wrong password gets the first one, a held
      // account this one. Nothing here lifts the hold, so the scenarios that follow sign in as the
      // driver.
      expect((await signIn(to, DEMO_OWNER.email)).answer).toMatchObject({
        status: 0,
        content: /Demasiados intentos/,
      });
    }
  });

  it('serve from one a picture uploaded through the other', async () => {
    const { cookie } = await signIn(one, DEMO_DRIVER.email);
    const png = await sharp({
      create: { width: 40, height: 30, channels: 3, background: { r: 200, g: 120, b: 10 } },
    })
      .png()
      .toBuffer();
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'foto.png');
    // No Content-Type is set, because fetch has to write the multipart boundary into it.
    const res = await fetch(`${one.origin}/api/upload/profile_photo/${DEMO_DRIVER.id}/0`, {
      method: 'POST',
      headers: { 'App-Id': token, Cookie: cookie },
      body: form,
    });
    const { content } = (await res.json()) as { content: { file_name: string } };
    const fetchFrom = async (to: ServerProcess) =>
      Buffer.from(
        await (await fetch(`${to.origin}/sitio/assets/uploads/${content.file_name}`)).arrayBuffer(),
      );
    const [here, there] = [await fetchFrom(one), await fetchFrom(two)];
    // Two identical short error bodies would also be equal, so size and format are checked too.
    // The upload was a PNG and a JPEG comes back, which shows that the converted picture is what
    // both serve.
    expect(there.length).toBeGreaterThan(100);
    expect(there.equals(here)).toBe(true);
    expect((await sharp(there).metadata()).format).toBe('jpeg');
  });

  it('sell the 10 spaces of a lot once, for 200 bookings of one window sent to both at once', async () => {
    // The lot and the vehicles are written straight to the database, so both processes first meet
    // them there.
    const sql = pgSql(pool);
    const lot = await makeLot(sql, '25', 10);
    const fleet = await addVehicles(sql, DEMO_DRIVER.id, 200);
    const { cookie } = await signIn(one, DEMO_DRIVER.email);
    // Two days on, at a whole hour: a window any day of the year sells.
    const start = Math.floor(Date.now() / 1000 / HOUR) * HOUR + 48 * HOUR;
    const answers = await Promise.all(
      fleet.map(async (vehicle, i) => {
        // Even indexes go to one process and odd ones to the other, 100 each, all with the same
        // session. Each booking has its own vehicle, so the thing they share is the lot's spaces.
        const { answer } = await call(
          i % 2 === 0 ? one : two,
          'POST',
          `/do_booking/${DEMO_DRIVER.id}/${lot}`,
          {
            id_user: DEMO_DRIVER.id,
            start_time: wallTime(start),
            end_time: wallTime(start + 2 * HOUR),
            lot_fee: 50,
            itbis: 7.63,
            vehicle,
            number: '4242424242424242',
            month: '07',
            year: String(new Date().getFullYear() + 3),
            cvc: '123',
            parking: lot,
          },
          cookie,
        );
        return answer;
      }),
    );
    // Comparing the filtered list with an empty one prints the offending answers when it fails,
    // where a count would not.
    expect(answers.filter((a) => a.http !== 200)).toEqual([]);
    expect(answers.filter((a) => a.status === 1)).toHaveLength(10);
    expect(new Set(answers.filter((a) => a.status !== 1).map((a) => a.content))).toEqual(
      new Set(['No quedan espacios libres en ese horario.']),
    );
    // The answers alone could hide a space sold twice. Ten rows with ten distinct slots rule that
    // out.
    const held = await pool.query<{ bookings: number; slots: number }>(
      `SELECT count(*) AS bookings, count(DISTINCT slot_id) AS slots FROM bookings WHERE lot_id = $1`,
      [lot],
    );
    expect(held.rows[0]).toEqual({ bookings: 10, slots: 10 });
  });

  it('send each line of the outbox once, whichever sender takes it', async () => {
    const before = smtp.received.length;
    const lines = 30;
    // Written by neither instance: both senders are woken by an e-mail each of them writes.
    for (let n = 0; n < lines; n++) {
      await pool.query(
        `INSERT INTO outbox (to_address, subject, body, created_at) VALUES ($1, $2, 'x', $3)`,
        ['ana@example.do', `Línea ${n}`, new Date().toISOString()],
      );
    }
    const { cookie } = await signIn(one, DEMO_DRIVER.email);
    // The length check makes a shortage of unsent bookings fail here, before `rows[1].id` is read.
    const slips = await pool.query<{ id: number }>(
      'SELECT id FROM bookings WHERE user_id = $1 AND emails_sent = 0 ORDER BY id LIMIT 2',
      [DEMO_DRIVER.id],
    );
    expect(slips.rows).toHaveLength(2);
    for (const [to, slip] of [
      [one, slips.rows[0].id],
      [two, slips.rows[1].id],
    ] as const) {
      const sent = await call(to, 'GET', `/send_booking_emails/${slip}`, undefined, cookie);
      expect(sent.answer).toMatchObject({ status: 1 });
    }
    // The 30 lines and each booking's two e-mails.
    const total = lines + 4;
    // Arrival at the SMTP server and the row's change to 'sent' are separate events, so the loop
    // then waits for the table to catch up before `attempts` is read.
    await smtp.receivedCount(before + total);
    for (;;) {
      const { rows } = await pool.query<{ left: number }>(
        "SELECT count(*) AS left FROM outbox WHERE status <> 'sent'",
      );
      if (rows[0].left === 0) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const subjects = smtp.received.slice(before).map((m) => `${m.rcptTo.join()} ${m.subject}`);
    expect(subjects).toHaveLength(total);
    // Recipient and subject together identify a message: 30 + 4 = 34 must arrive, all different. A
    // line sent twice would raise the length or shrink the set.
    expect(new Set(subjects).size).toBe(total);
    // This counts over the whole table, so it holds only if no earlier scenario left a line sent
    // at its first attempt.
    const attempts = await pool.query<{ once: number }>(
      'SELECT count(*) AS once FROM outbox WHERE attempts = 1',
    );
    expect(attempts.rows[0].once).toBe(total);
  });
});
