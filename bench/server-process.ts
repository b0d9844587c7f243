/**
 * The reference server in a process of its own, as it runs in production, and the plain HTTP
 * requests the server benches send it.
 */
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { request, type Agent } from 'node:http';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import { repoRoot } from '../server/src/config';
import { UTC_OFFSET_S } from '../server/src/dominican-time';

export interface ServerProcess {
  /** Where the server listens: "http://127.0.0.1:PORT". */
  origin: string;
  /** Stops the server and resolves once its process has ended. */
  stop(): Promise<void>;
}

/**
 * The reference server in a process of its own, as it runs for a user, on a free port over the
 * data folder given, with `env` on top of this process's environment. Resolves once the server
 * says where it listens; rejects if it stops before.
 */
export function spawnServer(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, ...env, PORT: '0', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((done) => server.once('exit', () => done()));
  return new Promise((resolve, reject) => {
    let out = '';
    const listening = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /está en (http:\/\/\S+?)\/?\s/.exec(out);
      if (!m) return;
      // What it prints from now on is read and dropped.
      server.stdout.off('data', listening);
      server.stdout.resume();
      const stop = () => {
        server.kill('SIGTERM');
        return exited;
      };
      // A bench stopped from outside takes its server along.
      for (const signal of ['SIGINT', 'SIGTERM'] as const) {
        process.once(signal, () => void stop().then(() => process.exit(1)));
      }
      resolve({ origin: m[1], stop });
    };
    server.stdout.on('data', listening);
    server.on('exit', (code) => reject(new Error(`the server stopped (${code}): ${out}`)));
  });
}

/**
 * The loop of a bench's clients in a process of their own (see clientProcess): a line "run
 * <words>" from stdin starts `start` with those words, its clients going on until `stopped()`; a
 * line "stop" stops them and prints what the run resolved to, as one JSON line.
 */
export async function runClients<R>(
  start: (words: string[], stopped: () => boolean) => Promise<R>,
): Promise<void> {
  let stopping = false;
  let running: Promise<R> | null = null;
  for await (const line of createInterface({ input: process.stdin })) {
    const [command, ...words] = line.split(' ');
    if (command === 'run') {
      stopping = false;
      running = start(words, () => stopping);
    } else if (command === 'stop' && running) {
      stopping = true;
      console.log(JSON.stringify(await running));
      running = null;
    }
  }
}

/**
 * A bench's clients in a process of their own: `script` run with `flag`, where it answers with
 * runClients. `start` sends a run's words and resolves once the clients print `ready`; `stop`
 * resolves to what the run counted; `end` closes their input, and with it the process. `who`
 * names them when their process stops early.
 */
export function clientProcess<R>(script: string, flag: string, ready: string, who: string) {
  const child: ChildProcessByStdio<Writable, Readable, null> = spawn(
    process.execPath,
    ['--import', 'tsx', script, flag],
    { cwd: repoRoot, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const nextLine = async () => {
    const { value, done } = await lines.next();
    if (done) throw new Error(`${who} stopped`);
    return value as string;
  };
  return {
    child,
    async start(...words: (string | number)[]): Promise<void> {
      child.stdin.write(`run ${words.join(' ')}\n`);
      while ((await nextLine()) !== ready);
    },
    async stop(): Promise<R> {
      child.stdin.write('stop\n');
      return JSON.parse(await nextLine()) as R;
    },
    end(): void {
      child.stdin.end();
    },
  };
}

export function send(
  agent: Agent,
  origin: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; text: string; cookie: string }> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, origin), { method, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          text: Buffer.concat(chunks).toString(),
          cookie: (res.headers['set-cookie']?.[0] ?? '').split(';')[0],
        }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Dominican wall time, as the app writes a window's ends in the path. */
export const wallTime = (unix: number) =>
  new Date((unix + UTC_OFFSET_S) * 1000).toISOString().slice(0, 19);

/** The path of the map's search round a point, for the window [start, end) (Unix seconds). */
export const searchPath = (
  latitude: number | string,
  longitude: number | string,
  start: number,
  end: number,
) => `/api/get_parkings/${latitude}/${longitude}/${wallTime(start)}/${wallTime(end)}`;

/** The envelope of an answer that came back 200; null for any other answer, or none. */
export function envelopeOf<T = unknown>(
  answer: { status: number; text: string } | null,
): { status: number; content: T } | null {
  return answer?.status === 200
    ? (JSON.parse(answer.text) as { status: number; content: T })
    : null;
}

/** The p-th percentile of sorted values. */
export const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/** Signs in on the agent's connection; resolves to the session cookie, or throws the answer. */
export async function signInOn(
  agent: Agent,
  origin: string,
  token: string,
  email: string,
  password: string,
): Promise<string> {
  const answer = await send(
    agent,
    origin,
    'POST',
    '/api/connect',
    { 'App-Id': token, 'Content-Type': 'application/json' },
    JSON.stringify({ email, password }),
  );
  if (!answer.cookie) throw new Error(`sign-in answered ${answer.status}: ${answer.text}`);
  return answer.cookie;
}

/**
 * Times in blocks of one run, as the benches print them: the whole run's p50, p95 and worst,
 * and the spread of the blocks' medians, each to `digits` decimals.
 */
export function latency(blocks: number[][], digits: number) {
  const fixed = (x: number) => Number(x.toFixed(digits));
  const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
  const all = sorted(blocks.flat());
  const medians = blocks.map((b) => percentile(sorted(b), 50));
  return {
    p50: fixed(percentile(all, 50)),
    p95: fixed(percentile(all, 95)),
    max: fixed(all[all.length - 1]),
    blockP50: [fixed(Math.min(...medians)), fixed(Math.max(...medians))] as [number, number],
  };
}
