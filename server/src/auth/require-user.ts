// The `token` header: resolved to the signed-in member on every API request (request.user, null
// when there is none), and required by every API route that is not marked public.
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import { forbidden } from '../http/envelope';
import { findSession, type SessionUser } from './sessions';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member, or null. */
    user: SessionUser | null;
  }
  interface FastifyContextConfig {
    /** The route answers without a signed-in member. API routes are private unless they say so. */
    public?: boolean;
  }
}

export function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.token;
  return Array.isArray(header) ? header[0] : header;
}

/** Answers 403 before anything else runs when no member is signed in. */
export const requireUser: onRequestHookHandler = async (request) => {
  if (!request.user) throw forbidden();
};

/** The signed-in member's id; for use in private routes, where requireUser has run. */
export function userId(request: FastifyRequest): number {
  if (!request.user) throw forbidden();
  return request.user.id;
}

export function installSessions(app: FastifyInstance): void {
  app.decorateRequest('user', null);
  // Most requests of a signed-out app carry no token: they pass without a promise.
  app.addHook('onRequest', (request, reply, done) => {
    const token = tokenOf(request);
    if (!token) return done();
    findSession(app.db, token, app.clock()).then((user) => {
      request.user = user;
      // What a member is answered is theirs alone: no cache on the way may keep it.
      if (user) reply.header('cache-control', 'no-store');
      done();
    }, done);
  });
}
