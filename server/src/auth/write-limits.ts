// Every write of a signed-in member is counted, per member and per client address, in the database
// like the login limits (so the limits hold across processes): a member who sends past the
// allowance of a kind of write (messages, feeds, …) is answered 429 until the window ends. A route
// names its kind in `config.writeLimit`; a write that names none counts as "write".
import type { FastifyInstance, FastifyRequest, preHandlerHookHandler } from 'fastify';
import { ApiError } from '../http/envelope';
import type { WriteKind } from '../settings';
import { countRequest, limitKey, sweepEnded } from './rate-limit-store';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Which allowance a write counts against; a function where one route serves several kinds. */
    writeLimit?: WriteKind | ((request: FastifyRequest) => WriteKind);
  }
}

/** One address may serve many members (an office behind one gateway): it gets this many times the allowance of one member, or one number on the login routes. */
export const ADDRESS_ALLOWANCE = 5;

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export function installWriteLimits(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const methods = ([] as string[]).concat(route.method);
    if (!route.url.startsWith('/api/') || route.config?.public === true || !methods.some((method) => WRITES.has(method))) return;
    const named = route.config?.writeLimit ?? 'write';
    // After validation, so that a refused body counts for nothing; the member is known by then.
    const limit: preHandlerHookHandler = async (request, reply) => {
      const kind = typeof named === 'function' ? named(request) : named;
      const { max, windowMs } = app.settings.writeLimits[kind];
      const now = app.clock();
      const scope = `write:${kind}`;
      const [member, address] = await Promise.all([
        countRequest(app.db, limitKey(scope, `member:${request.user?.id}`), windowMs, now),
        countRequest(app.db, limitKey(scope, `address:${request.ip}`), windowMs, now),
      ]);
      sweepEnded(app.db, now);
      const over = [member.hits > max && member, address.hits > max * ADDRESS_ALLOWANCE && address].filter((found) => found !== false);
      if (over.length === 0) return;
      const seconds = Math.ceil((Math.max(...over.map((found) => found.windowEnd)) - now) / 1000);
      reply.header('retry-after', String(seconds));
      throw new ApiError(429, 'too.many.requests');
    };
    route.preHandler = [limit, ...([] as preHandlerHookHandler[]).concat((route.preHandler as preHandlerHookHandler | preHandlerHookHandler[]) ?? [])];
  });
}
