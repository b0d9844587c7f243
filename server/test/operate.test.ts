import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig, repoRoot } from '../src/config';
import { DEMO_DRIVER } from '../src/seed/demo';
import { demoPassword } from '../src/seed/users';
import { client, registered, signedIn } from './clients';
import { TEST_ENGINE } from './engine';
import { closedOnce, keptInstallation, startTestServer, type TestServer } from './helpers';

const tsx = join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

async function serve(...args: Parameters<typeof startTestServer>): Promise<TestServer> {
  const server = await startTestServer(...args);
  return closedOnce(server, cleanup);
}

describe('the health checks', () => {
  it('answer a load balancer without the App-Id', async () => {
    const server = await serve();
    const health = await fetch(`${server.url}/healthz`);
    expect(health.status).toBe(200);
    expect(health.headers.get('cache-control')).toBe('no-store');
    expect(await health.json()).toEqual({ status: 'ok' });
    const ready = await fetch(`${server.url}/readyz`);
    expect(ready.status).toBe(200);
    expect(await ready.json()).toEqual({
      status: 'ok',
      failed: [],
      checks: { database: 'ok', migrations: 'ok', storage: 'ok' },
    });
    // The API itself still wants it.
    expect((await fetch(`${server.url}/api/get_vehicle_brands/`)).status).toBe(403);
  });

  // The migration whose record goes missing below, in each engine's numbering.
  const outboxMigration =
    TEST_ENGINE === 'sqlite' ? '016_outbox_delivery.sql' : '005_outbox_delivery.sql';
  it.each([
    [
      'the uploads folder takes no file',
      (s: TestServer) => {
        rmSync(s.uploadsDir, { recursive: true });
        writeFileSync(s.uploadsDir, 'not a folder');
      },
      ['storage'],
      /no se puede escribir en .*uploads \(ENOTDIR\)/,
    ],
    [
      'a migration is not applied',
      (s: TestServer) => s.sql.run('DELETE FROM schema_migrations WHERE name = ?', outboxMigration),
      ['migrations'],
      new RegExp(`faltan: ${outboxMigration.replace('.', '\\.')}`),
    ],
    [
      'the database is closed',
      (s: TestServer) => s.store.close(),
      ['database', 'migrations'],
      /la base de datos no responde/,
    ],
  ])('tell a load balancer %s: 503 and which check failed', async (name, breakIt, failed, why) => {
    // On PostgreSQL the pictures are in the database: no folder of the server's to break.
    if (TEST_ENGINE === 'postgres' && name.includes('uploads')) return;
    const server = await serve();
    await breakIt(server);
    const ready = await fetch(`${server.url}/readyz`);
    expect(ready.status).toBe(503);
    const answer = (await ready.json()) as { status: string; failed: string[]; checks: object };
    expect(answer.status).toBe('fail');
    expect(answer.failed).toEqual(failed);
    expect(Object.values(answer.checks).join(' ')).toMatch(why);
    // The process is up all the same.
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
  });
});

describe('the request log', () => {
  it('has one JSON line per request, without the password, the cookie or the App-Id', async () => {
    const lines: Record<string, unknown>[] = [];
    const waiting: { count: number; resolve: () => void }[] = [];
    const requestLines = () => lines.filter((l) => l.msg === 'request');
    const sink = new Writable({
      write(chunk, _enc, done) {
        for (const text of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(text));
        for (const w of [...waiting]) {
          if (requestLines().length >= w.count) {
            waiting.splice(waiting.indexOf(w), 1);
            w.resolve();
          }
        }
        done();
      },
    });
    const logged = (count: number) =>
      new Promise<void>((resolve) => {
        waiting.push({ count, resolve });
        if (requestLines().length >= count) resolve();
      });
    const server = await serve({}, {}, { logger: true, logStream: sink });

    const driver = await signedIn(server, DEMO_DRIVER.email);
    const profile = await driver.call('GET', `/get_profile/${DEMO_DRIVER.id}`);
    expect(profile.status).toBe(200);
    await client(server).call('GET', '/no_such_service');
    await fetch(`${server.url}/healthz?from=balancer`);
    await logged(4);

    expect(requestLines().map(({ method, route, status }) => ({ method, route, status }))).toEqual([
      { method: 'POST', route: '/api/connect', status: 200 },
      { method: 'GET', route: '/api/get_profile/:id', status: 200 },
      { method: 'GET', route: '/api/no_such_service', status: 404 },
      { method: 'GET', route: '/healthz', status: 200 },
    ]);
    for (const line of requestLines()) {
      expect(line).toMatchObject({
        level: 30,
        reqId: expect.any(String),
        responseTime: expect.any(Number),
        ip: '127.0.0.1',
      });
    }
    expect(new Set(requestLines().map((l) => l.reqId)).size).toBe(4);
    const text = JSON.stringify(lines);
    const cookieValue = driver.cookie.split('=')[1];
    for (const secret of [demoPassword(), cookieValue, server.token]) {
      expect(secret.length).toBeGreaterThan(8);
      expect(text.includes(secret), 'a secret in the log').toBe(false);
    }
  });
});

/** Runs one of the operator's commands to its end. */
function command(script: string, args: string[], env: Record<string, string>) {
  return new Promise<{ code: number | null; out: string }>((resolve) => {
    const child = spawn(process.execPath, [tsx, script, ...args], {
      cwd: repoRoot,
      env: { ...process.env, ...env },
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    child.on('close', (code) => resolve({ code, out }));
  });
}

describe('a start on a PostgreSQL database that does not answer', () => {
  it('stops with one line, which never repeats the password of DATABASE_URL', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-nodb-'));
    cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
    // Nothing listens on port 1.
    const url = 'postgres://tarvelo:s3creta-clave@127.0.0.1:1/tarvelo';
    const stopped = await command('server/src/main.ts', [], {
      DATABASE_URL: url,
      DATA_DIR: dataDir,
      PORT: '0',
    });
    expect(stopped.code).toBe(1);
    expect(stopped.out.trim()).toMatch(
      /^No se pudo conectar con la base de datos de DATABASE_URL: .*ECONNREFUSED/,
    );
    expect(stopped.out.trim().split('\n')).toHaveLength(1);
    expect(stopped.out).not.toContain('s3creta-clave');
  });
});

describe.skipIf(TEST_ENGINE === 'sqlite')('the backup command on PostgreSQL', () => {
  it('names pg_dump, copies nothing and never prints the database address', async () => {
    const server = await serve();
    const backups = mkdtempSync(join(tmpdir(), 'tarvelo-backup-'));
    cleanup.push(() => rmSync(backups, { recursive: true, force: true }));
    const refused = await command('server/src/backup.ts', [join(backups, 'copia.db')], server.env);
    expect(refused.code).toBe(1);
    expect(refused.out).toMatch(/pg_dump/);
    expect(refused.out).not.toContain(server.env.DATABASE_URL);
    expect(readdirSync(backups)).toEqual([]);
  });
});

// SQLite's own; PostgreSQL is backed up with pg_dump.
describe.skipIf(TEST_ENGINE === 'postgres')('the online backup', () => {
  it("copies a running server's database, what it wrote last included, while it goes on writing", async () => {
    const server = await serve();
    const dataDir = dirname(server.uploadsDir);
    const { id } = await registered(server);
    const backups = mkdtempSync(join(tmpdir(), 'tarvelo-backup-'));
    cleanup.push(() => rmSync(backups, { recursive: true, force: true }));
    const file = join(backups, 'copia.db');

    // Registrations keep coming while the copy is made.
    let copying = true;
    const writes = (async () => {
      let count = 0;
      while (copying && count < 200) {
        await registered(server);
        count += 1;
      }
    })();
    const done = await command('server/src/backup.ts', [file], { DATA_DIR: dataDir });
    copying = false;
    await writes;
    expect(done.out).toContain(`guardada en ${file}`);
    expect(done.code).toBe(0);

    const copy = new Database(file, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(copy.prepare('SELECT count(*) FROM users WHERE id = ?').pluck().get(id)).toBe(1);
      expect(copy.prepare('SELECT count(*) FROM schema_migrations').pluck().get()).toBe(
        await server.sql.value('SELECT count(*) FROM schema_migrations'),
      );
    } finally {
      copy.close();
    }

    // A second copy onto the first is refused, as is a copy without a file.
    for (const args of [[file], []]) {
      const refused = await command('server/src/backup.ts', args, { DATA_DIR: dataDir });
      expect(refused.code).toBe(1);
    }
  });
});

interface Spawned {
  child: ChildProcess;
  url: string;
  /** The JSON lines of its log so far. */
  log: () => Record<string, unknown>[];
  /** Resolves once `count` lines of the log pass `test`. */
  logged(test: (line: Record<string, unknown>) => boolean, count?: number): Promise<void>;
  exited: Promise<number | null>;
}

/**
 * The real server process, as `npm run serve` starts it (its very command, in place of the
 * shell: the process a service manager signals), on a free port and its own data.
 */
async function spawnServer(env: Record<string, string>): Promise<Spawned> {
  const installation = await keptInstallation();
  cleanup.push(() => installation.remove());
  const serve = (
    JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    }
  ).scripts.serve;
  const child = spawn('sh', ['-c', `exec ${serve}`], {
    cwd: repoRoot,
    env: {
      ...process.env,
      // As npm runs a script: this Node first, then the project's own commands.
      PATH: [dirname(process.execPath), join(repoRoot, 'node_modules', '.bin'), process.env.PATH]
        .filter(Boolean)
        .join(':'),
      PORT: '0',
      ...installation.env,
      LOG: '1',
      SEED_DEMO_PASSWORD: demoPassword(),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  cleanup.push(async () => {
    if (child.exitCode === null) child.kill('SIGKILL');
    await exited;
  });
  let text = '';
  const lines: Record<string, unknown>[] = [];
  const waiters: { check: () => boolean; resolve: () => void }[] = [];
  const settle = () => {
    for (const w of [...waiters]) {
      if (w.check()) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
    }
  };
  let pending = '';
  const collect = (chunk: Buffer) => {
    text += chunk.toString();
    pending += chunk.toString();
    const parts = pending.split('\n');
    pending = parts.pop() ?? '';
    for (const part of parts) if (part.startsWith('{')) lines.push(JSON.parse(part));
    settle();
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const until = (check: () => boolean) =>
    new Promise<void>((resolve, reject) => {
      waiters.push({ check, resolve });
      settle();
      void exited.then(() => check() || reject(new Error(`the server stopped:\n${text}`)));
    });
  await until(() => /Tarvelo está en (http:\/\/\S+?)\/\s/.test(text));
  const url = /Tarvelo está en (http:\/\/\S+?)\/\s/.exec(text)![1];
  return {
    child,
    url,
    exited,
    log: () => lines,
    logged: (test, count = 1) => until(() => lines.filter(test).length >= count),
  };
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * A request on a connection of its own (one the client would keep open, with `keepAlive`).
 * With `hold`, the body's last byte waits until the
 * returned `finish` is called, so the request is in flight for as long as the test wants.
 */
function send(
  url: string,
  method: string,
  path: string,
  {
    body,
    hold = false,
    cookie,
    keepAlive = false,
  }: { body?: string; hold?: boolean; cookie?: string; keepAlive?: boolean } = {},
): { answer: Promise<Answer>; finish: () => void } {
  let finish = () => {};
  const answer = new Promise<Answer>((resolve, reject) => {
    const req = httpRequest(
      `${url}${path}`,
      {
        method,
        agent: keepAlive ? new Agent({ keepAlive: true }) : false,
        headers: {
          // The token the spawned server reads, as this process does.
          'App-Id': loadConfig().token,
          'Content-Type': 'application/json',
          ...(body === undefined ? {} : { 'Content-Length': Buffer.byteLength(body) }),
          ...(cookie ? { Cookie: cookie } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (body === undefined) req.end();
    else if (!hold) req.end(body);
    else {
      req.write(body.slice(0, -1));
      finish = () => req.end(body.slice(-1));
    }
  });
  return { answer, finish };
}

describe('stopping on SIGTERM', () => {
  const signIn = JSON.stringify({ email: DEMO_DRIVER.email, password: demoPassword() });
  const received = (line: Record<string, unknown>) => line.msg === 'request received';

  it('answers every request in flight in full, takes no new connection, and exits 0', async () => {
    // One hash at a time, so the sign-ins queue behind each other; time enough to finish them.
    const server = await spawnServer({
      LOG_LEVEL: 'debug',
      HASH_CONCURRENCY: '1',
      SHUTDOWN_TIMEOUT_MS: '120000',
    });
    const session = await send(server.url, 'POST', '/api/connect', { body: signIn }).answer;
    const cookie = String(session.headers['set-cookie']).split(';')[0];
    const day = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10);
    const window = `${day}T10:00:00/${day}T12:00:00`;

    const signIns = [1, 2, 3].map(() => send(server.url, 'POST', '/api/connect', { body: signIn }));
    const search = send(server.url, 'GET', `/api/get_parkings/18.4715/-69.8840/${window}`, {
      cookie,
    });
    // Its last byte is sent after the signal: it cannot have been answered before.
    const held = send(server.url, 'POST', '/api/connect', {
      body: signIn,
      hold: true,
      keepAlive: true,
    });
    await server.logged(received, 6);

    server.child.kill('SIGTERM');
    await server.logged((line) => line.msg === 'stopping: no new connections');
    const late = await send(server.url, 'GET', '/healthz').answer.then(
      () => 'answered',
      (error: { code?: string }) => error.code,
    );
    expect(['ECONNREFUSED', 'ECONNRESET']).toContain(late);
    held.finish();

    const answers = await Promise.all([...signIns, search, held].map((r) => r.answer));
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      expect(() => JSON.parse(answer.body)).not.toThrow();
    }
    for (const answer of [...answers.slice(0, 3), answers[4]]) {
      expect(JSON.parse(answer.body)).toMatchObject({ status: 1 });
    }
    expect(JSON.parse(answers[3].body)).toMatchObject({ status: 1, content: expect.any(Array) });
    // Answered while stopping: a client that would keep the connection is told it ends.
    expect(answers[4].headers.connection).toBe('close');
    expect(await server.exited).toBe(0);
    // The signal went to the server itself. Behind a launcher that relays signals (tsx's), a
    // server whose thread was busy for 30 ms was sent the signal twice, which stops it at once,
    // and then killed.
    expect(new Set(server.log().map((l) => l.pid))).toEqual(new Set([server.child.pid]));
    const done = server.log().filter((l) => l.msg === 'request' && l.route === '/api/connect');
    expect(done.map((l) => l.status)).toEqual([200, 200, 200, 200, 200]);
  });

  it('cuts off what is still running at the end of SHUTDOWN_TIMEOUT_MS and exits 0 all the same', async () => {
    const server = await spawnServer({ LOG_LEVEL: 'debug', SHUTDOWN_TIMEOUT_MS: '200' });
    // Its body never ends: only the time limit can end it.
    const stuck = send(server.url, 'POST', '/api/connect', { body: signIn, hold: true });
    const ended = stuck.answer.then(
      () => 'answered',
      (error: { code?: string }) => error.code,
    );
    await server.logged(received);
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    expect(await ended).toBe('ECONNRESET');
  });
});
