import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { sep } from 'node:path';
import { refusal } from './http';

/**
 * What protects the server from its clients beyond the endpoints' own checks: security headers,
 * Spanish answers to requests the framework refuses before any route sees them, and a cap on
 * connections per address.
 */

export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/** The web site's pages: plain HTML with their own stylesheets and pictures, and no script. */
const SITE_POLICY =
  "default-src 'none'; img-src 'self'; style-src 'self' 'unsafe-inline'; base-uri 'none'; " +
  "form-action 'none'; frame-ancestors 'none'";
/** Anything that is not a page (JSON, pictures, scripts) runs nothing when opened by itself. */
const RESOURCE_POLICY = "default-src 'none'; frame-ancestors 'none'";
/**
 * The web app's worker runs under the policy its own script is sent with: it imports its runtime
 * and fetches the app's files to keep, from this origin only.
 */
const WORKER_POLICY =
  "default-src 'none'; script-src 'self'; connect-src 'self'; frame-ancestors 'none'";
const WORKER_PATH = '/sw.js';

function policyFor(path: string, isPage: boolean, appPolicy: string): string {
  if (path.split('?')[0] === WORKER_PATH) return WORKER_POLICY;
  if (!isPage) return RESOURCE_POLICY;
  return path.startsWith('/sitio') ? SITE_POLICY : appPolicy;
}

/**
 * A year of HTTPS only, for this host alone: which other hosts of the domain speak HTTPS is not
 * this server's to say.
 */
const HSTS = 'max-age=31536000';

/**
 * onSend hook for every answer. The app's page gets `appPolicy` (built from the same settings as
 * the app); API answers are never stored by a cache, since they hold a user's data.
 */
export function securityHeaders(appPolicy: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    // Only an answer that came over HTTPS may say so (browsers ignore it over plain HTTP); behind
    // a TLS proxy, request.protocol is what a trusted proxy said.
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    const path = request.url;
    if (isApiPath(path)) reply.header('Cache-Control', 'no-store');
    const type = String(reply.getHeader('content-type') ?? '');
    const isPage = type.startsWith('text/html');
    reply.header('Content-Security-Policy', policyFor(path, isPage, appPolicy));
  };
}

/**
 * Cache headers of the built app: files under assets/ carry a content hash in their names and
 * never change; everything else (index.html above all) is checked again on every use. Every file
 * may come precompressed, so caches keep one copy per Accept-Encoding.
 */
export function appCacheHeaders(distDir: string) {
  const hashed = distDir + sep + 'assets' + sep;
  return (reply: { header(name: string, value: string): unknown }, path: string) => {
    reply.header(
      'Cache-Control',
      path.startsWith(hashed) ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
    reply.header('Vary', 'Accept-Encoding');
  };
}

const MESSAGES: Record<number, string> = {
  400: 'La solicitud no es válida.',
  404: 'Servicio no encontrado.',
  408: 'La solicitud tardó demasiado en llegar.',
  413: 'La solicitud es demasiado grande.',
  414: 'La dirección de la solicitud es demasiado larga.',
  415: 'Se espera Content-Type: application/json.',
  431: 'Los encabezados de la solicitud son demasiado grandes.',
};

export function clientErrorMessage(status: number): string {
  return MESSAGES[status] ?? MESSAGES[400];
}

/**
 * A request refused by the framework (an unreadable address, a body over the limit): the API
 * answers its Spanish envelope with the status that says what went wrong; other paths plain text.
 */
export function sendClientError(request: FastifyRequest, reply: FastifyReply, status: number) {
  const message = clientErrorMessage(status);
  if (isApiPath(request.url)) return reply.code(status).send(refusal(message));
  return reply.code(status).type('text/plain; charset=utf-8').send(message);
}

export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  void sendClientError(request, reply, error.statusCode ?? 400);
}

/**
 * Errors on the connection before a request exists (headers too large, headers or body too
 * slow, bytes that are not HTTP), answered by hand on the socket as Node would, but in Spanish.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket) {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? 431
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 408
        : 400;
  const raw = (error as { rawPacket?: Buffer }).rawPacket;
  const head = raw ? raw.toString('latin1', 0, Math.min(raw.length, 32)) : '';
  const api = /^[A-Z]+ \/api[/?\s]/.test(head);
  const message = clientErrorMessage(status);
  const body = api ? JSON.stringify(refusal(message)) : message;
  const type = api ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8';
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: ${type}\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\n` +
      `Connection: close\r\n\r\n${body}`,
  );
  // end() closes only our side. A peer that never closes its own (or keeps sending) would hold
  // the connection, and one of the server's places, for as long as it liked; it gets a moment
  // to read the answer, then the connection goes.
  const cut = setTimeout(() => socket.destroy(), CLOSE_GRACE_MS);
  cut.unref();
  socket.once('close', () => clearTimeout(cut));
}

/** How long a refused connection is kept after its answer, for the peer to read it. */
const CLOSE_GRACE_MS = 1000;

/**
 * At most `perAddress` open connections from one peer address, and `total` in all (0: no cap):
 * slow or idle connections held open from one place cannot use up the server's file
 * descriptors. Behind a proxy every connection comes from the proxy, so raise the cap there.
 */
export function capConnections(server: Server, perAddress: number, total: number): void {
  if (total > 0) server.maxConnections = total;
  if (perAddress <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
