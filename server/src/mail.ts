import { createTransport } from 'nodemailer';
import type { Clock } from './clock';
import { smtpUrlParts } from './config';
import type { ClaimedLine, OutboxStore } from './store/outbox';

/** Sleeps of the sender: real timers, or a test's hand that moves time on. */
export interface Scheduler {
  /** Calls `run` once after `ms` milliseconds; the returned function cancels that. */
  after(ms: number, run: () => void): () => void;
}

export const realScheduler: Scheduler = {
  after(ms, run) {
    const timer = setTimeout(run, ms);
    // A sleeping sender never keeps the process alive by itself.
    timer.unref();
    return () => clearTimeout(timer);
  },
};

/** What the sender needs of a mail transport (nodemailer's, in use). */
export interface MailTransport {
  sendMail(message: {
    from: string;
    to: string;
    subject: string;
    text: string;
    messageId: string;
  }): Promise<unknown>;
  close(): void;
}

interface Logger {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

/** The first retry after one minute, then twice as long each time, an hour at most. */
export function retryDelayMs(failures: number): number {
  return Math.min(60_000 * 2 ** Math.max(0, failures - 1), 60 * 60_000);
}

/** How long a claim holds: well past the transport's longest wait for one message. */
export const CLAIM_MS = 10 * 60_000;
/** A sender with nothing due looks again this often (other instances may have written lines). */
export const POLL_MS = 30_000;
/**
 * A confirmation that could not go out within two days is news to nobody any more: given up
 * rather than sent late (also the lines of an installation that ran long without SMTP_URL).
 */
export const MAX_AGE_MS = 48 * 3_600_000;

/** Where the sender delivers, fit for a log: the credentials and options left out. */
export function describeSmtp(text: string): string {
  const url = smtpUrlParts(text);
  return url ? `${url.protocol}//${url.host}` : 'SMTP';
}

/** The SMTP password as written in the address and as meant, so no error text repeats it. */
export function smtpSecrets(text: string): string[] {
  const url = smtpUrlParts(text);
  if (!url?.password) return [];
  let decoded = url.password;
  try {
    decoded = decodeURIComponent(url.password);
  } catch {
    // Kept as written: nodemailer reads it the same way.
  }
  return [...new Set([url.password, decoded])];
}

export function smtpTransport(smtpUrl: string): MailTransport {
  // One connection per message: the outbox sends a line at a time, and a connection kept open
  // between bookings would mostly sit idle. Settings in the address's query win over these.
  return createTransport({
    url: smtpUrl,
    connectionTimeout: 30_000,
    greetingTimeout: 30_000,
    socketTimeout: 60_000,
  });
}

interface SmtpError {
  code?: string;
  command?: string;
  responseCode?: number;
  permanent?: boolean;
  message?: string;
}

/** Refused for good: a 5xx answer to this message, not to the sign-in or the connection. */
function refusedForGood(error: SmtpError): boolean {
  return error.permanent === true && /^(MAIL|RCPT|DATA)\b/i.test(error.command ?? '');
}

/** Any answer about this message at all: otherwise the server or the way to it is at fault. */
function aboutTheMessage(error: SmtpError): boolean {
  return error.responseCode !== undefined && /^(MAIL|RCPT|DATA)\b/i.test(error.command ?? '');
}

function reasonOf(error: SmtpError, secrets: string[]): string {
  let text = [error.code, error.message ?? String(error)].filter(Boolean).join(': ');
  for (const secret of secrets) text = text.split(secret).join('***');
  return text.slice(0, 500);
}

/** Where the messages' ids say they come from: the domain of the From address. */
function fromDomain(from: string): string {
  return /@([^\s>]+)>?\s*$/.exec(from)?.[1] ?? 'localhost';
}

export interface SenderOptions {
  store: OutboxStore;
  transport: MailTransport;
  /** The From header, e.g. "Tarvelo <reservas@example.do>". */
  from: string;
  clock: Clock;
  scheduler: Scheduler;
  /** Attempts of one line, the first included, before it is given up. */
  maxAttempts: number;
  log: Logger;
  /** Texts no stored reason may hold (the SMTP password). */
  secrets: string[];
}

/**
 * Delivers the outbox over SMTP, one line at a time and each line once: a line is claimed before
 * it is handed to the SMTP server and marked sent as soon as the server has accepted it. If the
 * process dies between the server's acceptance and that mark, the claim runs out (CLAIM_MS) and
 * the line is sent again: at most one extra copy per such crash, with the same Message-ID, by
 * which most mailboxes recognise it. Lines the server refuses for a while are tried again after
 * retryDelayMs, up to maxAttempts; refusals for good, and lines older than MAX_AGE_MS, are
 * marked failed. Every failed attempt leaves its reason on the line.
 */
export class OutboxSender {
  private cancelTimer: (() => void) | null = null;
  private working: Promise<void> | null = null;
  private again = false;
  private stopped = false;
  /** Set while the SMTP server itself is failing, so the other lines wait too. */
  private pausedUntil = 0;
  private outages = 0;
  private unsubscribe: () => void = () => {};
  private readonly domain: string;

  constructor(private readonly opts: SenderOptions) {
    this.domain = fromDomain(opts.from);
  }

  start(): void {
    this.unsubscribe = this.opts.store.onAnnounce(() => this.wake());
    this.wake();
  }

  /** Looks for due lines now, or as soon as the current round ends. */
  wake(): void {
    if (this.stopped) return;
    if (this.working) {
      this.again = true;
      return;
    }
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.working = this.work();
  }

  /** Ends the sender once the message in hand (if any) has gone out or failed. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.unsubscribe();
    this.cancelTimer?.();
    this.cancelTimer = null;
    await this.working;
    this.opts.transport.close();
  }

  private async work(): Promise<void> {
    let wait: number;
    do {
      this.again = false;
      try {
        wait = await this.round();
      } catch (error) {
        this.opts.log.error({ err: error }, 'outbox: could not read the outbox');
        wait = POLL_MS;
      }
    } while (!this.stopped && (this.again || wait === 0));
    // Cleared in the same turn as the last look, so that a wake from now on starts a new round
    // rather than being left to a round that has already ended.
    this.working = null;
    if (!this.stopped) {
      this.cancelTimer = this.opts.scheduler.after(wait, () => {
        this.cancelTimer = null;
        this.wake();
      });
    }
  }

  /** Sends the oldest due line, if any; answers how long to wait before the next round. */
  private async round(): Promise<number> {
    const { store, clock } = this.opts;
    const now = clock.now();
    if (now < this.pausedUntil) return this.pausedUntil - now;
    const [line] = await store.claimDue(now, 1, CLAIM_MS);
    if (line) {
      await this.deliver(line);
      return clock.now() < this.pausedUntil ? this.pausedUntil - clock.now() : 0;
    }
    const next = await store.nextDueAt();
    return next === null ? POLL_MS : Math.min(POLL_MS, Math.max(0, next - clock.now()));
  }

  private async deliver(line: ClaimedLine): Promise<void> {
    const { store, transport, clock, log } = this.opts;
    const written = Date.parse(line.createdAt);
    if (clock.now() - written > MAX_AGE_MS) {
      await store.markFailed(
        line,
        'Demasiado antiguo para enviarlo: se escribió hace más de 48 h.',
        null,
      );
      log.warn({ outboxId: line.id }, 'outbox: line too old, given up');
      return;
    }
    try {
      await transport.sendMail({
        from: this.opts.from,
        to: line.to,
        subject: line.subject,
        text: line.body,
        messageId: `<outbox-${line.id}.${Number.isNaN(written) ? 0 : written}@${this.domain}>`,
      });
    } catch (caught) {
      const error = (caught ?? {}) as SmtpError;
      const reason = reasonOf(error, this.opts.secrets);
      const last = refusedForGood(error) || line.attempts >= this.opts.maxAttempts;
      const retryAt = last ? null : clock.now() + retryDelayMs(line.attempts);
      if (!aboutTheMessage(error) && retryAt !== null) {
        this.outages += 1;
        this.pausedUntil = clock.now() + retryDelayMs(this.outages);
      }
      const held = await store.markFailed(line, reason, retryAt);
      log.warn(
        { outboxId: line.id, attempts: line.attempts, reason, gaveUp: last, held },
        'outbox: delivery failed',
      );
      return;
    }
    this.outages = 0;
    this.pausedUntil = 0;
    const held = await store.markSent(line, clock.now());
    log.info({ outboxId: line.id, attempts: line.attempts, held }, 'outbox: sent');
  }
}
