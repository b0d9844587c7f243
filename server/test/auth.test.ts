/*
 * Covers signing in, registering, the session cookie and the limit on failed sign-ins, over HTTP.
 * A client stands for one device: the cookie it gets from a sign-in or registration goes with its
 * later calls, so a new client means a visitor without a session. Refusals of form input come back
 * as HTTP 200 with status 0 and a Spanish text, while a missing or foreign session gets a 403. The
 * rate-limit case starts a second server with a low cap, which keeps its lockout away from the
 * other cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DRIVER, DEMO_OWNER } from '../src/seed/demo';
import { demoPassword } from '../src/seed/users';
import { client, registered, signedIn } from './clients';
import { startTestServer, type TestServer } from './helpers';

/**
 * One text serves both a wrong password and an unknown e-mail, so the answer does not tell which
 * addresses have an account.
 */
const WRONG = 'Correo electrónico o contraseña incorrectos.';
// The refusal says how long to wait: the test's window is one minute.
const TOO_MANY = 'Demasiados intentos de inicio de sesión. Espere 1 minuto e inténtelo de nuevo.';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('POST /connect', () => {
  it('signs in a demo account, answering its id and setting an HttpOnly session cookie', async () => {
    // The address is typed with capitals and must still find the demo driver, so the lookup may
    // not depend on case.
    const res = await client(server).call('POST', '/connect', {
      email: 'Conductor@Tarvelo.do',
      password: demoPassword(),
    });
    expect(await res.json()).toEqual({ status: 1, content: { uid: DEMO_DRIVER.id } });
    expect(res.headers.get('set-cookie')).toMatch(/HttpOnly/i);
  });

  // The last three kinds of row show that the message names just what is missing: the e-mail, the
  // password or both. Blanks count as missing.
  it.each([
    ['a wrong password', { email: DEMO_DRIVER.email, password: 'no-es-esta' }, WRONG],
    ['an unknown e-mail', { email: 'nadie@tarvelo.do', password: demoPassword() }, WRONG],
    ['no e-mail', { password: demoPassword() }, 'Ingrese su correo electrónico.'],
    ['a blank e-mail', { email: '  ', password: 'x' }, 'Ingrese su correo electrónico.'],
    ['no password', { email: DEMO_DRIVER.email }, 'Ingrese su contraseña.'],
    ['nothing', {}, 'Ingrese su correo electrónico y su contraseña.'],
  ])('refuses %s in Spanish without a session', async (_case, body, message) => {
    const res = await client(server).call('POST', '/connect', body);
    expect(await res.json()).toEqual({ status: 0, content: message });
    // A refusal must not set a cookie at all, not even an empty session.
    expect(res.headers.get('set-cookie')).toBeNull();
  });
});

describe('POST /register', () => {
  // The changes are spread last, so they replace values without moving them. That keeps the member
  // order the server insists on.
  const member = (email: string, changes: Record<string, string> = {}) => ({
    firstname: 'Pedro',
    lastname: 'Guzmán',
    email,
    password: 'caribe-2026',
    ...changes,
  });

  it('answers the new id at content.data.details.id_user and signs the user in', async () => {
    const device = client(server);
    const email = 'pedro.guzman@example.do';
    const answer = (await device.json('POST', '/register', member(email))) as {
      status: number;
      content: { data: { details: { id_user: number } } };
    };
    expect(answer).toEqual({
      status: 1,
      content: { data: { details: { id_user: expect.any(Number) } } },
    });
    const id = answer.content.data.details.id_user;
    expect(id).toBeGreaterThan(DEMO_OWNER.id);
    // No sign-in happened in between: the profile opens only because the registration itself left
    // a session on this device.
    expect(await device.json('GET', `/get_profile/${id}`)).toMatchObject({
      user_firstname: 'Pedro',
      user_lastname: 'Guzmán',
      user_email: email,
    });
    // The password works for a later sign-in.
    expect(
      await client(server).json('POST', '/connect', { email, password: 'caribe-2026' }),
    ).toEqual({ status: 1, content: { uid: id } });
  });

  // The values sit just past the limits: seven characters where eight are needed, and a name of
  // 61. The last row leaves out two members and expects both in one sentence.
  it.each([
    ['an e-mail already registered', member('PROPIETARIO@tarvelo.do'), /ya está registrado/],
    ['a short password', member('corta@example.do', { password: '1234567' }), /al menos 8/],
    ['a malformed e-mail', member('pedro@'), /correo electrónico no es válido/],
    ['a long name', member('largo@example.do', { firstname: 'P'.repeat(61) }), /no pueden pasar/],
    [
      'missing members',
      { lastname: 'Guzmán', password: 'caribe-2026' },
      /^Ingrese su nombre y su correo electrónico\.$/,
    ],
  ])('refuses %s', async (_case, body, message) => {
    const res = await client(server).call('POST', '/register', body);
    const answer = (await res.json()) as { status: number; content: string };
    expect(answer.status).toBe(0);
    expect(answer.content).toMatch(message);
    expect(res.headers.get('set-cookie')).toBeNull();
  });
});

describe('bodies of the wrong shape', () => {
  // The rows cover members in the wrong order, a wrong type, an extra member, a list in place of
  // an object and JSON text that breaks off. Each must be answered as a refusal, so no such body
  // may surface as a server error.
  it.each([
    ['/connect', { password: 'x', email: DEMO_DRIVER.email }],
    ['/connect', { email: 42, password: 'x' }],
    ['/connect', { email: DEMO_DRIVER.email, password: 'x', remember: true }],
    ['/connect', [DEMO_DRIVER.email, 'x']],
    ['/connect', '{"email": '],
    ['/register', { lastname: 'A', firstname: 'B', email: 'a@b.do', password: '12345678' }],
    ['/register', { firstname: ['B'], lastname: 'A', email: 'a@b.do', password: '12345678' }],
  ])('%s %j gets a Spanish refusal, not an error', async (path, body) => {
    const res = await client(server).call('POST', path, body);
    expect(res.status).toBe(200);
    const answer = (await res.json()) as { status: number; content: string };
    expect(answer.status).toBe(0);
    expect(answer.content).toMatch(/[a-záéíóúñ]{3}/);
  });
});

describe('the session cookie', () => {
  const endpoints: ['GET' | 'POST', string][] = [
    ['GET', '/get_profile/'],
    ['POST', '/set_profile/'],
    ['GET', '/get_user_account/'],
    ['GET', '/get_rewards/'],
  ];

  it.each(endpoints)('%s %s answers only for the signed-in user', async (method, path) => {
    const body = method === 'POST' ? { user_firstname: 'Intruso' } : undefined;
    const driver = await signedIn(server, DEMO_DRIVER.email);
    const stranger = client(server);
    // Three ways in are closed: no session, another account's id, and the driver's own id with a
    // zero before it and a letter after it. A lenient number parser would read that last one as
    // the driver's id, so the path has to match strictly.
    expect((await stranger.call(method, path + DEMO_DRIVER.id, body)).status).toBe(403);
    expect((await driver.call(method, path + DEMO_OWNER.id, body)).status).toBe(403);
    expect((await driver.call(method, `${path}0${DEMO_DRIVER.id}x`, body)).status).toBe(403);
    // The 200 shows only that the session check let the call through. For the POST the empty body
    // may still be refused inside the answer.
    expect(
      (await driver.call(method, path + DEMO_DRIVER.id, method === 'POST' ? {} : undefined)).status,
    ).toBe(200);
  });

  it('is bound to one account: a new registration does not open the older one', async () => {
    // The new account has a valid session of its own, so the 403 comes from comparing accounts and
    // not from a missing cookie.
    const { device } = await registered(server);
    expect((await device.call('GET', `/get_profile/${DEMO_DRIVER.id}`)).status).toBe(403);
  });
});

describe('sign-in rate limit', () => {
  let limited: TestServer;
  beforeAll(async () => {
    // Three failures within 60,000 ms are allowed. The one-minute window is also what the expected
    // waiting text is built on.
    limited = await startTestServer({ loginMaxAttempts: 3, loginWindowMs: 60_000 });
  });
  afterAll(() => limited.close());

  it('counts failures only, then refuses even the right password until the window passes', async () => {
    const device = client(limited);
    const right = { email: DEMO_OWNER.email, password: demoPassword() };
    const wrong = { email: DEMO_OWNER.email, password: 'adivinando' };
    // Four successes are one more than the cap, so counting them would already block the last one.
    for (let i = 0; i < 4; i++) {
      expect(await device.json('POST', '/connect', right)).toMatchObject({ status: 1 });
    }
    // The third failure still gets the ordinary text; the block starts with the attempt after it.
    for (let i = 0; i < 3; i++) {
      expect(await device.json('POST', '/connect', wrong)).toEqual({ status: 0, content: WRONG });
    }
    // The right password is refused as well, so the limit is applied whatever the password, and a
    // blocked guesser learns nothing from the answer.
    expect(await device.json('POST', '/connect', right)).toEqual({ status: 0, content: TOO_MANY });
    expect(await device.json('POST', '/connect', wrong)).toEqual({ status: 0, content: TOO_MANY });

    // Ages the stored attempts by one millisecond more than the window instead of waiting a
    // minute. This works because the limit is computed from this table and not from a counter in
    // memory.
    await limited.sql.run('UPDATE login_attempts SET at = at - 60001');
    expect(await device.json('POST', '/connect', right)).toMatchObject({ status: 1 });
  });
});
