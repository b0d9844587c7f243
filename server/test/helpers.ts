import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig, type ServerConfig } from '../src/config';
import { startServer, type RunningServer, type ServerOptions } from '../src/server';

export interface TestServer extends RunningServer {
  token: string;
  /** Sends a request the way the app does (App-Id, JSON content type), keeping the cookie. */
  api(method: 'GET' | 'POST', path: string, body?: unknown, init?: RequestInit): Promise<Response>;
  cookie: string;
}

/**
 * A freshly seeded server on a free port with its own data folder. Its registration limit is out
 * of the way (test files register many accounts from one address) unless a test sets it.
 */
export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  env: Record<string, string> = {},
  options: ServerOptions = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-test-'));
  const config = {
    ...loadConfig({ ...process.env, ...env, PORT: '0', DATA_DIR: dataDir }),
    registerMaxAttempts: 1000,
    ...overrides,
  };
  const server = await startServer(config, options);
  const closeServer = server.close.bind(server);
  const test: TestServer = Object.assign(server, {
    token: config.token,
    cookie: '',
    async api(method: 'GET' | 'POST', path: string, body?: unknown, init: RequestInit = {}) {
      const headers: Record<string, string> = {
        'App-Id': config.token,
        'Content-Type': 'application/json',
        ...(test.cookie ? { Cookie: test.cookie } : {}),
        ...(init.headers as Record<string, string> | undefined),
      };
      const res = await fetch(`${server.url}/api${path}`, {
        ...init,
        method,
        headers,
        body:
          body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      });
      const set = res.headers.get('set-cookie');
      if (set) test.cookie = set.split(';')[0];
      return res;
    },
    async close() {
      await closeServer();
      rmSync(dataDir, { recursive: true, force: true });
    },
  });
  return test;
}
