import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from './app';
import { systemClock, type Clock } from './clock';
import type { ServerConfig } from './config';
import { dataFiles } from './db';
import {
  describeSmtp,
  OutboxSender,
  realScheduler,
  smtpSecrets,
  smtpTransport,
  type Scheduler,
} from './mail';
import { seedUnlessSeeded } from './seed';
import type { Seeder } from './seed/seeder';
import type { Store } from './store';
import type { Sql } from './store/sql';
import { openStore } from './store/open';
import type { OutboxStore } from './store/outbox';

export interface RunningServer {
  app: FastifyInstance;
  store: Store;
  /** Statements as text on the store's database (see store/sql.ts). */
  sql: Sql;
  outbox: OutboxStore;
  /** Origin, e.g. http://127.0.0.1:8100 */
  url: string;
  /** Where an embedded installation keeps its pictures (on PostgreSQL, nothing is there). */
  uploadsDir: string;
  /** What the seed printed, when this start seeded the database. */
  seedLines: string[];
  /** What the operator should know about the database found (one line each). */
  warnings: string[];
  /**
   * Stops taking connections, lets the requests in flight finish (cut off after
   * config.shutdownTimeoutMs), stops the e-mail sender once its message in hand is done, and
   * closes the store.
   */
  close(): Promise<void>;
}

export interface ServerOptions extends AppOptions {
  /** The time the rules read; the machine's unless a test names an instant (clock.ts). */
  clock?: Clock;
  /** The seed's steps; a test gives a list that stops halfway. */
  seeders?: Seeder[];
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

/** The one line for a database whose older seed stopped before its pictures were all drawn. */
export function halfSeededWarning(dataDir: string, missing: number): string {
  const pictures = missing === 1 ? 'falta una' : `faltan ${missing}`;
  return (
    `Los datos de ejemplo de ${dataDir} quedaron a medias (una versión anterior se detuvo mientras` +
    ` los creaba y ${pictures} de sus imágenes): para crearlos completos, detenga el servidor,` +
    ` borre esa carpeta, con todo lo guardado en ella, y vuelva a iniciarlo.`
  );
}

/** Opens (creating and seeding on first use) the store the settings name, and listens. */
export async function startServer(config: ServerConfig, opts: ServerOptions = {}) {
  const { clock = systemClock, seeders, scheduler = realScheduler, ...appOptions } = opts;
  const store = await openStore(config);
  const { outbox } = store;
  try {
    const seed = await seedUnlessSeeded({
      sql: store.sql,
      pictures: store.pictures,
      clock,
      list: seeders,
    });
    const app = await buildApp({ store, config, clock }, appOptions);
    try {
      await app.listen({ port: config.port, host: config.host });
    } catch (error) {
      await app.close();
      throw error;
    }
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
      store,
      sql: store.sql,
      outbox,
      url: `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`,
      uploadsDir: dataFiles(config.dataDir).uploadsDir,
      seedLines: seed.lines,
      warnings:
        seed.missingPictures > 0 ? [halfSeededWarning(config.dataDir, seed.missingPictures)] : [],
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
          await store.close();
        })();
        return closing;
      },
    };
    return running;
  } catch (error) {
    await store.close();
    throw error;
  }
}
