/*
 * Checks the two conditions a request meets before its endpoint matters, a valid App-Id and a JSON
 * content type, using bare fetch calls so that exactly the headers written here are sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('every API request', () => {
  it.each([
    ['no App-Id', {}],
    ['a wrong App-Id', { 'App-Id': '0'.repeat(40) }],
  ])('is refused with 403 for %s', async (_name, headers) => {
    const res = await fetch(`${server.url}/api/connect`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: '{}',
    });
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ status: 0, content: expect.any(String) });
  });

  it('must be JSON, GET included', async () => {
    // The App-Id is right and there is no session, so the 415 also shows that the content type is
    // judged before the sign-in.
    const res = await fetch(`${server.url}/api/get_profile/1`, {
      headers: { 'App-Id': server.token },
    });
    expect(res.status).toBe(415);
  });
});
