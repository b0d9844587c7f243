import { scryptSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkPassword, hashPassword, inHashingTurn, setHashLimits } from '../src/passwords';
import { DEMO_DRIVER, DEMO_OWNER } from '../src/seed/demo';
import { demoPassword } from '../src/seed/users';
import {
  signInVerdict,
  signInVerdictAwaited,
  type SignInCount,
  type SignInVerdict,
} from '../src/store/limits';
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

/** A sign-in over real HTTP from one loopback address, with the cookies given. */
async function signInFrom(
  server: TestServer,
  from: string,
  body: { email: string; password: string },
  cookie?: string,
) {
  const answer = await rawCall(server, {
    path: '/api/connect',
    body,
    from,
    headers: cookie ? { Cookie: cookie } : {},
  });
  const cookies = [answer.headers['set-cookie'] ?? []].flat();
  return { ...envelope(answer), cookies };
}

const SIGNED_IN = (uid: number) => ({ status: 1, content: { uid } });

// Each of these tests hashes a score of passwords at full cost, one after another: on a machine
// busy with other test files that can take longer than the usual 20 s.
const HASHING = { timeout: 90_000 };

describe('the sign-in limit', HASHING, () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ loginMaxAttempts: 10, loginHeldMaxAttempts: 3 });
  });
  afterAll(() => server.close());

  const right = (email: string) => ({ email, password: demoPassword() });
  const wrong = (email: string) => ({ email, password: 'adivinando' });
  const contentOf = async (from: string, body: { email: string; password: string }) =>
    (await signInFrom(server, from, body)).content;

  it('holds a burst of concurrent guesses to the limit: each is counted before it is hashed', async () => {
    const answers = await signInsFrom(server, '127.0.0.2', guesses('burst@example.do', 40));
    const evaluated = answers.filter((a) => a.content === WRONG).length;
    expect(evaluated).toBe(10);
    expect(answers.filter((a) => a.content === tooMany('15 minutos'))).toHaveLength(30);
  });

  it('holds an account guessed from many addresses against each of them, and lets a new address with the right password in, up to a second ceiling', async () => {
    const account = DEMO_OWNER.email;
    for (const from of ['127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6', '127.0.0.7']) {
      for (let i = 0; i < 2; i++) expect(await contentOf(from, wrong(account))).toBe(WRONG);
    }
    // Held: an address that guessed wrong gets no further, even with the right password.
    expect(await contentOf('127.0.0.3', right(account))).toBe(tooMany('15 minutos'));
    expect(await contentOf('127.0.0.7', wrong(account))).toBe(tooMany('15 minutos'));

    // An address with no failures on it is let try, and the owner gets in.
    expect(await signInFrom(server, '127.0.0.8', right(account))).toMatchObject(
      SIGNED_IN(DEMO_OWNER.id),
    );
    // One more guess from a new address is checked, then that address is held too.
    expect(await contentOf('127.0.0.9', wrong(account))).toBe(WRONG);
    expect(await contentOf('127.0.0.9', right(account))).toBe(tooMany('15 minutos'));
    // A burst from a new address is checked one at a time: only its first guess counts.
    const burst = await signInsFrom(server, '127.0.0.10', Array(4).fill(wrong(account)));
    expect(burst.map((a) => a.content).sort()).toEqual(
      [WRONG, ...Array(3).fill(tooMany('15 minutos'))].sort(),
    );

    // 10 + 3 failures: past the second ceiling no new address is let try.
    expect(await contentOf('127.0.0.11', wrong(account))).toBe(WRONG);
    expect(await contentOf('127.0.0.12', right(account))).toBe(tooMany('15 minutos'));
  });

  it('lets a device that signed in to the account before through while it is held, until its own failures hold it', async () => {
    const account = DEMO_DRIVER.email;
    const first = await signInFrom(server, '127.0.0.13', right(account));
    expect(first).toMatchObject(SIGNED_IN(DEMO_DRIVER.id));
    const deviceCookie = first.cookies.find((c) => c.startsWith('tarvelo_device=')) ?? '';
    expect(deviceCookie).toMatch(
      /^tarvelo_device=[A-Za-z0-9_-]{43}; Max-Age=31536000; Path=\/; HttpOnly; SameSite=Strict$/,
    );
    const device = deviceCookie.split(';')[0];

    // Held past both ceilings: ten guesses from one address, three from new ones.
    await signInsFrom(server, '127.0.0.14', guesses(account, 10));
    for (const from of ['127.0.0.15', '127.0.0.16', '127.0.0.17']) {
      expect(await contentOf(from, wrong(account))).toBe(WRONG);
    }
    expect(await contentOf('127.0.0.18', right(account))).toBe(tooMany('15 minutos'));
    const forged = `tarvelo_device=${'A'.repeat(43)}`;
    expect((await signInFrom(server, '127.0.0.18', right(account), forged)).content).toBe(
      tooMany('15 minutos'),
    );

    // The known device gets in, even from an address that guessed wrong, and keeps its token.
    const again = await signInFrom(server, '127.0.0.14', right(account), device);
    expect(again).toMatchObject(SIGNED_IN(DEMO_DRIVER.id));
    expect(again.cookies.find((c) => c.startsWith('tarvelo_device='))?.split(';')[0]).toBe(device);

    // Someone holding the device's cookie guesses: ten failures hold the device as well.
    for (let i = 0; i < 10; i++) {
      expect((await signInFrom(server, '127.0.0.19', wrong(account), device)).content).toBe(WRONG);
    }
    expect((await signInFrom(server, '127.0.0.13', right(account), device)).content).toBe(
      tooMany('15 minutos'),
    );
  });

  it('counts no attempt that succeeds, even while it is in flight: every right password of a crowd gets in', async () => {
    const accounts = await Promise.all(
      ['ana', 'beto'].map(async (name) => {
        const email = `${name}.multitud@example.do`;
        const answer = (await client(server).json('POST', '/register', {
          firstname: name,
          lastname: 'Multitud',
          email,
          password: demoPassword(),
        })) as { content: { data: { details: { id_user: number } } } };
        return { email, id: answer.content.data.details.id_user };
      }),
    );
    // Fifteen sign-ins to each at once, more than the ten failures an account may have.
    const crowd = accounts.flatMap(({ email }) => Array(15).fill(right(email)));
    const answers = await signInsFrom(server, '127.0.0.20', crowd);
    expect(answers).toEqual(
      crowd.map((body) => SIGNED_IN(accounts.find((a) => a.email === body.email)?.id ?? 0)),
    );
  });
});

describe('the per-address sign-in limit', HASHING, () => {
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
    const users = () => server.sql.value<number>('SELECT COUNT(*) FROM users');
    const before = (await users()) as number;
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
    expect(await users()).toBe(before + 3);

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

  const storedHash = async (id: number) =>
    (await server.sql.value<string>('SELECT password_hash FROM users WHERE id = ?', id)) as string;

  it('are made at N=2^17, r=8, p=1', async () => {
    const device = client(server);
    const answer = (await device.json('POST', '/register', {
      firstname: 'Juan',
      lastname: 'Peña',
      email: 'juan.pena@example.do',
      password: 'caribe-2026',
    })) as { content: { data: { details: { id_user: number } } } };
    expect(await storedHash(answer.content.data.details.id_user)).toMatch(
      /^scrypt\$131072\$8\$1\$/,
    );
  });

  it('made at a lower cost are replaced at the next successful sign-in', async () => {
    const salt = Buffer.from('sal-de-prueba-16');
    const key = scryptSync(demoPassword(), salt, 64, { N: 16384, r: 8, p: 1 });
    const old = ['scrypt', 16384, 8, 1, salt.toString('base64url'), key.toString('base64url')];
    await server.sql.run(
      'UPDATE users SET password_hash = ? WHERE id = ?',
      old.join('$'),
      DEMO_OWNER.id,
    );
    const right = { email: DEMO_OWNER.email, password: demoPassword() };

    expect(await client(server).json('POST', '/connect', right)).toMatchObject({ status: 1 });
    expect(await storedHash(DEMO_OWNER.id)).toMatch(/^scrypt\$131072\$8\$1\$/);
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

describe('the sign-in rule at its edges', () => {
  // 5 failures hold an account, 3 more may come one at a time from fresh addresses (a second
  // ceiling of 8), 20 hold an address.
  const limits = {
    loginMaxAttempts: 5,
    loginHeldMaxAttempts: 3,
    loginAddressMaxAttempts: 20,
    loginWindowMs: 900_000,
    registerMaxAttempts: 5,
    registerWindowMs: 3_600_000,
  };
  const none: Record<SignInCount, number> = {
    deviceFailures: 0,
    devicePending: 0,
    addressFailures: 0,
    addressPending: 0,
    accountFailures: 0,
    accountPending: 0,
    addressPendingOn: 0,
  };
  const cases: [string, boolean, Partial<Record<SignInCount, number>>, SignInVerdict][] = [
    ['an account under its limit', false, { accountFailures: 4 }, 'record'],
    [
      'the last room taken by one in flight',
      false,
      { accountFailures: 4, accountPending: 1 },
      'wait',
    ],
    ['a held account, from a fresh address', false, { accountFailures: 5 }, 'record'],
    [
      'a held account, from an address that failed once',
      false,
      { accountFailures: 5, addressFailures: 1 },
      { heldBy: 'account', limit: 5 },
    ],
    [
      'a held account, a fresh address already trying it',
      false,
      { accountFailures: 6, accountPending: 1, addressPendingOn: 1, addressPending: 1 },
      'wait',
    ],
    [
      'the second ceiling taken by one in flight',
      false,
      { accountFailures: 7, accountPending: 1 },
      'wait',
    ],
    ['the second ceiling reached', false, { accountFailures: 8 }, { heldBy: 'account', limit: 8 }],
    ['an address at its limit', false, { addressFailures: 20 }, { heldBy: 'address', limit: 20 }],
    [
      "the address's last room taken by one in flight",
      false,
      { addressFailures: 19, addressPending: 1 },
      'wait',
    ],
    [
      'a known device under its own limit',
      true,
      { deviceFailures: 4, accountFailures: 50 },
      'record',
    ],
    ["a known device's last room in flight", true, { deviceFailures: 4, devicePending: 1 }, 'wait'],
    [
      'a known device at its own limit, on an account at its ceiling',
      true,
      { deviceFailures: 5, accountFailures: 8 },
      { heldBy: 'account', limit: 8 },
    ],
  ];
  it.each(cases)('%s', async (_, knownDevice, counts, verdict) => {
    const count = (of: SignInCount) => counts[of] ?? none[of];
    expect(signInVerdict(limits, knownDevice, count)).toEqual(verdict);
    // PostgreSQL's answer, each count awaited, is the same.
    expect(await signInVerdictAwaited(limits, knownDevice, async (of) => count(of))).toEqual(
      verdict,
    );
  });
});
