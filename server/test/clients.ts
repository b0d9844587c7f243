import { expect } from 'vitest';
import { request as httpRequest } from 'node:http';
import { demoPassword } from '../src/seed/users';
import type { TestServer } from './helpers';

/** One device talking to a test server: the app's headers and its own session cookie. */
export interface Client {
  cookie: string;
  call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Response>;
  /** The answer's JSON, expecting HTTP 200. */
  json(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown>;
}

export function client(server: TestServer): Client {
  const device: Client = {
    cookie: '',
    async call(method, path, body) {
      const res = await fetch(`${server.url}/api${path}`, {
        method,
        headers: {
          'App-Id': server.token,
          'Content-Type': 'application/json',
          ...(device.cookie ? { Cookie: device.cookie } : {}),
        },
        body:
          body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      });
      const set = res.headers.get('set-cookie');
      if (set) device.cookie = set.split(';')[0];
      return res;
    },
    async json(method, path, body) {
      const res = await device.call(method, path, body);
      expect(res.status).toBe(200);
      return res.json();
    },
  };
  return device;
}

/** A client signed in with one of the demo accounts. */
export async function signedIn(server: TestServer, email: string): Promise<Client> {
  const device = client(server);
  const answer = await device.json('POST', '/connect', { email, password: demoPassword() });
  expect(answer).toMatchObject({ status: 1 });
  return device;
}

let serial = 0;

/** A client with a newly registered account of its own, and that account's id. */
export async function registered(server: TestServer): Promise<{ device: Client; id: number }> {
  const device = client(server);
  const answer = (await device.json('POST', '/register', {
    firstname: 'Lucía',
    lastname: 'Taveras',
    email: `lucia.${++serial}.${Date.now()}@example.do`,
    password: 'clave-segura-1',
  })) as { status: number; content: { data: { details: { id_user: number } } } };
  expect(answer.status).toBe(1);
  return { device, id: Number(answer.content.data.details.id_user) };
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /** The body's bytes as they came (still compressed, if they were). */
  bytes: Buffer;
}

/**
 * A request over node:http, for what fetch cannot do: come from another loopback address (the
 * server sees 127.0.0.2 and so on as different clients), send headers fetch refuses, or read
 * the body exactly as it came.
 */
export function rawCall(
  server: TestServer,
  options: {
    method?: string;
    path: string;
    body?: unknown;
    headers?: Record<string, string>;
    from?: string;
  },
): Promise<RawAnswer> {
  const body =
    options.body === undefined
      ? undefined
      : typeof options.body === 'string'
        ? options.body
        : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${server.url}${options.path}`,
      {
        method: options.method ?? 'POST',
        localAddress: options.from,
        agent: false,
        headers: {
          'App-Id': server.token,
          'Content-Type': 'application/json',
          ...options.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: bytes.toString('utf8'),
            bytes,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The envelope of a raw answer. */
export function envelope(answer: RawAnswer): { status: number; content: unknown } {
  return JSON.parse(answer.body) as { status: number; content: unknown };
}

/**
 * The lot form's body as the app sends it for a lot of the user's, new (insert) or changed
 * (update): three spaces at 45 an hour, open 06:00 to 19:00 every day.
 */
export const lotForm = (uid: number, action: 'insert' | 'update') => ({
  lot_gallery: [],
  lot_avilable_days: Array.from({ length: 7 }, (_, day_num) => ({
    day_num,
    day_start: '06:00:00',
    day_end: '19:00:00',
  })),
  lot_latitude: 19.9,
  lot_longitude: -71.65,
  lot_type: 2,
  lot_spaces: '3',
  lot_fee: '45',
  lot_address: 'Calle Duarte 12',
  lot_province: { id: 29, name: 'Santiago' },
  lot_features: [],
  action,
  lot_created_by: uid,
});
