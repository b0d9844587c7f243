/*
 * Checks both halves of ApiClient against a fake transport: what a request looks like when sent,
 * and what each kind of answer becomes. A test starts a call, inspects or answers the last
 * recorded request, then awaits the result. Failures are expected as values with `ok: false`, not
 * as rejected promises.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../platform/http/fake';
import { ApiClient, path, pathSegment } from './client';
import { listOf } from './decode';

const config = { SERVER: 'https://api.tarvelo.test/api', TOKEN: 'cd'.repeat(20) };

/**
 * Each call builds its own FakeHttp, so `last()` cannot pick up a request from another test.
 */
function client() {
  const http = new FakeHttp();
  return { http, api: new ApiClient(http, config) };
}

describe('forming a request', () => {
  it('puts SERVER, the path with its arguments unchanged, and both headers on a GET', async () => {
    const { http, api } = client();
    // The promise is dropped because no reply is given here. The request can be inspected at once,
    // since the client runs synchronously up to its first await, which is the call to `http.send`.
    void api.get(
      path`/get_parkings/${18.46886}/${-69.904866}/${'2017-06-12T10:00:00'}/${'2017-06-12T12:00:00'}`,
    );
    expect(http.last().request).toEqual({
      method: 'GET',
      url: 'https://api.tarvelo.test/api/get_parkings/18.46886/-69.904866/2017-06-12T10:00:00/2017-06-12T12:00:00',
      headers: { 'App-Id': config.TOKEN, 'Content-Type': 'application/json' },
      body: undefined,
    });
  });

  it('writes body members in order, leaves out absent ones, keeps empty texts, dates as UTC', async () => {
    const { http, api } = client();
    // The expected 04:00Z holds only when the tests run in a zone four hours behind UTC; elsewhere
    // this local midnight gives another text.
    const midnight = new Date(2024, 0, 15); // local midnight in Santo Domingo
    void api.post(path`/set_profile/${2002}`, {
      b: 'two',
      a: undefined,
      empty: '',
      digits: '0123',
      flag: false,
      when: midnight,
      list: [{ id_feature: '3' }],
    });
    expect(http.last().request.body).toBe(
      '{"b":"two","empty":"","digits":"0123","flag":false,"when":"2024-01-15T04:00:00.000Z","list":[{"id_feature":"3"}]}',
    );
  });

  // Characters outside the allowed set are written as their UTF-8 bytes, so 'Ñ' takes two escapes,
  // %C3%91. A lone '..' needs its own case because dots are otherwise kept, and '%' is escaped so
  // that '50%' becomes '50%25'.
  it.each([
    [2002, '2002'],
    [-69.904866, '-69.904866'],
    ['2017-06-12T10:00:00', '2017-06-12T10:00:00'],
    ['a/b', 'a%2Fb'],
    ['x?y#z', 'x%3Fy%23z'],
    ['..', '%2E%2E'],
    ['50%', '50%25'],
    ['Ñ b', '%C3%91%20b'],
  ])('keeps the argument %j in one segment as %s', (value, expected) => {
    expect(pathSegment(value)).toBe(expected);
  });
});

describe('reading an answer', () => {
  it('hands over the parsed body of a 2xx answer', async () => {
    const { http, api } = client();
    // The reply must come before the await; awaiting first would wait for an answer that is never
    // given.
    const pending = api.get(path`/x`);
    http.last().reply(201, { status: '1', content: [] });
    expect(await pending).toEqual({ ok: true, value: { status: '1', content: [] } });
  });

  it('reads a bare answer with its decoder, and leaves a failure as it is', async () => {
    // listOf turns the envelope into an empty list, because an object is not a list. The 500
    // carries a real list, yet the decoder is skipped and the body dropped, as decoding happens
    // only on `ok: true`.
    const { http, api } = client();
    const listed = api.get(path`/x`, listOf);
    http.last().reply(200, { status: '1', content: [] });
    expect(await listed).toEqual({ ok: true, value: [] });
    const failed = api.get(path`/x`, listOf);
    http.last().reply(500, [1, 2]);
    expect(await failed).toEqual({
      ok: false,
      failure: { status: 500, statusText: 'Error' },
    });
  });

  // The status is tested before the body is parsed, so a well-formed envelope cannot turn a 500
  // into a success. The unparsable 200 keeps its own status, so a failure may carry a 2xx code.
  it.each([
    [
      'a 500 with a well-formed envelope',
      500,
      { status: 1, content: 'secret' },
      'Internal Server Error',
    ],
    ['a 404', 404, 'Not Found', 'Not Found'],
    ['a 200 whose body is not JSON', 200, '<html>oops</html>', 'OK'],
  ])(
    'turns %s into a transport failure with status and status text',
    async (_n, status, body, text) => {
      const { http, api } = client();
      const pending = api.get(path`/x`);
      http.last().reply(status, body, text);
      expect(await pending).toEqual({ ok: false, failure: { status, statusText: text } });
    },
  );

  const FULL =
    'El servicio no puede guardar datos en este momento. Inténtelo de nuevo en unos minutos.';
  // The text survives only when the status is 0 or "0" and the content is a non-blank string;
  // otherwise `message` is left out altogether.
  it.each([
    ['a refusal envelope', { status: 0, content: FULL }, { message: FULL }],
    ['a refusal envelope with status "0"', { status: '0', content: FULL }, { message: FULL }],
    ['a success envelope', { status: 1, content: FULL }, {}],
    ['an envelope without a text', { status: 0, content: { msg: FULL } }, {}],
    ['an empty text', { status: 0, content: ' ' }, {}],
    ['a body that is not JSON', 'Service Unavailable', {}],
  ])('keeps the text of a 503 with %s, and nothing else of it', async (_n, body, extra) => {
    const { http, api } = client();
    const pending = api.post(path`/x`, {});
    http.last().reply(503, body, 'Service Unavailable');
    expect(await pending).toEqual({
      ok: false,
      failure: { status: 503, statusText: 'Service Unavailable', ...extra },
    });
  });

  // Status 0 falls below 200, so it takes the same failure branch as an HTTP error.
  it('reports no answer at all as status 0', async () => {
    const { http, api } = client();
    const pending = api.post(path`/x`, {});
    http.last().fail();
    expect(await pending).toEqual({ ok: false, failure: { status: 0, statusText: '' } });
  });
});
