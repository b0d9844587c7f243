import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig, repoRoot, type ServerConfig } from '../src/config';
import { UTC_OFFSET_S } from '../src/dominican-time';
import { CLAIM_MS } from '../src/mail';
import { DEMO_DRIVER, DEMO_OWNER } from '../src/seed/demo';
import { openStore } from '../src/store/open';
import { signedIn } from './clients';
import {
  closedOnce,
  installationConfig,
  keptInstallation,
  startTestServer,
  type TestServer,
} from './helpers';
import { handTime, startSmtp, type TestSmtp } from './smtp';

const PASSWORD = 'cl@ve:de correo';
const smtpUrl = (smtp: TestSmtp, password = PASSWORD) =>
  `smtp://tarvelo:${encodeURIComponent(password)}@127.0.0.1:${smtp.port}`;

interface Row {
  id: number;
  to_address: string;
  subject: string;
  body: string;
  status: string;
  attempts: number;
  next_attempt_at: number;
  last_error: string;
}

let time: ReturnType<typeof handTime>;
let smtp: TestSmtp;
const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

async function begin(smtpOptions: { password?: string } = { password: PASSWORD }) {
  time = handTime(Date.now());
  smtp = await startSmtp(smtpOptions);
  cleanup.push(() => smtp.close());
}

/** A server on the hand-moved time, sending through the test's SMTP server unless told. */
async function serve(overrides: Partial<ServerConfig> = {}, log?: string[]): Promise<TestServer> {
  const sink = new Writable({
    write(chunk, _enc, done) {
      log?.push(String(chunk));
      done();
    },
  });
  const server = await startTestServer(
    { smtpUrl: smtpUrl(smtp), ...overrides },
    {},
    { clock: time.clock, scheduler: time.scheduler, logger: !!log, logStream: sink },
  );
  return closedOnce(server, cleanup);
}

/** An installation that outlives one server, for a restart. */
async function kept() {
  const installation = await keptInstallation();
  cleanup.push(() => installation.remove());
  return installation;
}

/** Writes a line as the routes do, written `ageMs` ago, and tells the sender. */
async function queue(server: TestServer, to: string, subject: string, ageMs = 0) {
  const id = (await server.sql.value<number>(
    'INSERT INTO outbox (to_address, subject, body, created_at) VALUES (?, ?, ?, ?) RETURNING id',
    to,
    subject,
    `Cuerpo de «${subject}».`,
    new Date(time.clock.now() - ageMs).toISOString(),
  )) as number;
  server.outbox.announce();
  return Number(id);
}

const rows = (server: TestServer) => server.sql.all<Row>('SELECT * FROM outbox ORDER BY id');
const row = async (server: TestServer, id: number) =>
  (await server.sql.get<Row>('SELECT * FROM outbox WHERE id = ?', id)) as Row;

/** The demo driver's booking of an all-day lot in four days, 10:00–12:00, paid by card (the
 * seed's own bookings are within the next three). */
async function bookAhead(server: TestServer) {
  const driver = await signedIn(server, DEMO_DRIVER.email);
  const lot = (await server.sql.value(
    "SELECT id FROM lots WHERE name = 'Parqueo El Conde'",
  )) as number;
  const local = new Date(time.clock.now() + UTC_OFFSET_S * 1000);
  const start =
    Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate() + 4, 10) -
    UTC_OFFSET_S * 1000;
  const text = (ms: number) => new Date(ms + UTC_OFFSET_S * 1000).toISOString().slice(0, 19);
  const window = { start: text(start), end: text(start + 2 * 3_600_000) };
  const quote = (await driver.json(
    'GET',
    `/get_booking_quote/${DEMO_DRIVER.id}/${lot}/${window.start}/${window.end}`,
  )) as { total: number; itbis: number };
  const vehicles = (await driver.json('GET', `/get_vehicles/${DEMO_DRIVER.id}`)) as {
    vehicle_id: number;
  }[];
  const booked = (await driver.json('POST', `/do_booking/${DEMO_DRIVER.id}/${lot}`, {
    id_user: DEMO_DRIVER.id,
    start_time: window.start,
    end_time: window.end,
    lot_fee: quote.total,
    itbis: quote.itbis,
    vehicle: vehicles[0].vehicle_id,
    number: '4242424242424242',
    month: '07',
    year: String(new Date(time.clock.now()).getUTCFullYear() + 3),
    cvc: '123',
    parking: lot,
  })) as { status: number; slip_id: number };
  expect(booked).toMatchObject({ status: 1 });
  return { driver, slip: booked.slip_id };
}

describe('the booking e-mails over SMTP', () => {
  it('go out once each, to the recipient, with the subject and body the outbox holds', async () => {
    await begin();
    const server = await serve();
    const { driver, slip } = await bookAhead(server);
    expect(await driver.json('GET', `/send_booking_emails/${slip}`)).toMatchObject({ status: 1 });
    await smtp.receivedCount(2);
    await time.idle();

    const lines = await rows(server);
    expect(lines.map((l) => l.to_address)).toEqual([DEMO_DRIVER.email, DEMO_OWNER.email]);
    expect(smtp.received.map(({ rcptTo, subject, text }) => ({ rcptTo, subject, text }))).toEqual(
      lines.map((l) => ({ rcptTo: [l.to_address], subject: l.subject, text: l.body })),
    );
    expect(lines.map((l) => [l.status, l.attempts])).toEqual([
      ['sent', 1],
      ['sent', 1],
    ]);
    expect(smtp.received[0].headers.from).toBe('Tarvelo <no-reply@tarvelo.do>');

    // Asked again, and hours later: nothing more goes out.
    await driver.json('GET', `/send_booking_emails/${slip}`);
    time.advance(3 * 3_600_000);
    await time.idle();
    expect(smtp.received).toHaveLength(2);
  });

  it.each([
    ['451 to RCPT TO', 'rcpt', 451],
    ['451 at the end of DATA', 'data', 451],
  ] as const)(
    'refused with %s: tried again after a minute, then sent once',
    async (_c, stage, code) => {
      await begin();
      let refused = 0;
      smtp.refuse = (at) =>
        at === stage && refused++ === 0 ? { code, text: 'Inténtelo luego' } : null;
      const server = await serve();
      const id = await queue(server, 'ana@example.do', 'Reserva #1');
      await smtp.refusedCount(1);
      await time.idle();
      const failed = await row(server, id);
      expect(failed).toMatchObject({ status: 'pending', attempts: 1 });
      expect(failed.last_error).toContain(`${code} Inténtelo luego`);
      expect(failed.next_attempt_at).toBe(time.clock.now() + 60_000);

      time.advance(59_999);
      await time.idle();
      expect(smtp.received).toHaveLength(0);
      time.advance(1);
      await smtp.receivedCount(1);
      await time.idle();
      // Sent, with the earlier failure still told.
      expect(await row(server, id)).toMatchObject({ status: 'sent', attempts: 2 });
      expect((await row(server, id)).last_error).toContain(String(code));
      time.advance(3_600_000);
      await time.idle();
      expect(smtp.received.map((m) => m.subject)).toEqual(['Reserva #1']);
    },
  );

  it('marks a line failed at once when the server refuses it for good (550)', async () => {
    await begin();
    smtp.refuse = (at, to) =>
      at === 'rcpt' && to === 'nadie@example.do' ? { code: 550, text: 'No such user' } : null;
    const server = await serve();
    const gone = await queue(server, 'nadie@example.do', 'Reserva #2');
    const fine = await queue(server, 'ana@example.do', 'Reserva #3');
    await smtp.receivedCount(1);
    await time.idle();
    expect(await row(server, gone)).toMatchObject({ status: 'failed', attempts: 1 });
    expect((await row(server, gone)).last_error).toContain('550 No such user');
    expect(await row(server, fine)).toMatchObject({ status: 'sent' });
    time.advance(24 * 3_600_000);
    await time.idle();
    expect(smtp.received.map((m) => m.rcptTo)).toEqual([['ana@example.do']]);
  });

  it('waits twice as long after each refusal and gives up after MAIL_MAX_ATTEMPTS', async () => {
    await begin();
    smtp.refuse = () => ({ code: 451, text: 'Busy' });
    const server = await serve({ mailMaxAttempts: 4 });
    const id = await queue(server, 'ana@example.do', 'Reserva #4');
    const waits: number[] = [];
    for (let attempt = 1; attempt <= 4; attempt++) {
      await smtp.refusedCount(attempt);
      await time.idle();
      const line = await row(server, id);
      expect(line.attempts).toBe(attempt);
      if (attempt < 4) {
        waits.push(line.next_attempt_at - time.clock.now());
        time.advance(line.next_attempt_at - time.clock.now());
      }
    }
    expect(waits).toEqual([60_000, 120_000, 240_000]);
    expect(await row(server, id)).toMatchObject({ status: 'failed', attempts: 4 });
    time.advance(24 * 3_600_000);
    await time.idle();
    expect((await row(server, id)).attempts).toBe(4);
  });

  it('gives up lines older than two days instead of sending them late', async () => {
    await begin();
    const server = await serve();
    const old = await queue(server, 'ana@example.do', 'Vieja', 49 * 3_600_000);
    const recent = await queue(server, 'ana@example.do', 'Reciente', 47 * 3_600_000);
    await smtp.receivedCount(1);
    await time.idle();
    expect(await row(server, old)).toMatchObject({ status: 'failed', attempts: 1 });
    expect((await row(server, old)).last_error).toMatch(/antiguo/);
    expect(await row(server, recent)).toMatchObject({ status: 'sent' });
    expect(smtp.received.map((m) => m.subject)).toEqual(['Reciente']);
  });
});

describe('the outbox across a restart', () => {
  it('sends the lines written while the server had no SMTP_URL once it has one, once', async () => {
    await begin();
    const installation = await kept();
    const before = await serve({ ...installation.config, smtpUrl: '' });
    await queue(before, 'ana@example.do', 'Primera');
    await queue(before, 'luis@example.do', 'Segunda');
    await before.close();
    expect(smtp.received).toHaveLength(0);

    const after = await serve(installation.config);
    await smtp.receivedCount(2);
    await time.idle();
    time.advance(3_600_000);
    await time.idle();
    expect(smtp.received.map((m) => m.subject)).toEqual(['Primera', 'Segunda']);
    expect((await rows(after)).map((l) => l.status)).toEqual(['sent', 'sent']);
    await after.close();

    // The operator's command still reads the outbox, now with what became of each line.
    const printed = spawnSync(
      process.execPath,
      [join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/src/outbox.ts', '2'],
      { cwd: repoRoot, env: { ...process.env, ...installation.env }, encoding: 'utf8' },
    );
    expect(printed.status).toBe(0);
    expect(printed.stdout).toContain('Para: luis@example.do');
    expect(printed.stdout.match(/Estado: enviado el .* \(1 intento\)/g)).toHaveLength(2);
  });

  it('lets the message in hand finish when stopped, and does not send it again', async () => {
    await begin();
    const installation = await kept();
    const first = await serve(installation.config);
    const held = smtp.holdData();
    const id = await queue(first, 'ana@example.do', 'En camino');
    await held.arrived;
    const stopped = first.close();
    held.release();
    await stopped;
    expect(smtp.received).toHaveLength(1);

    const second = await serve(installation.config);
    await time.idle();
    time.advance(CLAIM_MS + 3_600_000);
    await time.idle();
    expect(await row(second, id)).toMatchObject({ status: 'sent', attempts: 1 });
    expect(smtp.received).toHaveLength(1);
  });

  it('leaves a line claimed by a sender that went away until its claim runs out, then sends it once', async () => {
    await begin();
    const installation = await kept();
    // A sender claimed the line and died before it could say how the attempt went.
    const store = await openStore(installationConfig(installation.config));
    await store.sql.run(
      "INSERT INTO outbox (to_address, subject, body, created_at) VALUES ('ana@example.do', 'Huérfana', 'x', ?)",
      new Date(time.clock.now()).toISOString(),
    );
    const [claimed] = await store.outbox.claimDue(time.clock.now(), 5, CLAIM_MS);
    await store.close();
    expect(claimed.subject).toBe('Huérfana');

    const server = await serve(installation.config);
    await time.idle();
    time.advance(CLAIM_MS - 1);
    await time.idle();
    expect(smtp.received).toHaveLength(0);
    time.advance(1);
    await smtp.receivedCount(1);
    await time.idle();
    expect(await row(server, claimed.id)).toMatchObject({ status: 'sent', attempts: 2 });
    time.advance(CLAIM_MS);
    await time.idle();
    expect(smtp.received.map((m) => m.subject)).toEqual(['Huérfana']);
  });
});

describe('the SMTP password', () => {
  it('is neither logged nor kept when the SMTP server refuses the sign-in', async () => {
    await begin({ password: 'the right one' });
    const log: string[] = [];
    const server = await serve({}, log);
    const first = await queue(server, 'ana@example.do', 'Uno');
    const second = await queue(server, 'luis@example.do', 'Dos');
    await smtp.refusedCount(1);
    await time.idle();
    expect(await row(server, first)).toMatchObject({ status: 'pending', attempts: 1 });
    expect((await row(server, first)).last_error).toContain('535');
    // The server itself is failing: the other line waits rather than failing in its turn.
    expect(await row(server, second)).toMatchObject({ status: 'pending', attempts: 0 });
    const reasons = (await rows(server)).map((l) => l.last_error);
    await server.close();
    const kept = [log.join(''), ...reasons].join('\n');
    expect(log.join('')).toMatch(/smtp:\/\/127\.0\.0\.1/);
    for (const secret of [PASSWORD, encodeURIComponent(PASSWORD)]) {
      expect(kept.includes(secret), secret).toBe(false);
    }
  });

  it.each(['http://u:cl4ve-secreta@example.do', 'cl4ve-secreta', 'smtp://'])(
    'a setting that is no SMTP address (%s) stops the start without repeating it',
    (value) => {
      expect(() => loadConfig({ ...process.env, SMTP_URL: value })).toThrow(
        /^SMTP_URL debe ser una dirección smtp:\/\/ o smtps:\/\/, por ejemplo smtp:\/\/usuario:clave@correo.example.do:587\.$/,
      );
    },
  );
});

describe('the outbox store', () => {
  it('lets only the latest claim of a line say how its attempt went', async () => {
    const installation = await kept();
    const opened = await openStore(installationConfig(installation.config));
    cleanup.push(() => opened.close());
    await opened.sql.run(
      "INSERT INTO outbox (to_address, subject, body, created_at) VALUES ('a@example.do', 's', 'b', 'x')",
    );
    const store = opened.outbox;
    const [first] = await store.claimDue(0, 5, 1000);
    expect(await store.claimDue(999, 5, 1000)).toEqual([]);
    expect(await store.nextDueAt()).toBe(1000);
    // The first sender's claim ran out: another takes the line over.
    const [second] = await store.claimDue(1000, 5, 1000);
    expect([first.attempts, second.attempts]).toEqual([1, 2]);
    expect(await store.markSent(first, 1001)).toBe(false);
    expect(await store.markFailed(first, 'late', 9000)).toBe(false);
    expect(await store.markSent(second, 1002)).toBe(true);
    expect(await opened.sql.get('SELECT status, sent_at, last_error FROM outbox')).toEqual({
      status: 'sent',
      sent_at: 1002,
      last_error: '',
    });
    expect(await store.claimDue(10 ** 13, 5, 1000)).toEqual([]);
    expect(await store.nextDueAt()).toBeNull();
  });
});
