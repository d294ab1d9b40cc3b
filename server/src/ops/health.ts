// GET /healthz (the process answers) and GET /readyz (the database answers within 1 s and has
// every migration), for load balancers and supervisors: plain JSON outside the envelope, never
// rate-limited, and below the info level of the log, which would otherwise fill with probes.
// An outage of the database is told in the log once when it starts and once when it ends.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { availabilityOf } from '../db/database';
import { migrations } from '../db/migrations/index';

const READY_WITHIN_MS = 1000;

const DESCRIBED = {
  unreachable: 'the database cannot be reached',
  full: 'the database or its disk is full',
  'read-only': 'the database cannot be written (a read-only file system or a failing disk)',
} as const;

/** Why the server is not ready, or null when it is. */
async function notReadyBecause(app: FastifyInstance): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), READY_WITHIN_MS)));
  const applied = sql<{ applied: number }>`select count(*) as applied from kysely_migration`
    .execute(app.db)
    .then(({ rows }) => Number(rows[0]?.applied ?? 0));
  try {
    const answer = await Promise.race([applied, late]);
    if (answer === 'late') return 'the database did not answer within 1 s';
    return answer < Object.keys(migrations).length ? 'migrations are not applied' : null;
  } catch {
    return 'the database did not answer';
  } finally {
    clearTimeout(timer);
    applied.catch(() => undefined);
  }
}

export function installHealth(app: FastifyInstance): void {
  const quiet = { logLevel: 'warn', config: { rateLimit: false } } as const;
  app.get('/healthz', quiet, async () => ({ status: 'ok' }));
  app.get('/readyz', quiet, async (_request, reply) => {
    const reason = await notReadyBecause(app);
    return reason ? reply.code(503).send({ status: 'unavailable', reason }) : { status: 'ready' };
  });

  const stop = availabilityOf(app.db).listen({
    down: (outage) =>
      app.log.error(`${DESCRIBED[outage.kind]} (${outage.reason}); requests that need it are answered 503 until it is back`),
    timedOut: () => app.log.warn('a statement ran past the statement timeout and was cancelled; its request was answered 503'),
    back: (outage, refused) =>
      app.log.warn(
        `the database answers again after ${((Date.now() - outage.since) / 1000).toFixed(1)} s; ${refused} calls were refused meanwhile`,
      ),
  });
  app.addHook('onClose', async () => void stop());
}
