/**
 * The reference server in a process of its own, as it runs in production, and the plain HTTP
 * requests the server benches send it.
 */
import { spawn } from 'node:child_process';
import { request, type Agent } from 'node:http';
import { repoRoot } from '../server/src/config';
import { UTC_OFFSET_S } from '../server/src/dominican-time';

export interface ServerProcess {
  /** "http://127.0.0.1:port", without a trailing slash. */
  origin: string;
  /** Stops the server and waits for its process to end. */
  stop(): Promise<void>;
}

/** Starts `server/src/main.ts` on a free port with the data folder given (made beforehand). */
export async function startServerProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, ...env, PORT: '0', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /está en (http:\/\/\S+?)\/?\s/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
  });
  return {
    origin,
    async stop() {
      child.kill('SIGTERM');
      await exited;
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

/** The p-th percentile of sorted values. */
export const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
