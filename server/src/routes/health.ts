import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { Readiness } from '../store';

/** The checks in the order they are answered. */
const CHECKS: (keyof Readiness)[] = ['database', 'migrations', 'storage'];

/**
 * For a load balancer, outside /api and without the App-Id: /healthz answers while the process
 * runs; /readyz only while it can serve (the database answers, every migration is applied, and the
 * folders the store writes to take writes), with 503 and the failed checks otherwise. A
 * server that is stopping answers 503 to both.
 */
export default function healthRoutes(app: FastifyInstance, { store }: AppContext) {
  app.get('/healthz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { status: 'ok' };
  });

  app.get('/readyz', async (_request, reply) => {
    const readiness = await store.readiness();
    const results: Record<string, string> = {};
    const failed: string[] = [];
    for (const name of CHECKS) {
      const problem = readiness[name];
      results[name] = problem ?? 'ok';
      if (problem) failed.push(name);
    }
    reply.header('Cache-Control', 'no-store').code(failed.length ? 503 : 200);
    return { status: failed.length ? 'fail' : 'ok', failed, checks: results };
  });
}
