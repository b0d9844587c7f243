import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DRIVER } from '../src/seed/demo';
import type { SqlValue } from '../src/store/sql';
import { startTestServer, type TestServer } from './helpers';

/**
 * What the stores decide in one step, because a route awaits between its own check and the
 * store's write: another request may have written the same thing meanwhile.
 */

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const count = async (sql: string, ...values: SqlValue[]) =>
  (await server.sql.value<number>(sql, ...values)) as number;

describe('the accounts store', () => {
  it('adds no second account for an e-mail taken meanwhile, in any case', async () => {
    const user = {
      firstname: 'Ana',
      lastname: 'Peña',
      email: DEMO_DRIVER.email.toUpperCase(),
      passwordHash: '!',
      createdAt: '2030-01-01T00:00:00Z',
    };
    const users = await count('SELECT count(*) FROM users');
    expect(await server.store.accounts.addUser(user)).toBeNull();
    expect(await count('SELECT count(*) FROM users')).toBe(users);
  });
});

describe('the bookings store', () => {
  it("writes a booking's e-mails once, however many times it is asked", async () => {
    const slip = (await server.sql.value(
      'SELECT id FROM bookings WHERE user_id = ? AND emails_sent = 0 LIMIT 1',
      DEMO_DRIVER.id,
    )) as number;
    const mails = [{ to: DEMO_DRIVER.email, subject: 'Reserva', body: 'Confirmada.' }];
    const lines = await count('SELECT count(*) FROM outbox');
    const both = await Promise.all([
      server.store.bookings.queueEmails(slip, mails, '2030-01-01T00:00:00Z'),
      server.store.bookings.queueEmails(slip, mails, '2030-01-01T00:00:00Z'),
    ]);
    // Which of the two writes them is the engine's to decide; one of them does.
    expect(both.sort()).toEqual([false, true]);
    expect(await count('SELECT count(*) FROM outbox')).toBe(lines + 1);
  });
});
