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

/** One address may serve many members (an office behind one gateway): it gets this many times the allowance of one member. */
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
      const refuse = (windowEnd: number) => {
        reply.header('retry-after', String(Math.ceil((windowEnd - now) / 1000)));
        return new ApiError(429, 'too.many.requests');
      };
      sweepEnded(app.db, now);
      const member = await countRequest(app.db, limitKey(scope, `member:${request.user?.id}`), windowMs, now);
      // A write the member's own limit refused takes nothing from the others behind the same address.
      if (member.hits > max) throw refuse(member.windowEnd);
      const address = await countRequest(app.db, limitKey(scope, `address:${request.ip}`), windowMs, now);
      if (address.hits > max * ADDRESS_ALLOWANCE) throw refuse(address.windowEnd);
    };
    route.preHandler = [
      limit,
      ...([] as preHandlerHookHandler[]).concat((route.preHandler as preHandlerHookHandler | preHandlerHookHandler[]) ?? []),
    ];
  });
}
