/*
 * Tests the secret and storage checks themselves, so that a journey that ends quietly means
 * something. A table first runs the text matcher over sample strings with no server involved. The
 * other tests start real journeys, plant forbidden data and read the error that `close` rejects
 * with, because that is where the findings come out. Planting therefore has to be finished before
 * `close` is called.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../server/src/config';
import { DEMO_DRIVER, signIn, startJourney } from './harness';
import { baseSecrets, secretsIn } from './secrets';

describe('the secrets every journey looks for', () => {
  const secrets = baseSecrets('Tarvelo2026', 'eddd36573324c1db6c042745d2cc9fbc1bb9f066');
  it.each([
    [
      'a card as the field shows it',
      'número 4242 4242 4242 4242',
      ['the test card ending in 4242'],
    ],
    ['a card in a JSON body', '{"number":"5555555555554444"}', ['the test card ending in 4444']],
    ['a declined card with dashes', '4000-0000-0000-0002', ['the test card ending in 0002']],
    ['a code in JSON', '{"cvc":"123","month":"07"}', ['a security code']],
    ['a code in a query', 'GET /pagar?cvv=4321', ['a security code']],
    ['a code after a colon', 'CVC: 999', ['a security code']],
    ['the password', 'password=Tarvelo2026', ['the demo password']],
    ['the token', 'App-Id: eddd36573324c1db6c042745d2cc9fbc1bb9f066', ['the app token']],
    ['three digits in a time', 'GET /api/get_bookings/2001/0/out 12:30:123 took 123 ms', []],
    ['a masked card', 'Visa •••• 4242, terminada en 4242', []],
    ['card digits inside a longer number', 'id 142424242424242420', []],
  ])('%s', (_case, text, labels) => {
    // `toEqual` compares the whole list, so an extra label fails as well as a missing one. The
    // last row holds 4242424242424242 between a 1 and a 0, and the pattern refuses a card number
    // with a digit on either side.
    expect(secretsIn(text, secrets)).toEqual(labels);
  });
});

describe('the checks at the end of a journey', () => {
  it('fail, naming where and what but never the value, for secrets and storage planted everywhere', async () => {
    const j = await startJourney();
    let closed = false;
    try {
      await signIn(j.page, j.url, DEMO_DRIVER.email, j.demoPassword);
      // The base secrets do not include this password, so it must be registered for the console
      // line below to be reported.
      j.addSecret('the new password', 'ClaveNueva99');
      await j.page.evaluate(async () => {
        console.log('pago {"number":"4242 4242 4242 4242","cvc":"123"} ClaveNueva99');
        localStorage.setItem('CapacitorStorage.borrador', '{}');
        sessionStorage.setItem('ultimo', '1');
        // The router's scroll map is let through only while it holds nothing.
        sessionStorage.setItem('vue-router:scroll', '{"3/tab/parking":{"left":0,"top":40}}');
        // Opening a name that does not exist creates the database, and waiting for success makes
        // sure it is there when the storage is read.
        await new Promise((done) => (indexedDB.open('borradores').onsuccess = done));
        const api = await caches.open('respuestas');
        await api.put('/api/get_profile/2001', new Response('{}'));
        // What a service worker precaches for the app shell is allowed.
        const shell = await caches.open('workbox-precache-v2-prueba');
        // Let through on two conditions: the cache's name starts with `workbox-precache` and the
        // path is not under `/api`.
        await shell.put('/index.html', new Response('<!doctype html>'));
      });
      // A request whose address carries the token reaches the server's log: one no route takes,
      // whose path the log writes as it came.
      await fetch(`${j.url}/api/no_such_service/${token()}`);
      await j.server.sql.run(
        "INSERT INTO outbox (to_address, subject, body, created_at) VALUES ('a@b.do', 's', ?, 'x')",
        `clave ${j.demoPassword} tarjeta 5555555555554444`,
      );
      // A `close` that resolves becomes null, so the next expectation fails plainly when nothing
      // was found.
      const failure = await j.close().then(
        () => null,
        (error: Error) => error.message,
      );
      closed = true;
      expect(failure).not.toBeNull();
      const lines = failure!.split('\n');
      // Where the planted e-mail is found: the database file, or its table on PostgreSQL.
      const stored = j.installation.DATABASE_URL ? "the database's outbox" : 'the closed database';
      for (const line of [
        'the console: the test card ending in 4242',
        'the console: a security code',
        'the console: the new password',
        'localStorage holds "CapacitorStorage.borrador"',
        'sessionStorage holds "ultimo"',
        'sessionStorage holds "vue-router:scroll"',
        'IndexedDB holds the database "borradores"',
        'Cache Storage "respuestas" holds /api/get_profile/2001',
        'the server log: the app token',
        `${stored}: the demo password`,
        `${stored}: the test card ending in 4444`,
      ]) {
        // On an array `toContain` wants an equal element, so the finding must fill its whole line;
        // further findings do not matter.
        expect(lines).toContain(line);
      }
      expect(failure).not.toMatch(/workbox|index\.html|CapacitorStorage\.UID/);
      // The card is looked for as two groups, since its label rightly ends in a single 4242.
      for (const value of ['4242 4242', '"cvc"', 'ClaveNueva99', j.demoPassword, token()]) {
        expect(failure).not.toContain(value);
      }
    } finally {
      // Runs only when something failed before `close` settled; its own rejection is swallowed so
      // that the first error is the one reported.
      if (!closed) await j.close().catch(() => {});
    }
  });

  it('read the storage in a tab of their own when the journey closed its page', async () => {
    const j = await startJourney();
    await signIn(j.page, j.url, DEMO_DRIVER.email, j.demoPassword);
    await j.page.evaluate(() => localStorage.setItem('CapacitorStorage.vehiculo', '7'));
    // localStorage belongs to the origin and outlives the tab, so a new tab can still read the
    // planted key.
    await j.page.close();
    await expect(j.close()).rejects.toThrow('localStorage holds "CapacitorStorage.vehiculo"');
  });
});

const token = () => loadConfig({ ...process.env, PORT: '0' }).token;
