/*
 * Drives running servers through raw sockets, plain requests and a child process, to check how
 * they limit connections, refuse malformed input and label what they serve. Each group starts a
 * server with the settings it needs and closes it afterwards, except the one about a taken port,
 * which runs the main script as a separate process. The socket helpers keep connections out of any
 * pool and put a bound on waiting, so a server that never acts gives a failed match and not a hung
 * test. Clients pose as different machines by binding to several 127.0.0.x addresses, which needs
 * a system that accepts the whole loopback range, as Linux does.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/config';
import { precompressDir } from '../src/precompress';
import { client, envelope, rawCall, registered } from './clients';
import { startTestServer, type TestServer } from './helpers';

/** A raw connection, from `from`, that reports everything it got once the server closes it. */
function openSocket(server: TestServer, from: string) {
  const { hostname, port } = new URL(server.url);
  const socket = connect({ host: hostname, port: Number(port), localAddress: from });
  let received = '';
  // As latin1 each byte becomes one character, so a UTF-8 sequence split between two chunks cannot
  // be garbled or lost.
  socket.on('data', (chunk) => (received += chunk.toString('latin1')));
  // A reset by the server is an expected outcome here. Without a listener the 'error' event would
  // be thrown; with one, 'close' follows and settles the promise below.
  socket.on('error', () => {});
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // Resolves for any kind of close, with an empty string if nothing was received, so a caller has
  // to check the text to know that an answer came.
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  return { socket, connected, closed };
}

/**
 * The status of a GET on a connection of its own: a pooled keep-alive connection may be one the
 * server is closing for idleness at that moment, which is what these tests make it do.
 */
function freshStatus(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (res) => {
      // The body is not wanted, but it has to be drained for the response to end and its socket to
      // be released.
      res.resume();
      resolve(res.statusCode ?? 0);
    }).on('error', reject);
  });
}

/** Resolves with what `promise` gave, or with `fallback` after `ms` (the server never acted). */
function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  // The loser of the race is not cancelled: the timer still fires after an early answer, and its
  // result is ignored. A rejection of the promise passes straight through to the caller.
  return Promise.race([promise, new Promise<T>((r) => setTimeout(() => r(fallback), ms))]);
}

describe('slow and idle connections', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Short limits, yet far enough above a busy machine's pauses that an ordinary request on a
    // loaded CI runner is never the one cut off.
    server = await startTestServer({
      headersTimeoutMs: 1500,
      requestTimeoutMs: 3000,
      idleTimeoutMs: 4000,
    });
  });
  afterAll(() => server.close());

  // The first request lacks the blank line that ends its headers. The second announces 100 bytes
  // of body and sends 8. The third is complete, so it gets its 200 and then stays silent until the
  // idle limit closes it.
  it.each([
    [
      'headers that never end',
      'GET /api/connect HTTP/1.1\r\nHost: x\r\nX-Lento: 1\r\n',
      /^HTTP\/1\.1 408/,
    ],
    [
      'a body that never ends',
      'POST /api/connect HTTP/1.1\r\nHost: x\r\nApp-Id: {token}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email"',
      /^HTTP\/1\.1 408/,
    ],
    [
      'a kept-alive connection left idle',
      'GET /sitio/ HTTP/1.1\r\nHost: x\r\n\r\n',
      /^HTTP\/1\.1 200/,
    ],
  ])('are closed by the server: %s', async (_case, sent, answer) => {
    const slow = Array.from({ length: 3 }, () => openSocket(server, '127.0.0.30'));
    await Promise.all(slow.map((s) => s.connected));
    // The table is built before the server starts, so the token can only be filled in here.
    // Requests without the placeholder go out unchanged.
    slow.forEach((s) => s.socket.write(sent.replace('{token}', server.token)));
    // The longest limit set above is 4 s, so 12 s leaves room for a slow machine. A connection
    // that outlasts it yields 'still open', which matches none of the expected answers.
    const got = await Promise.all(slow.map((s) => within(s.closed, 12_000, 'still open')));
    for (const text of got) expect(text).toMatch(answer);
    expect(await freshStatus(`${server.url}/sitio/`)).toBe(200);
  });
});

describe('slow senders from many addresses', () => {
  const PER_ADDRESS = 2;
  const ADDRESSES = 40;
  let server: TestServer;
  // The total cap is 2 × 40 = 80, exactly what the slow senders open, so they can take every place
  // without any address passing its own limit of 2.
  beforeAll(async () => {
    server = await startTestServer({
      headersTimeoutMs: 2000,
      requestTimeoutMs: 4000,
      maxConnectionsPerAddress: PER_ADDRESS,
      maxConnections: PER_ADDRESS * ADDRESSES,
    });
  });
  afterAll(() => server.close());

  /**
   * A connection that sends its headers a byte at a time and never closes its side, even once
   * the server has closed its own: it goes only when the server cuts it off.
   */
  function dripper(from: string) {
    const { hostname, port } = new URL(server.url);
    const socket = connect({
      host: hostname,
      port: Number(port),
      localAddress: from,
      allowHalfOpen: true,
    });
    let received = '';
    let drip: NodeJS.Timeout | undefined;
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
    socket.on('error', () => {});
    const connected = new Promise<void>((resolve) =>
      socket.once('connect', () => {
        // The last header has no line break after it, so each byte sent later only lengthens its
        // value and the headers never end.
        socket.write('GET /api/get_profile/1 HTTP/1.1\r\nHost: x\r\nX-Lento: ');
        // One byte every 250 ms keeps the connection from ever falling silent, which leaves the
        // limit on the headers to end it, not the one on idleness.
        drip = setInterval(() => socket.write('a'), 250);
        resolve();
      }),
    );
    const cut = new Promise<string>((resolve) =>
      socket.once('close', () => {
        // Left running, the timer would go on writing to a closed socket and would outlive the
        // test.
        clearInterval(drip);
        resolve(received);
      }),
    );
    return { socket, connected, cut };
  }

  it('lose their connections once their headers are overdue, and a new client is answered', async () => {
    const slow = Array.from({ length: ADDRESSES }, (_, i) => `127.0.0.${100 + i}`).flatMap((from) =>
      Array.from({ length: PER_ADDRESS }, () => dripper(from)),
    );
    try {
      await Promise.all(slow.map((s) => s.connected));
      // Every place is taken: the server turns a newcomer away.
      await expect(
        rawCall(server, { method: 'GET', path: '/sitio/', from: '127.0.0.200' }),
      ).rejects.toThrow();

      // The headers' 2 s, the server's check every half second, then a second's grace: well
      // inside 10 s, or never, whatever the machine's load.
      const got = await Promise.all(slow.map((s) => within(s.cut, 10_000, 'still open')));
      for (const text of got) expect(text).toMatch(/^HTTP\/1\.1 408 /);
      // The same request from the same address failed a moment ago, so a 200 now shows that the
      // cut connections gave their places back.
      const answer = await rawCall(server, { method: 'GET', path: '/sitio/', from: '127.0.0.200' });
      expect(answer.status).toBe(200);
    } finally {
      // Also runs when an expectation fails. Destroying a socket emits 'close', which stops its
      // timer too, and leaves no open connection for the server's shutdown to wait on.
      slow.forEach((s) => s.socket.destroy());
    }
  });
});

describe('connections from one address', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ maxConnectionsPerAddress: 4 });
  });
  afterAll(() => server.close());

  it('are capped, and a normal request from elsewhere is still answered', async () => {
    // Seven connections against a limit of four: the first four should be held and the other three
    // closed.
    const held = Array.from({ length: 7 }, () => openSocket(server, '127.0.0.31'));
    let closedCount = 0;
    // Counts closes among all seven, not just the three expected ones, so a total of exactly 3
    // also shows that the first four are still open.
    held.forEach((s) => void s.closed.then(() => (closedCount += 1)));
    // Gives up quietly after 5 s; the count on the next line is what then fails.
    await within(Promise.all(held.slice(4).map((s) => s.closed)), 5000, []);
    expect(closedCount).toBe(3);
    expect(await freshStatus(`${server.url}/sitio/`)).toBe(200);

    // Closing them frees the address's places (once the server has seen them close).
    held.forEach((s) => s.socket.destroy());
    await Promise.all(held.map((s) => s.closed));
    let status = 0;
    // Up to 40 tries with 50 ms before each, about 2 s of waiting plus the calls themselves. A
    // call the server still turns away rejects and counts as status 0, which keeps the loop going.
    for (let i = 0; i < 40 && status !== 200; i++) {
      await new Promise((r) => setTimeout(r, 50));
      status = await rawCall(server, { method: 'GET', path: '/sitio/', from: '127.0.0.31' }).then(
        (a) => a.status,
        () => 0,
      );
    }
    expect(status).toBe(200);
  });
});

describe('requests the framework refuses', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // The first path ends in %A, an escape with one hexadecimal digit where two are needed, so it
  // cannot be decoded. The last body is 1,100,000 letters and a little JSON, just past the
  // 1,048,576 bytes of 1 MB.
  it.each([
    ['an address that does not decode', { method: 'GET', path: '/api/%E0%A4%A' }, 400],
    [
      'headers over the limit',
      { path: '/api/connect', body: {}, headers: { 'X-Relleno': 'a'.repeat(20_000) } },
      431,
    ],
    ['a body over 1 MB', { path: '/api/connect', body: { email: 'a'.repeat(1_100_000) } }, 413],
  ])('answer %s with its status and a Spanish envelope', async (_case, request, status) => {
    const answer = await rawCall(server, request);
    expect(answer.status).toBe(status);
    expect(envelope(answer)).toEqual({
      status: 0,
      content: expect.stringMatching(/^La solicitud|^Los encabezados/),
    });
  });

  it('answer an App-Id of 40 bytes that are not ASCII with 403', async () => {
    // Twenty "é" in UTF-8: forty bytes on the wire, as long as a real token. Written by hand,
    // since Node's client would re-encode them.
    const body = '{}';
    // The body is ASCII, so its length in characters equals its length in bytes. Connection: close
    // makes the server end the connection after answering, without which the promise awaited below
    // would have to wait for a timeout.
    const head =
      'POST /api/connect HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
      `Content-Length: ${body.length}\r\nConnection: close\r\nApp-Id: `;
    const { socket, connected, closed } = openSocket(server, '127.0.0.1');
    await connected;
    socket.write(
      Buffer.concat([
        Buffer.from(head),
        Buffer.from('é'.repeat(20)),
        Buffer.from(`\r\n\r\n${body}`),
      ]),
    );
    const answer = await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 403 /);
    // The anchor at the end demands that the envelope is the last thing on the wire, with a
    // message that is not empty.
    expect(answer).toMatch(/\{"status":0,"content":"[^"]+"\}$/);
  });
});

describe('control characters', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // A random address keeps one registration from colliding with another. The changes are spread
  // last, so a case can replace any field, the address included.
  const member = (changes: Record<string, string>) => ({
    firstname: 'Ana',
    lastname: 'Reyes',
    email: `ana.${Math.random().toString(36).slice(2)}@example.do`,
    password: 'caribe-2026',
    ...changes,
  });

  it.each([
    ['a NUL in a name', { firstname: 'Ana\u0000' }],
    ['a bell in a name', { lastname: 'Re\u0007yes' }],
    ['a line break in a name', { firstname: 'Ana\nMaría' }],
    ['a C1 control in a name', { lastname: 'Reyes\u009b' }],
    ['a NUL in the e-mail', { email: 'ana\u0000@example.do' }],
  ])('are refused: %s', async (_case, changes) => {
    const answer = (await client(server).json('POST', '/register', member(changes))) as {
      status: number;
      content: string;
    };
    // The wording before this phrase can differ with the field, so just the common part is
    // matched.
    expect(answer).toEqual({
      status: 0,
      content: expect.stringMatching(/caracteres no permitidos/),
    });
  });

  it('are refused in the texts of a profile', async () => {
    const { device, id } = await registered(server);
    const answer = await device.json('POST', `/set_profile/${id}`, {
      user_address: 'Calle El Conde\u0000 #5',
    });
    expect(answer).toEqual({
      status: 0,
      content: 'El campo dirección contiene caracteres no permitidos.',
    });
  });

  it('tell half of a UTF-16 pair, which is refused, from a whole one, which is kept', async () => {
    const { device, id } = await registered(server);
    expect(
      await device.json('POST', `/set_profile/${id}`, { user_address: 'Calle El Conde \ud800' }),
    ).toEqual({ status: 0, content: 'El campo dirección contiene caracteres no permitidos.' });
    expect(
      await device.json('POST', `/set_profile/${id}`, { user_address: 'Calle El Conde \u{1F697}' }),
    ).toMatchObject({ status: 1 });
    // Reading the profile back shows that the accepted character was stored unaltered.
    expect(await device.json('GET', `/get_profile/${id}`)).toMatchObject({
      user_address: 'Calle El Conde \u{1F697}',
    });
  });

  it('are taken in a password, which is only hashed', async () => {
    const answer = await client(server).json(
      'POST',
      '/register',
      member({ password: 'tab\tclave\u0000' }),
    );
    expect(answer).toMatchObject({ status: 1 });
  });
});

describe('a port already taken', () => {
  it('stops the server with a one-line hint to set PORT', async () => {
    const holder = createServer();
    // Port 0 lets the system choose a free port, so its number is known only once listening has
    // begun.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const port = (holder.address() as { port: number }).port;
    const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-test-'));
    try {
      // This call blocks the test process until the child ends, yet the port stays taken because
      // the system holds the listening socket. HOST repeats the holder's address so that the two
      // collide. After 15 s the child is killed and its status is null, which fails the check for
      // 1.
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: repoRoot,
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
        encoding: 'utf8',
        timeout: 15_000,
      });
      expect(run.status).toBe(1);
      const lines = run.stderr.trim().split('\n');
      // A stack trace would take more than one line, so this also rules one out.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(new RegExp(`puerto ${port}.*PORT=`));
    } finally {
      holder.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('security headers', () => {
  let server: TestServer;
  let dist: string;
  // Both texts are long and repetitive, 3200 characters in the script's string and 2800 in the
  // page's paragraphs, so compressing them pays.
  const script = `console.log(${JSON.stringify('Tarvelo '.repeat(400))});\n`;
  const page = `<!doctype html><html><head><meta charset="utf-8" /><title>Tarvelo</title></head><body>${'<p>Tarvelo</p>'.repeat(200)}</body></html>`;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'tarvelo-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), page);
    writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js'), script);
    writeFileSync(join(dist, 'sw.js'), 'importScripts("./workbox-1a2b3c4d.js");\n');
    writeFileSync(join(dist, 'workbox-1a2b3c4d.js'), 'self.workbox = {};\n');
    writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Tarvelo"}');
    // Has to come after the last file is written, since it works on the folder as it stands.
    await precompressDir(dist);
    // Behind a TLS proxy on this machine, which says when a request came over HTTPS.
    server = await startTestServer(
      { distDir: dist, trustProxy: '127.0.0.1' },
      {
        VITE_SERVER: 'https://api.operador.do/api',
        VITE_SITE_URL: 'https://operador.do',
        VITE_TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
        VITE_GEOCODER_URL: 'https://lugares.example/buscar',
        VITE_STATIC_MAP_URL: '/geo/staticmap',
      },
    );
  });
  afterAll(async () => {
    // The server is closed before the folder it serves from is removed.
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('give the app a policy built from its settings', async () => {
    // No file exists for /tab/login in the folder, so the second path checks that a page of the
    // app gets the same treatment as the root.
    for (const path of ['/', '/tab/login']) {
      const res = await fetch(server.url + path);
      expect(res.status).toBe(200);
      const policy = res.headers.get('content-security-policy') ?? '';
      // The space after the name keeps a directive from matching one whose name merely begins the
      // same way. A missing directive becomes a readable text, so the failure names it.
      const directive = (name: string) =>
        policy.split('; ').find((d) => d.startsWith(`${name} `)) ?? `${name} (absent)`;
      expect(directive('script-src')).toBe("script-src 'self'");
      expect(directive('img-src')).toBe(
        "img-src 'self' https://operador.do https://*.tiles.example data: blob:",
      );
      expect(directive('connect-src')).toBe(
        "connect-src 'self' https://api.operador.do https://lugares.example blob:",
      );
      expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    }
  });

  it.each(['/api', '/api/', '/api?x=1'])(
    'answer %s, which names no endpoint, with the 404 envelope rather than the app',
    async (path) => {
      const res = await fetch(server.url + path, {
        headers: { 'App-Id': server.token, 'Content-Type': 'application/json' },
      });
      expect(res.status).toBe(404);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await res.json()).toEqual({ status: 0, content: 'Servicio no encontrado.' });
    },
  );

  it('ask browsers to keep to HTTPS only when the request came over HTTPS', async () => {
    // Leaving out the protocol sends no header at all. The default address is the one set as the
    // trusted proxy; any other makes the sender a stranger.
    const over = (proto?: string, from = '127.0.0.1') =>
      rawCall(server, {
        method: 'GET',
        path: '/tab/login',
        headers: proto ? { 'X-Forwarded-Proto': proto } : {},
        from,
      });
    expect((await over('https')).headers['strict-transport-security']).toBe('max-age=31536000');
    expect((await over('http')).headers['strict-transport-security']).toBeUndefined();
    expect((await over()).headers['strict-transport-security']).toBeUndefined();
    // A header from someone who is not the proxy says nothing.
    expect((await over('https', '127.0.0.2')).headers['strict-transport-security']).toBeUndefined();
    const api = await rawCall(server, {
      method: 'GET',
      path: '/api/get_profile/1',
      headers: { 'X-Forwarded-Proto': 'https' },
    });
    expect(api.headers['strict-transport-security']).toBe('max-age=31536000');
  });

  it('keep API answers out of every cache', async () => {
    // The status is not checked, because these headers are expected on the answer whatever it
    // turns out to be.
    const res = await fetch(`${server.url}/api/get_profile/1`, {
      headers: { 'App-Id': server.token, 'Content-Type': 'application/json' },
    });
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('content-security-policy')).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it("let the web app's worker fetch and import the app's own files, and never keep it long", async () => {
    const worker = await fetch(`${server.url}/sw.js`);
    expect(worker.status).toBe(200);
    expect(worker.headers.get('content-type')).toMatch(/javascript/);
    // A worker runs under the policy its own script came with, not the page's.
    const policy = (worker.headers.get('content-security-policy') ?? '').split('; ');
    // Further directives are allowed by this comparison, so the next check rules out wildcards,
    // unsafe keywords and outside origins among them.
    expect(policy).toEqual(
      expect.arrayContaining([
        "default-src 'none'",
        "script-src 'self'",
        "connect-src 'self'",
        "frame-ancestors 'none'",
      ]),
    );
    expect(policy.join('; ')).not.toMatch(/unsafe|\*|https:/);
    // The workbox file has a hash in its name too, but it is served from the root and must still
    // be revalidated, unlike the files under /assets.
    for (const path of ['/sw.js', '/workbox-1a2b3c4d.js', '/manifest.webmanifest']) {
      const res = await fetch(server.url + path);
      // The path is compared along with the header so that a failure shows which file it was.
      expect([path, res.headers.get('cache-control')]).toEqual([path, 'no-cache']);
    }
    const manifest = await fetch(`${server.url}/manifest.webmanifest`);
    expect(manifest.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    // Anything else that is not a page keeps the closed policy.
    const other = await fetch(`${server.url}/workbox-1a2b3c4d.js`);
    expect(other.headers.get('content-security-policy')).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );
  });

  it('give the web site a policy of its own', async () => {
    const res = await fetch(`${server.url}/sitio/`);
    expect(res.headers.get('content-security-policy')).toMatch(
      /^default-src 'none'; .*frame-ancestors 'none'$/,
    );
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
    ['identity', (b: Buffer) => b],
  ])(
    'serve the built app precompressed (%s), hashed files cached for a year',
    async (encoding, decode) => {
      // Within this test the name hides the get imported from node:http. The raw call is needed
      // because fetch would undo the compression by itself and leave nothing to check.
      const get = (path: string) =>
        rawCall(server, { method: 'GET', path, headers: { 'Accept-Encoding': encoding } });
      const asset = await get('/assets/index-Ab12Cd34.js');
      // An uncompressed answer may carry no Content-Encoding at all, which is read as identity.
      expect(asset.headers['content-encoding'] ?? 'identity').toBe(encoding);
      expect(decode(asset.bytes).toString()).toBe(script);
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Without Vary a shared cache could hand a brotli copy to a client that cannot read it.
      expect(asset.headers.vary).toMatch(/Accept-Encoding/);

      const index = await get('/tab/login');
      expect(index.headers['content-encoding'] ?? 'identity').toBe(encoding);
      expect(decode(index.bytes).toString()).toBe(page);
      // The page keeps its address from one build to the next while the hashed files it names
      // change, so browsers have to ask again each time.
      expect(index.headers['cache-control']).toBe('no-cache');
    },
  );
});
