import Fastify, { LogController, type FastifyInstance, type FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import { createHash, timingSafeEqual } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { apiCompression } from './compression';
import { repoRoot, type ServerConfig } from './config';
import type { AppContext } from './context';
import { Forbidden, Refusal, refusal } from './http';
import { CANNOT_SAVE, noRoomCause } from './no-room';
import { setHashLimits } from './passwords';
import {
  appCacheHeaders,
  capConnections,
  clientErrorHandler,
  frameworkErrors,
  isApiPath,
  securityHeaders,
  sendClientError,
} from './protect';
import { routeModules } from './routes';
import { renewSessionCookie } from './sessions';

export const siteDir = join(repoRoot, 'server', 'site');

// Digests have one length whatever was sent (a 40-character header may hold more than 40 bytes).
const digest = (text: string) => createHash('sha256').update(text, 'latin1').digest();

function sameToken(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  return timingSafeEqual(digest(given), digest(expected));
}

function isJsonType(value: string | undefined): boolean {
  return /^application\/json\s*(;|$)/i.test(value ?? '');
}

/** A number of hops reads as "trust that many proxies nearest to us". */
function trustedProxies(setting: ServerConfig['trustProxy']) {
  return typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting;
}

export interface AppOptions {
  logger?: boolean;
  /** 'info' unless told; 'debug' adds a line when each request arrives. */
  logLevel?: string;
  /** Where log lines go instead of standard output (tests read them back). */
  logStream?: NodeJS.WritableStream;
}

/**
 * One line per request, when its answer has gone: what was asked (the route's pattern, so ids
 * and query strings stay out; the path when no route took it), the answer's status and time,
 * the client's address and the request's id. Headers and bodies are never logged, so neither
 * the App-Id, nor the session cookie, nor a password or a card number can reach the log.
 */
function requestLog(app: FastifyInstance) {
  app.addHook('onRequest', async (request) => {
    request.log.debug({ method: request.method, route: routeOf(request) }, 'request received');
  });
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        route: routeOf(request),
        status: reply.statusCode,
        responseTime: Math.round(reply.elapsedTime * 10) / 10,
        ip: request.ip,
      },
      'request',
    );
  });
}

const routeOf = (request: FastifyRequest) => request.routeOptions.url ?? request.url.split('?')[0];

/**
 * While the server stops, answers in flight tell the client to close the connection, so that
 * kept-alive connections end with their last answer instead of holding the stop until they
 * time out.
 */
function closeConnectionsWhenStopping(app: FastifyInstance) {
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
    app.log.info('stopping: no new connections');
  });
  app.addHook('onSend', async (_request, reply) => {
    if (stopping) reply.header('Connection', 'close');
  });
}

export async function buildApp(ctx: AppContext, opts: AppOptions = {}) {
  const app: FastifyInstance = Fastify({
    logger: opts.logger
      ? {
          level: opts.logLevel ?? 'info',
          redact: ['req.headers["app-id"]', 'req.headers.cookie'],
          ...(opts.logStream ? { stream: opts.logStream } : {}),
        }
      : false,
    // requestLog below writes the one line each request gets.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    trustProxy: trustedProxies(ctx.config.trustProxy),
    // Headers must arrive within headersTimeoutMs, the whole request within requestTimeoutMs, and
    // a connection with no traffic for idleTimeoutMs is closed.
    requestTimeout: ctx.config.requestTimeoutMs,
    connectionTimeout: ctx.config.idleTimeoutMs,
    keepAliveTimeout: Math.min(5000, ctx.config.idleTimeoutMs || 5000),
    http: {
      headersTimeout: ctx.config.headersTimeoutMs,
      requestTimeout: ctx.config.requestTimeoutMs,
      // Node looks for overdue headers and bodies this often (30 s unless told).
      connectionsCheckingInterval: Math.max(100, Math.min(1000, ctx.config.headersTimeoutMs / 4)),
    },
    frameworkErrors,
    clientErrorHandler,
  });
  capConnections(app.server, ctx.config.maxConnectionsPerAddress, ctx.config.maxConnections);
  setHashLimits({
    concurrency: ctx.config.hashConcurrency,
    maxWaiting: ctx.config.hashMaxWaiting,
  });
  if (opts.logger) requestLog(app);
  closeConnectionsWhenStopping(app);
  app.addHook('onSend', securityHeaders(ctx.config.appPolicy));

  await app.register(cookie);

  // GET requests carry "Content-Type: application/json" too, and some POSTs have no body at all.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new Refusal('El cuerpo de la solicitud no es JSON válido.'), undefined);
    }
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(refusal(error.message));
    if (error instanceof Forbidden) return reply.code(403).send(refusal(error.message));
    const cause = noRoomCause(error);
    if (cause) {
      // One line, naming the cause, for whoever watches the disk; the client hears it may retry.
      request.log.error({ cause }, `no room left to save data (${cause})`);
      reply.code(503).header('Retry-After', '60');
      if (isApiPath(request.url)) return reply.send(refusal(CANNOT_SAVE));
      return reply.type('text/plain; charset=utf-8').send(CANNOT_SAVE);
    }
    const code = (error as { statusCode?: number }).statusCode ?? 500;
    if (code >= 400 && code < 500) return sendClientError(request, reply, code);
    if (!isApiPath(request.url)) {
      request.log.error({ err: error }, 'unexpected error');
      return reply.code(500).type('text/plain; charset=utf-8').send('Error del servidor.');
    }
    request.log.error({ err: error }, 'unexpected error');
    return reply.code(500).send(refusal('Error del servidor.'));
  });

  await app.register(
    async (api) => {
      api.addHook('onRequest', async (request, reply) => {
        if (!sameToken(request.headers['app-id'], ctx.config.token)) {
          return reply.code(403).send(refusal('Aplicación no autorizada.'));
        }
        const isUpload = request.url.startsWith('/api/upload/');
        if (!isUpload && !isJsonType(request.headers['content-type'])) {
          return reply.code(415).send(refusal('Se espera Content-Type: application/json.'));
        }
      });
      api.addHook('onSend', renewSessionCookie);
      // Registered here, before the routes, so that it covers the API's answers and nothing else.
      await api.register(compress, apiCompression);
      for (const register of routeModules.api) await register(api, ctx);
      api.setNotFoundHandler((_request, reply) => {
        reply.code(404).send(refusal('Servicio no encontrado.'));
      });
    },
    { prefix: '/api' },
  );

  for (const register of routeModules.root) await register(app, ctx);

  await app.register(fastifyStatic, {
    root: siteDir,
    prefix: '/sitio/',
    decorateReply: false,
    extensions: ['html'],
    index: ['index.html'],
    redirect: true,
  });

  const hasDist = existsSync(join(ctx.config.distDir, 'index.html'));
  if (hasDist) {
    await app.register(fastifyStatic, {
      root: ctx.config.distDir,
      prefix: '/',
      index: ['index.html'],
      // The build writes .br and .gz beside each file that compresses well.
      preCompressed: true,
      cacheControl: false,
      setHeaders: appCacheHeaders(ctx.config.distDir),
    });
  }

  // The app's routes (/tab/...) are client-side: any other page address gets the app itself.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isPage =
      request.method === 'GET' &&
      hasDist &&
      !isApiPath(path) &&
      !path.startsWith('/sitio/') &&
      !/\.[a-z0-9]+$/i.test(path);
    if (isPage) return reply.type('text/html').sendFile('index.html', ctx.config.distDir);
    // A GET below /api that no endpoint takes reaches here through the app's static files.
    if (isApiPath(path)) return reply.code(404).send(refusal('Servicio no encontrado.'));
    return reply.code(404).type('text/plain').send('No encontrado');
  });

  return app;
}
