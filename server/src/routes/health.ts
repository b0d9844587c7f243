import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppContext } from '../context';

type Check = () => Promise<string | null>;

/** Writes and removes a small file: a full disk or a read-only mount fails it. */
async function writable(dir: string): Promise<string | null> {
  const probe = join(dir, `.ready-${randomUUID()}`);
  try {
    await writeFile(probe, 'ok');
    await unlink(probe);
    return null;
  } catch (error) {
    return `no se puede escribir en ${dir} (${(error as { code?: string }).code ?? 'error'})`;
  }
}

/**
 * For a load balancer, outside /api and without the App-Id: /healthz answers while the process
 * runs; /readyz only while it can serve (the database answers, every migration is applied, and the
 * data folder and the uploads take writes), with 503 and the failed checks otherwise. A
 * server that is stopping answers 503 to both.
 */
export default function healthRoutes(
  app: FastifyInstance,
  { store, config, uploadsDir }: AppContext,
) {
  const checks: Record<string, Check> = {
    database: async () => (await store.readiness()).database,
    migrations: async () => (await store.readiness()).migrations,
    storage: async () => (await writable(config.dataDir)) ?? (await writable(uploadsDir)),
  };

  app.get('/healthz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { status: 'ok' };
  });

  app.get('/readyz', async (_request, reply) => {
    const results: Record<string, string> = {};
    const failed: string[] = [];
    for (const [name, check] of Object.entries(checks)) {
      const problem = await check();
      results[name] = problem ?? 'ok';
      if (problem) failed.push(name);
    }
    reply.header('Cache-Control', 'no-store').code(failed.length ? 503 : 200);
    return { status: failed.length ? 'fail' : 'ok', failed, checks: results };
  });
}
