/*
 * Drives a running test server over HTTP and checks the answers together with the rows of its
 * sessions table. Sign-ins and profile requests go through the API, while the stored end of a
 * session is read or rewritten in SQL, so thirty days pass without waiting. The first group shares
 * one server and gives each test devices of its own. The second starts another server with
 * `trustProxy` and compares its cookies with those of the first, so the outer server must stay
 * open until both groups are done.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/passwords';
import { DEMO_DRIVER } from '../src/seed/demo';
import { demoPassword } from '../src/seed/users';
import { client, registered, signedIn, type Client } from './clients';
import { startTestServer, type TestServer } from './helpers';

const DAY = 86_400_000;
const profile = `/get_profile/${DEMO_DRIVER.id}`;
const right = { email: DEMO_DRIVER.email, password: demoPassword() };

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** The stored end of the session behind a device's cookie. */
async function expiry(device: Client): Promise<number> {
  const token = device.cookie.split('=')[1];
  // The table is keyed by the SHA-256 hex of the token, so the cookie's value has to be hashed
  // before its row can be found.
  const key = createHash('sha256').update(token).digest('hex');
  return (await server.sql.value(
    'SELECT expires_at FROM sessions WHERE token_hash = ?',
    key,
  )) as number;
}

async function setExpiry(device: Client, at: number): Promise<void> {
  const token = device.cookie.split('=')[1];
  const key = createHash('sha256').update(token).digest('hex');
  await server.sql.run('UPDATE sessions SET expires_at = ? WHERE token_hash = ?', at, key);
}

describe('sessions', () => {
  it('rotate on sign-in: the session of the cookie presented ends', async () => {
    const device = await signedIn(server, DEMO_DRIVER.email);
    const first = device.cookie;
    expect(await device.json('POST', '/connect', right)).toMatchObject({ status: 1 });
    expect(device.cookie).not.toBe(first);
    expect((await device.call('GET', profile)).status).toBe(200);

    const old = client(server);
    // The device has already taken the new cookie, so a second client replays the old one.
    old.cookie = first;
    expect((await old.call('GET', profile)).status).toBe(403);
  });

  it('end 30 days after their last use, and each use moves the end (cookie included)', async () => {
    const device = await signedIn(server, DEMO_DRIVER.email);
    const now = Date.now();
    // The server worked out the end a moment before `now` was read, so it may fall slightly short
    // of 30 days from `now` but not beyond; a minute is allowed for the sign-in.
    expect(await expiry(device)).toBeGreaterThan(now + 30 * DAY - 60_000);
    expect(await expiry(device)).toBeLessThanOrEqual(now + 30 * DAY);

    await setExpiry(device, Date.now() + DAY); // last used 29 days ago
    const res = await device.call('GET', profile);
    expect(res.status).toBe(200);
    // 2592000 seconds is 30 × 86400, the same span as the stored end.
    expect(res.headers.get('set-cookie')).toMatch(/Max-Age=2592000/);
    // The end stood one day ahead, so more than 29 days can only come from this request having
    // moved it.
    expect(await expiry(device)).toBeGreaterThan(Date.now() + 29 * DAY);

    await setExpiry(device, Date.now() - 1);
    expect((await device.call('GET', profile)).status).toBe(403);
  });

  it('all end when the password changes', async () => {
    const { device: phone, id } = await registered(server);
    const laptop = client(server);
    const email = await server.sql.value<string>('SELECT email FROM users WHERE id = ?', id);
    await laptop.json('POST', '/connect', { email, password: 'clave-segura-1' });
    const own = `/get_profile/${id}`;
    // Shows that the laptop's session works first, so that the 403 below can be put down to the
    // password change.
    expect((await laptop.call('GET', own)).status).toBe(200);

    // Goes to the store directly, without a route, so it is the store's own step that has to end
    // the sessions.
    await server.store.accounts.changePassword(id, await hashPassword('nueva-clave-2026'));
    expect((await phone.call('GET', own)).status).toBe(403);
    expect((await laptop.call('GET', own)).status).toBe(403);
    const again = client(server);
    expect(
      await again.json('POST', '/connect', { email, password: 'nueva-clave-2026' }),
    ).toMatchObject({ status: 1 });
    expect((await again.call('GET', own)).status).toBe(200);
  });
});

describe('the session cookie behind a TLS proxy', () => {
  let proxied: TestServer;
  beforeAll(async () => {
    proxied = await startTestServer({ trustProxy: true });
  });
  afterAll(() => proxied.close());

  // Plain `fetch` rather than a `Client`, so that each call chooses its own cookie and forwarded
  // protocol. A body makes it a POST.
  const call = (path: string, init: { cookie?: string; https?: boolean; body?: unknown }) =>
    fetch(`${proxied.url}/api${path}`, {
      method: init.body ? 'POST' : 'GET',
      headers: {
        'App-Id': proxied.token,
        'Content-Type': 'application/json',
        ...(init.https ? { 'X-Forwarded-Proto': 'https' } : {}),
        ...(init.cookie ? { Cookie: init.cookie } : {}),
      },
      body: init.body ? JSON.stringify(init.body) : undefined,
    });

  it('is Secure with the __Host- prefix, and only that name is read over https', async () => {
    const res = await call('/connect', { body: right, https: true });
    const cookie = res.headers.get('set-cookie') ?? '';
    // `get` joins several Set-Cookie headers into one string, so the anchor also requires the
    // session cookie to come first.
    expect(cookie).toMatch(/^__Host-tarvelo_session=[^;]+;/);
    expect(cookie).toMatch(/; Secure/i);
    expect(cookie).toMatch(/; Path=\//);
    expect(cookie).not.toMatch(/Domain=/i);

    const pair = cookie.split(';')[0];
    expect((await call(profile, { cookie: pair, https: true })).status).toBe(200);
    // Same token, other name: the 403 comes from the name alone.
    const unprefixed = pair.replace('__Host-', '');
    expect((await call(profile, { cookie: unprefixed, https: true })).status).toBe(403);
  });

  it('gives the device cookie the same prefix and Secure over https', async () => {
    const res = await call('/connect', { body: right, https: true });
    // `getSetCookie` keeps the cookies apart, which the fully anchored pattern below needs.
    const device = res.headers.getSetCookie().find((c) => c.includes('tarvelo_device=')) ?? '';
    expect(device).toMatch(
      /^__Host-tarvelo_device=[A-Za-z0-9_-]{43}; Max-Age=31536000; Path=\/; HttpOnly; Secure; SameSite=Strict$/,
    );
  });

  it('is neither Secure nor prefixed over plain http, nor where no proxy is trusted', async () => {
    const plain = await call('/connect', { body: right });
    // This server was started without `trustProxy`, so the forwarded header must not count.
    const untrusted = await fetch(`${server.url}/api/connect`, {
      method: 'POST',
      headers: {
        'App-Id': server.token,
        'Content-Type': 'application/json',
        'X-Forwarded-Proto': 'https',
      },
      body: JSON.stringify(right),
    });
    for (const res of [plain, untrusted]) {
      const cookie = res.headers.get('set-cookie') ?? '';
      expect(cookie).toMatch(/^tarvelo_session=/);
      expect(cookie).not.toMatch(/Secure/i);
    }
  });
});
