import { SMTPServer, type SMTPServerSession } from 'smtp-server';
import type { AddressInfo } from 'node:net';
import type { Clock } from '../src/clock';
import type { Scheduler } from '../src/mail';

/** A message as an SMTP server took it: the envelope's recipients and the decoded content. */
export interface Received {
  rcptTo: string[];
  subject: string;
  text: string;
  headers: Record<string, string>;
}

/** What the test's SMTP server answers a command, or null to accept it. */
export type Refuse = (stage: 'rcpt' | 'data', to: string) => { code: number; text: string } | null;

export interface TestSmtp {
  port: number;
  received: Received[];
  /** Resolves once `count` messages in all have been accepted. */
  receivedCount(count: number): Promise<void>;
  /** Resolves once `count` commands in all have been refused. */
  refusedCount(count: number): Promise<void>;
  /** How the server answers from now on. */
  refuse: Refuse;
  /** Holds the answer to each message's end of data until the returned function is called. */
  holdData(): { arrived: Promise<void>; release: () => void };
  close(): Promise<void>;
}

const bytes = (hex: string) => String.fromCharCode(parseInt(hex, 16));

/** Quoted-printable to text (UTF-8). */
function fromQuotedPrintable(text: string): string {
  const latin1 = text.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_m, hex) => bytes(hex));
  return Buffer.from(latin1, 'latin1').toString('utf8');
}

/** RFC 2047 words ("=?UTF-8?Q?...?=" and "=?UTF-8?B?...?="), folded lines joined. */
function fromEncodedWords(value: string): string {
  const joined = value.replace(/\?=\s+=\?/g, '?==?');
  return joined.replace(/=\?utf-8\?([QB])\?([^?]*)\?=/gi, (_m, kind: string, data: string) =>
    kind.toUpperCase() === 'B'
      ? Buffer.from(data, 'base64').toString('utf8')
      : Buffer.from(
          data.replace(/_/g, ' ').replace(/=([0-9A-F]{2})/gi, (_x, hex) => bytes(hex)),
          'latin1',
        ).toString('utf8'),
  );
}

/** A single-part text message as nodemailer writes it. */
export function readMessage(raw: string): Omit<Received, 'rcptTo'> {
  const split = raw.indexOf('\r\n\r\n');
  const head = raw.slice(0, split).replace(/\r\n[ \t]+/g, ' ');
  const headers: Record<string, string> = {};
  for (const line of head.split('\r\n')) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  let body = raw.slice(split + 4).replace(/\r\n$/, '');
  const encoding = (headers['content-transfer-encoding'] ?? '7bit').toLowerCase();
  if (encoding === 'quoted-printable') body = fromQuotedPrintable(body);
  else if (encoding === 'base64') body = Buffer.from(body, 'base64').toString('utf8');
  return {
    headers,
    subject: fromEncodedWords(headers.subject ?? ''),
    text: body.replace(/\r\n/g, '\n'),
  };
}

/**
 * A real SMTP server on a free loopback port (no TLS). With `password`, a client must sign in
 * as any user with that password.
 */
export async function startSmtp(options: { password?: string } = {}): Promise<TestSmtp> {
  const waiters: { count: () => number; want: number; resolve: () => void }[] = [];
  const settle = () => {
    for (const w of [...waiters]) {
      if (w.count() >= w.want) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
    }
  };
  const until = (count: () => number, want: number) =>
    new Promise<void>((resolve) => {
      waiters.push({ count, want, resolve });
      settle();
    });
  let refusals = 0;
  let hold: { arrived: () => void; released: Promise<void> } | null = null;
  const refusal = (answer: { code: number; text: string }) => {
    refusals += 1;
    queueMicrotask(settle);
    return Object.assign(new Error(answer.text), { responseCode: answer.code });
  };

  const smtp: TestSmtp = {
    port: 0,
    received: [],
    receivedCount: (want) => until(() => smtp.received.length, want),
    refusedCount: (want) => until(() => refusals, want),
    refuse: () => null,
    holdData() {
      let arrived = () => {};
      let release = () => {};
      const arrival = new Promise<void>((resolve) => (arrived = resolve));
      const released = new Promise<void>((resolve) => (release = resolve));
      hold = { arrived, released };
      return { arrived: arrival, release };
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  const rcptOf = (session: SMTPServerSession) => session.envelope.rcptTo.map((r) => r.address);

  const server = new SMTPServer({
    logger: false,
    disabledCommands: options.password ? ['STARTTLS'] : ['STARTTLS', 'AUTH'],
    authOptional: !options.password,
    allowInsecureAuth: true,
    onAuth(auth, _session, done) {
      if (auth.password === options.password) done(null, { user: auth.username });
      else done(refusal({ code: 535, text: 'Authentication failed' }));
    },
    onRcptTo(address, _session, done) {
      const answer = smtp.refuse('rcpt', address.address);
      done(answer ? refusal(answer) : undefined);
    },
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', async () => {
        const to = rcptOf(session);
        const held = hold;
        if (held) {
          hold = null;
          held.arrived();
          await held.released;
        }
        const answer = smtp.refuse('data', to[0] ?? '');
        if (answer) return done(refusal(answer));
        smtp.received.push({
          rcptTo: to,
          ...readMessage(Buffer.concat(chunks).toString('latin1')),
        });
        done();
        settle();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  smtp.port = (server.server.address() as AddressInfo).port;
  return smtp;
}

/**
 * Time moved on by hand, for the server's clock and the e-mail sender's sleeps: the clock stands
 * still until `advance`, which runs every sleep that has then run out.
 */
export function handTime(start: number) {
  let now = start;
  const sleeps: { at: number; run: () => void }[] = [];
  const idlers: (() => void)[] = [];
  const clock: Clock = { now: () => now };
  const scheduler: Scheduler = {
    after(ms, run) {
      const sleep = { at: now + ms, run };
      sleeps.push(sleep);
      for (const idle of idlers.splice(0)) idle();
      if (ms <= 0) setImmediate(() => time.advance(0));
      return () => {
        const i = sleeps.indexOf(sleep);
        if (i >= 0) sleeps.splice(i, 1);
      };
    },
  };
  const time = {
    clock,
    scheduler,
    /** Moves the clock on and runs the sleeps that have run out. */
    advance(ms: number) {
      now += ms;
      const due = sleeps.filter((s) => s.at <= now).sort((a, b) => a.at - b.at);
      for (const sleep of due) sleeps.splice(sleeps.indexOf(sleep), 1);
      for (const sleep of due) sleep.run();
    },
    /** Resolves once the sender sleeps: it has done what was due and waits for later. */
    idle(): Promise<void> {
      if (sleeps.length > 0) return Promise.resolve();
      return new Promise((resolve) => idlers.push(resolve));
    },
    /** The sleeps pending, as milliseconds from now. */
    sleeps: () => sleeps.map((s) => s.at - now),
  };
  return time;
}
