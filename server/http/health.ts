import type { FastifyInstance } from 'fastify';
import type { Db } from '../storage/db.js';

// A balancer gives up on a check long before a client would; so does this one.
const READY_TIMEOUT_MS = 2000;

async function reachable(db: Db): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), READY_TIMEOUT_MS);
  });
  try {
    return await Promise.race([db.get('SELECT 1 AS one').then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** For a balancer or orchestrator: no key, no data, nothing about the set-up. */
export function healthRoutes(app: FastifyInstance, db: Db): void {
  // The process answers: it need not be restarted.
  app.get('/healthz', async () => ({ status: 'up' }));
  // The database answers too: requests may be sent here.
  app.get('/readyz', async (_request, reply) =>
    (await reachable(db))
      ? { status: 'ready' }
      : reply.code(503).send({ error: 'the database is not reachable' }),
  );
}
