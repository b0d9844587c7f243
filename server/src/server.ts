import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { buildApp, type AppOptions } from './app';
import { systemClock, type Clock } from './clock';
import type { ServerConfig } from './config';
import { ensureDataDir, migrate, openDatabase, type Db } from './db';
import {
  describeSmtp,
  OutboxSender,
  realScheduler,
  smtpSecrets,
  smtpTransport,
  type Scheduler,
} from './mail';
import { seedDatabase } from './seed';
import { SqliteOutboxStore, type OutboxStore } from './store/outbox';

export interface RunningServer {
  app: FastifyInstance;
  db: Db;
  outbox: OutboxStore;
  /** Origin, e.g. http://127.0.0.1:8100 */
  url: string;
  uploadsDir: string;
  /** What the seed printed, when this start created the database. */
  seedLines: string[];
  /**
   * Stops taking connections, lets the requests in flight finish (cut off after
   * config.shutdownTimeoutMs), stops the e-mail sender once its message in hand is done, and
   * closes the database.
   */
  close(): Promise<void>;
}

export interface ServerOptions extends AppOptions {
  /** The time the rules read; the machine's unless a test names an instant (clock.ts). */
  clock?: Clock;
  /** The e-mail sender's sleeps; real timers unless a test moves time on by hand. */
  scheduler?: Scheduler;
}

/** Resolves after `ms`, or at once when `done` settles first; answers whether `done` did. */
async function within(done: Promise<unknown>, ms: number): Promise<boolean> {
  let cancel = () => {};
  const late = new Promise<false>((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    cancel = () => clearTimeout(timer);
  });
  const inTime = await Promise.race([done.then(() => true as const), late]);
  cancel();
  return inTime;
}

/** Opens (creating and seeding on first use) the database in config.dataDir and listens. */
export async function startServer(config: ServerConfig, opts: ServerOptions = {}) {
  const { clock = systemClock, scheduler = realScheduler, ...appOptions } = opts;
  const { dbFile, uploadsDir } = ensureDataDir(config.dataDir);
  const isNew = !existsSync(dbFile);
  const db = openDatabase(dbFile);
  migrate(db);
  const seedLines = isNew ? (await seedDatabase({ db, uploadsDir, clock })).lines : [];
  const outbox = new SqliteOutboxStore(db);
  const app = await buildApp({ db, config, uploadsDir, clock, outbox }, appOptions);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  // One sender per installation: on SQLite the server is the database's only process.
  const sender = config.smtpUrl
    ? new OutboxSender({
        store: outbox,
        transport: smtpTransport(config.smtpUrl),
        from: config.mailFrom,
        clock,
        scheduler,
        maxAttempts: config.mailMaxAttempts,
        log: app.log,
        secrets: smtpSecrets(config.smtpUrl),
      })
    : null;
  if (sender) {
    app.log.info({ smtp: describeSmtp(config.smtpUrl) }, 'outbox: sending e-mails');
    sender.start();
  }
  let closing: Promise<void> | null = null;
  const running: RunningServer = {
    app,
    db,
    outbox,
    url: `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`,
    uploadsDir,
    seedLines,
    close() {
      closing ??= (async () => {
        const drained = app.close();
        if (!(await within(drained, config.shutdownTimeoutMs))) {
          app.log.warn('requests still running at the end of the shutdown time: cut off');
          app.server.closeAllConnections();
          await drained;
        }
        if (sender && !(await within(sender.stop(), config.shutdownTimeoutMs))) {
          // Its claim runs out and a later start sends it (see OutboxSender).
          app.log.warn('outbox: the e-mail in hand did not finish in time');
        }
        db.close();
      })();
      return closing;
    },
  };
  return running;
}
