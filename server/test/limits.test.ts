import { scryptSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkPassword, hashPassword, inHashingTurn, setHashLimits } from '../src/passwords';
import { DEMO_DRIVER, DEMO_OWNER } from '../src/seed/demo';
import { demoPassword } from '../src/seed/users';
import { client, envelope, rawCall } from './clients';
import { startTestServer, type TestServer } from './helpers';

const WRONG = 'Correo electrónico o contraseña incorrectos.';
const tooMany = (wait: string) =>
  `Demasiados intentos de inicio de sesión. Espere ${wait} e inténtelo de nuevo.`;

/** Sign-ins sent from one loopback address; answers in the order they were sent. */
function signInsFrom(
  server: TestServer,
  from: string,
  bodies: { email: string; password: string }[],
) {
  return Promise.all(
    bodies.map(async (body) =>
      envelope(await rawCall(server, { path: '/api/connect', body, from })),
    ),
  );
}

const guesses = (email: string, count: number) =>
  Array.from({ length: count }, (_, i) => ({ email, password: `adivinanza-${i}` }));

describe('the sign-in limit', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ loginMaxAttempts: 10 });
  });
  afterAll(() => server.close());

  it('holds a burst of concurrent guesses to the limit: each is counted before it is hashed', async () => {
    const answers = await signInsFrom(server, '127.0.0.2', guesses('burst@example.do', 40));
    const evaluated = answers.filter((a) => a.content === WRONG).length;
    expect(evaluated).toBe(10);
    expect(answers.filter((a) => a.content === tooMany('15 minutos'))).toHaveLength(30);
  });

  it('holds an account however many addresses the guesses come from', async () => {
    const addresses = ['127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6', '127.0.0.7'];
    let evaluated = 0;
    await Promise.all(
      addresses.map(async (from) => {
        for (const body of guesses('spread@example.do', 12)) {
          const answer = envelope(await rawCall(server, { path: '/api/connect', body, from }));
          if (answer.content === WRONG) evaluated += 1;
        }
      }),
    );
    expect(evaluated).toBe(10);
  });

  it('lets an address whose failures were on other accounts sign in, and holds the guessed account everywhere', async () => {
    const shared = '127.0.0.8';
    const failed = await signInsFrom(server, shared, guesses(DEMO_OWNER.email, 10));
    expect(failed.every((a) => a.content === WRONG)).toBe(true);

    const driver = { email: DEMO_DRIVER.email, password: demoPassword() };
    expect(await signInsFrom(server, shared, [driver])).toEqual([
      { status: 1, content: { uid: DEMO_DRIVER.id } },
    ]);
    const owner = { email: DEMO_OWNER.email, password: demoPassword() };
    expect(await signInsFrom(server, '127.0.0.9', [owner])).toEqual([
      { status: 0, content: tooMany('15 minutos') },
    ]);
  });
});

describe('the per-address sign-in limit', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ loginAddressMaxAttempts: 3, loginWindowMs: 90_000 });
  });
  afterAll(() => server.close());

  it('holds one address guessing at many accounts', async () => {
    const spray = Array.from({ length: 5 }, (_, i) => ({
      email: `cuenta${i}@example.do`,
      password: 'Tarvelo2026',
    }));
    const answers = await signInsFrom(server, '127.0.0.10', spray);
    expect(answers.map((a) => a.content)).toEqual([
      WRONG,
      WRONG,
      WRONG,
      tooMany('2 minutos'),
      tooMany('2 minutos'),
    ]);
  });
});

describe('the registration limit', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ registerMaxAttempts: 3 });
  });
  afterAll(() => server.close());

  const member = (n: number) => ({
    firstname: 'Rosa',
    lastname: 'Almonte',
    email: `rosa.${n}@example.do`,
    password: 'caribe-2026',
  });

  it('holds a burst from one address, in the envelope, and not other addresses', async () => {
    const users = () => server.db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number;
    const before = users();
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, n) =>
        rawCall(server, { path: '/api/register', body: member(n), from: '127.0.0.11' }),
      ),
    );
    const envelopes = answers.map(envelope);
    expect(envelopes.filter((a) => a.status === 1)).toHaveLength(3);
    expect(envelopes.filter((a) => a.status === 0)).toEqual(
      Array(5).fill({
        status: 0,
        content:
          'Demasiados registros desde esta conexión. Espere 60 minutos e inténtelo de nuevo.',
      }),
    );
    expect(users()).toBe(before + 3);

    const other = await rawCall(server, {
      path: '/api/register',
      body: member(99),
      from: '127.0.0.12',
    });
    expect(envelope(other).status).toBe(1);
  });
});

describe('password hashes', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const storedHash = (id: number) =>
    server.db.prepare('SELECT password_hash FROM users WHERE id = ?').pluck().get(id) as string;

  it('are made at N=2^17, r=8, p=1', async () => {
    const device = client(server);
    const answer = (await device.json('POST', '/register', {
      firstname: 'Juan',
      lastname: 'Peña',
      email: 'juan.pena@example.do',
      password: 'caribe-2026',
    })) as { content: { data: { details: { id_user: number } } } };
    expect(storedHash(answer.content.data.details.id_user)).toMatch(/^scrypt\$131072\$8\$1\$/);
  });

  it('made at a lower cost are replaced at the next successful sign-in', async () => {
    const salt = Buffer.from('sal-de-prueba-16');
    const key = scryptSync(demoPassword(), salt, 64, { N: 16384, r: 8, p: 1 });
    const old = ['scrypt', 16384, 8, 1, salt.toString('base64url'), key.toString('base64url')];
    server.db
      .prepare('UPDATE users SET password_hash = ? WHERE id = ?')
      .run(old.join('$'), DEMO_OWNER.id);
    const right = { email: DEMO_OWNER.email, password: demoPassword() };

    expect(await client(server).json('POST', '/connect', right)).toMatchObject({ status: 1 });
    expect(storedHash(DEMO_OWNER.id)).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(await client(server).json('POST', '/connect', right)).toMatchObject({ status: 1 });
  });

  // With one hash at a time, a check that really hashes finishes between the two hashes queued
  // around it; one that answers at once finishes first, and its speed would tell the account.
  it.each([
    ['an account without a usable hash', '!'],
    ['an unknown e-mail', undefined],
  ])('are still computed for %s', async (_case, stored) => {
    setHashLimits({ concurrency: 1, maxWaiting: 64 });
    try {
      const order: string[] = [];
      await Promise.all([
        hashPassword('primera').then(() => order.push('before')),
        checkPassword('adivinando', stored).then((check) => {
          expect(check.matches).toBe(false);
          order.push('checked');
        }),
        hashPassword('última').then(() => order.push('after')),
      ]);
      expect(order).toEqual(['before', 'checked', 'after']);
    } finally {
      setHashLimits({ concurrency: 2, maxWaiting: 64 });
    }
  });
});

describe('the hashing line', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ hashConcurrency: 1, hashMaxWaiting: 1 });
  });
  afterAll(() => server.close());

  it('tells sign-ins beyond its waiting places to try again, and serves the one that waited', async () => {
    // The one hashing place is taken until the test lets go, so which sign-ins find the line
    // full does not depend on how fast the machine hashes.
    let letGo!: () => void;
    const holder = inHashingTurn(() => new Promise<void>((resolve) => (letGo = resolve)));
    const right = { email: DEMO_DRIVER.email, password: demoPassword() };
    const answers: unknown[] = [];
    let twoAnswered!: () => void;
    const refusedTwo = new Promise<void>((resolve) => (twoAnswered = resolve));
    const signIns = [1, 2, 3].map(async () => {
      const answer = await client(server).json('POST', '/connect', right);
      answers.push(answer);
      if (answers.length === 2) twoAnswered();
      return answer;
    });

    await refusedTwo;
    const busy = {
      status: 0,
      content: 'El servidor está ocupado. Inténtelo de nuevo en unos segundos.',
    };
    expect(answers).toEqual([busy, busy]);
    letGo();
    await Promise.all([holder, ...signIns]);
    expect(answers[2]).toEqual({ status: 1, content: { uid: DEMO_DRIVER.id } });
  });
});
