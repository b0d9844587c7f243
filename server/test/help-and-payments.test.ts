/*
 * Checks support messages, stored cards and the payout account through the HTTP interface, reading
 * the results back from the same interface or from the database. The first three groups share one
 * server and mostly register new accounts, so rows counted by user do not mix; each table of
 * refusals shares a single account that has to stay empty. The last group runs the server as a
 * child process on an installation of its own, adds a card, and then searches everything stored
 * and logged for its number and code.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/config';
import { DEMO_DRIVER, DEMO_OWNER } from '../src/seed/demo';
import { MESSAGE_SENT } from '../src/routes/messages';
import { openStore } from '../src/store/open';
import { registered, signedIn, type Client } from './clients';
import {
  installationConfig,
  keptInstallation,
  startTestServer,
  storedText,
  type TestServer,
} from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Worked out when the tests load, so the sample card is never expired, whatever the date.
 */
const nextYear = String(new Date().getFullYear() + 1);
/**
 * The overrides are spread last. One set to undefined replaces the default and then drops out of
 * the JSON, which is how the tables below send a request with a field missing. Callers replace the
 * uid of 0 with their own.
 */
const card = (over: Record<string, unknown> = {}) => ({
  uid: 0,
  name: 'Lucía Taveras',
  number: '5555 5555 5555 4444',
  month: '07',
  year: nextYear,
  cvv: '123',
  ...over,
});

async function newAccount(): Promise<{ device: Client; id: number }> {
  return registered(server);
}

/** One account for a table of refusals, which must leave it as it was. */
function sharedAccount() {
  let account: Promise<{ device: Client; id: number }> | undefined;
  // Registers on the first call, since the server is not yet running when the groups are set up.
  // The promise itself is kept, not its result, so callers arriving together still share one
  // account.
  return () => (account ??= newAccount());
}

describe('messages to support', () => {
  const refuser = sharedAccount();
  it('stores the message and confirms it in content.data.msg', async () => {
    const { device, id } = await newAccount();
    const answer = await device.json('POST', `/send_message/${id}`, {
      id_user: id,
      subject: 'Cobro doble',
      message: 'Me cobraron dos veces\nel ticket 12.',
    });
    expect(answer).toEqual({ status: 1, content: { data: { msg: MESSAGE_SENT } } });
    const stored = await server.sql.all('SELECT subject, body FROM messages WHERE user_id = ?', id);
    expect(stored).toEqual([
      { subject: 'Cobro doble', body: 'Me cobraron dos veces\nel ticket 12.' },
    ]);
  });

  // An empty request is told about the subject, so that is checked before the message. Two spaces
  // count as no subject, and 151 characters is one past the limit.
  it.each([
    ['no subject nor message', {}, 'Falta el asunto.'],
    ['an empty subject', { subject: '  ', message: 'Hola' }, 'Falta el asunto.'],
    ['no message', { subject: 'Hola' }, 'Falta el mensaje.'],
    ['a long subject', { subject: 'a'.repeat(151), message: 'Hola' }, /no puede pasar de 150/],
  ])('refuses %s in Spanish and stores nothing', async (_case, fields, message) => {
    // The account is the same for every row of the table, so a count of 0 also covers the refusals
    // that ran before.
    const { device, id } = await refuser();
    const answer = (await device.json('POST', `/send_message/${id}`, {
      id_user: id,
      ...fields,
    })) as { status: number; content: string };
    expect(answer.status).toBe(0);
    expect(answer.content).toMatch(message);
    expect(
      await server.sql.get('SELECT COUNT(*) AS n FROM messages WHERE user_id = ?', id),
    ).toEqual({ n: 0 });
  });

  it("answers 403 for another user's id", async () => {
    const { device } = await newAccount();
    // Path and body agree on the id, so the only thing wrong with the request is who sends it.
    const res = await device.call('POST', `/send_message/${DEMO_OWNER.id}`, {
      id_user: DEMO_OWNER.id,
      subject: 'x',
      message: 'y',
    });
    expect(res.status).toBe(403);
  });
});

describe('stored cards', () => {
  const refuser = sharedAccount();
  it('keeps a masked label, lists active and switched-off cards, and switches them', async () => {
    const { device, id } = await newAccount();
    // The last part of the path chooses the list: 0 gives every card, 1 just those switched on.
    expect(await device.json('GET', `/get_documents/${id}/0`)).toEqual([]);
    const added = (await device.json('POST', `/add_document/${id}`, card({ uid: id }))) as {
      status: number;
      content: { id: number };
    };
    expect(added.status).toBe(1);
    // Month and year go as numbers here and as text in the first card; both must come back as
    // text, with 3 padded to '03'.
    await device.json(
      'POST',
      `/add_document/${id}`,
      card({
        uid: id,
        number: '4242424242424242',
        month: 3,
        year: Number(nextYear),
        favorite: true,
      }),
    );
    const list = (await device.json('GET', `/get_documents/${id}/0`)) as Record<string, unknown>[];
    // Cards are listed in the order they were added. The label holds the card's brand and its last
    // four digits, the only part of the number that comes back.
    expect(list).toEqual([
      {
        id: added.content.id,
        label: 'Mastercard •••• 4444',
        name: 'Lucía Taveras',
        month: '07',
        year: nextYear,
        status: 1,
        favorite: 0,
      },
      expect.objectContaining({ label: 'Visa •••• 4242', month: '03', favorite: 1 }),
    ]);

    const off = await device.json('POST', `/set_document/${id}/${added.content.id}/status`, {
      status: 0,
    });
    expect(off).toMatchObject({ status: 1, content: { status: 0 } });
    const after = (await device.json('GET', `/get_documents/${id}/0`)) as { status: number }[];
    // The switched-off card keeps its place in the full list; it disappears only from the active
    // one.
    expect(after.map((c) => c.status)).toEqual([0, 1]);
    const active = (await device.json('GET', `/get_documents/${id}/1`)) as { label: string }[];
    expect(active.map((c) => c.label)).toEqual(['Visa •••• 4242']);
    // The status is sent as text this time and has to work like the number.
    await device.json('POST', `/set_document/${id}/${added.content.id}/status`, { status: '1' });
    const again = (await device.json('GET', `/get_documents/${id}/0`)) as { status: number }[];
    expect(again.map((c) => c.status)).toEqual([1, 1]);
  });

  it('keeps an American Express card with its four-digit code', async () => {
    const { device, id } = await newAccount();
    // Fifteen digits in groups of 4, 6 and 5: the label has to take the last four digits, 0005,
    // and not the last group, 10005.
    const added = await device.json(
      'POST',
      `/add_document/${id}`,
      card({ uid: id, number: '3782 822463 10005', cvv: '1234' }),
    );
    expect(added).toMatchObject({ status: 1 });
    const list = (await device.json('GET', `/get_documents/${id}/0`)) as { label: string }[];
    expect(list.map((c) => c.label)).toEqual(['American Express •••• 0005']);
  });

  it('keeps one favourite: a new favourite takes the flag from the old one', async () => {
    const { device, id } = await newAccount();
    await device.json('POST', `/add_document/${id}`, card({ uid: id, favorite: true }));
    await device.json(
      'POST',
      `/add_document/${id}`,
      card({ uid: id, number: '4242424242424242', favorite: true }),
    );
    const list = (await device.json('GET', `/get_documents/${id}/0`)) as { favorite: number }[];
    // The second card was also added as favourite, so the first must have lost its flag in the
    // same request.
    expect(list.map((c) => c.favorite)).toEqual([0, 1]);
  });

  // The failed check digit is one more than in the valid sample. Doubling every second digit from
  // the right and adding up, 5555 5555 5555 4444 gives 60, a multiple of ten, while a final 5
  // gives 61. The length of the code depends on the card: four digits are wrong for Mastercard,
  // and three for American Express.
  it.each([
    [
      'a failed check digit',
      { number: '5555 5555 5555 4445' },
      'El número de la tarjeta no es válido.',
    ],
    ['no number', { number: undefined }, 'El número de la tarjeta no es válido.'],
    ['month 13', { month: '13' }, 'El mes de vencimiento no es válido.'],
    ['no month', { month: undefined }, 'El mes de vencimiento no es válido.'],
    ['a two-digit year', { year: '29' }, 'El año de vencimiento debe tener cuatro dígitos.'],
    ['an expired card', { month: '01', year: '2020' }, 'La tarjeta está vencida.'],
    ['no code', { cvv: undefined }, 'El código de seguridad debe tener tres dígitos.'],
    ['a four-digit code', { cvv: '1234' }, 'El código de seguridad debe tener tres dígitos.'],
    [
      'American Express with a three-digit code',
      { number: '3782 822463 10005', cvv: '123' },
      'El código de seguridad debe tener cuatro dígitos.',
    ],
    ['no holder', { name: undefined }, 'Falta el nombre del titular.'],
  ])('refuses %s, storing nothing', async (_case, over, message) => {
    const { device, id } = await refuser();
    const answer = await device.json('POST', `/add_document/${id}`, card({ uid: id, ...over }));
    // The whole answer is compared, so each case must fail for its own reason and not for some
    // earlier one.
    expect(answer).toEqual({ status: 0, content: message });
    expect(await device.json('GET', `/get_documents/${id}/0`)).toEqual([]);
  });

  it("keeps cards to their owner: another user's list is 403, another's card is refused", async () => {
    const driver = await signedIn(server, DEMO_DRIVER.email);
    await driver.json('POST', `/add_document/${DEMO_DRIVER.id}`, card({ uid: DEMO_DRIVER.id }));
    // The list starts with the oldest card, and all that is needed is some card that belongs to
    // the driver.
    const [mine] = (await driver.json('GET', `/get_documents/${DEMO_DRIVER.id}/0`)) as {
      id: number;
    }[];
    const { device, id } = await newAccount();
    expect((await device.call('GET', `/get_documents/${DEMO_DRIVER.id}/0`)).status).toBe(403);
    // The path carries the caller's own id, so the check on the path lets it through and the
    // card's owner has to be compared as well. The answer is the same as for a card that does not
    // exist.
    expect(
      await device.json('POST', `/set_document/${id}/${mine.id}/status`, { status: 0 }),
    ).toEqual({ status: 0, content: 'La tarjeta no existe.' });
    const still = (await driver.json('GET', `/get_documents/${DEMO_DRIVER.id}/0`)) as {
      status: number;
    }[];
    // Read through the owner's session, to show that the refused switch changed nothing.
    expect(still[0].status).toBe(1);
  });
});

describe('the payout bank account', () => {
  const refuser = sharedAccount();
  it('answers the text null until an account is saved, then the record; a save replaces it', async () => {
    const { device, id } = await newAccount();
    const none = await device.call('GET', `/get_bank_account/${id}`);
    expect(none.status).toBe(200);
    // Read as text, because the body has to be the JSON word null and not an empty answer.
    expect(await none.text()).toBe('null');
    const saved = await device.json('POST', `/add_bank_account/${id}`, {
      uid: id,
      name: 'Lucía Taveras',
      number: '7801-2345-67',
      notes: 'Cuenta de ahorros',
      bank: 6,
    });
    expect(saved).toMatchObject({ status: 1 });
    expect(await device.json('GET', `/get_bank_account/${id}`)).toEqual({
      id_bank: 6,
      account_name: 'Lucía Taveras',
      account_number: '7801-2345-67',
      account_notes: 'Cuenta de ahorros',
    });
    // Leaves out the notes and sends the bank as text. The record must then show empty notes, not
    // the earlier ones, and the bank as the number 2.
    await device.json('POST', `/add_bank_account/${id}`, {
      uid: id,
      name: 'Lucía Taveras',
      number: '1002003004',
      bank: '2',
    });
    expect(await device.json('GET', `/get_bank_account/${id}`)).toMatchObject({
      id_bank: 2,
      account_number: '1002003004',
      account_notes: '',
    });
    // The endpoint returns a single record either way, so only a count in the table shows that the
    // first row was replaced and not added to.
    const counted = await server.sql.get(
      'SELECT COUNT(*) AS n FROM bank_accounts WHERE user_id = ?',
      id,
    );
    expect(counted).toEqual({ n: 1 });
  });

  it.each([
    ['no bank', { bank: undefined }],
    ['a bank that is not in the list', { bank: 12 }],
    ['an empty holder', { name: '' }],
    ['no number', { number: undefined }],
    ['letters for a number', { number: 'abc-def' }],
  ])('refuses %s with status 0', async (_case, over) => {
    const { device, id } = await refuser();
    const answer = (await device.json('POST', `/add_bank_account/${id}`, {
      uid: id,
      name: 'Lucía Taveras',
      number: '7801234567',
      notes: '',
      bank: 1,
      ...over,
    })) as { status: number };
    expect(answer.status).toBe(0);
    // No case may store anything on the shared account, so it still answers null after each
    // refusal.
    expect(await (await device.call('GET', `/get_bank_account/${id}`)).text()).toBe('null');
  });
});

describe('card data at rest', () => {
  // A server of its own, run as `npm run serve` runs it with its request log on, so that its
  // database files and its log can be read whole after a card was added.
  const number = '4000 0566 5566 5556';
  // The number is searched for both with its spaces, as sent, and without them, as a server might
  // have normalised it.
  const digits = number.replace(/ /g, '');
  const cvv = '873';
  let installation: Awaited<ReturnType<typeof keptInstallation>>;
  let child: ChildProcess;
  let log = '';
  let url = '';

  beforeAll(async () => {
    installation = await keptInstallation();
    // The installation's settings come last and win over those inherited from this process. PORT 0
    // lets the system choose, so the address has to be read from the log afterwards.
    child = spawn(
      process.execPath,
      [join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/src/main.ts'],
      {
        cwd: repoRoot,
        env: { ...process.env, LOG: '1', PORT: '0', ...installation.env },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const collect = (chunk: Buffer) => (log += chunk.toString('utf8'));
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    url = await new Promise<string>((resolve, reject) => {
      const timer = setInterval(() => {
        // The whole log is searched each time, since the line may arrive in pieces. The slash and
        // the space after the address must both be there, so a half-received port is not taken for
        // a full one; the slash is left out of the result.
        const found = /Tarvelo está en (http:\/\/\S+?)\/\s/.exec(log);
        if (found) {
          clearInterval(timer);
          resolve(found[1]);
        }
      }, 50);
      // A server that stops before announcing its address fails the setup at once, with its log in
      // the message. Once the promise has resolved, this rejection has no effect, so the normal
      // stop below does no harm.
      child.once('exit', (code) => {
        clearInterval(timer);
        reject(new Error(`the server stopped (${code}):\n${log}`));
      });
    });
  }, 60_000);

  afterAll(async () => {
    // The child may be missing if the setup failed early, or may have ended by itself; waiting for
    // its exit would then never finish.
    if (child && child.exitCode === null) {
      // Listening before the signal is sent means the exit cannot be missed. The folder is removed
      // only after the process using it has gone.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    await installation.remove();
  });

  it('never keeps nor logs the full number or the security code, also for a refused card', async () => {
    // The client gets just an address and a token. The token comes from the shared server, so both
    // servers have to accept the same one.
    const device = await signedIn({ url, token: server.token } as TestServer, DEMO_DRIVER.email);
    const uid = DEMO_DRIVER.id;
    const added = await device.json('POST', `/add_document/${uid}`, {
      uid,
      name: 'Ana Pérez',
      number,
      month: '11',
      year: nextYear,
      cvv,
      favorite: true,
    });
    expect(added).toMatchObject({ status: 1, content: { label: 'Visa •••• 5556' } });
    // The same number and code again, with a past year, so the path that refuses a card is also
    // covered by the searches below.
    const refused = await device.json('POST', `/add_document/${uid}`, {
      uid,
      name: 'Ana Pérez',
      number,
      month: '11',
      year: '2020',
      cvv,
    });
    expect(refused).toEqual({ status: 0, content: 'La tarjeta está vencida.' });

    // Everything stored: on SQLite the database and its write-ahead log, byte for byte.
    const store = await openStore({ ...installationConfig(installation.config), searchWorkers: 0 });
    try {
      const stored = await storedText(store.sql, installation.env.DATA_DIR);
      // With nothing read, every search below would pass without proving anything.
      expect(stored.length).toBeGreaterThan(0);
      // The first twelve digits are searched on their own, since a stored number without its last
      // four would escape the other two searches. The last four are expected to be there, in the
      // label.
      for (const secret of [digits, number, digits.slice(0, 12)]) {
        expect(stored.includes(secret), secret).toBe(false);
      }
      // No stored text holds the security code.
      const cardRows = await store.sql.all('SELECT * FROM cards');
      // Exactly one row: the refused card left none.
      expect(cardRows).toHaveLength(1);
      // The exact list of columns makes a new column fail here, so whatever it would hold has to
      // be considered first.
      expect(Object.keys(cardRows[0])).toEqual([
        'id',
        'user_id',
        'label',
        'name',
        'month',
        'year',
        'status',
        'favorite',
        'created_at',
      ]);
      // Three digits can turn up by chance in a whole database, so the code is compared with the
      // values of the card's row alone.
      expect(Object.values(cardRows[0])).not.toContain(cvv);
    } finally {
      await store.close();
    }

    // The server's log lines reach this process through a pipe, after the answers they log.
    await expect.poll(() => log.match(/add_document/g)?.length ?? 0).toBeGreaterThanOrEqual(2);
    // The code is searched with its quotes, as it stands in the request's JSON, because the bare
    // digits could be part of a time or an id. Finding the field's name would mean that the
    // request body had been logged.
    for (const secret of [digits, number, `"${cvv}"`, 'cvv']) {
      expect(log.includes(secret), `${secret} in the log`).toBe(false);
    }
  });
});
