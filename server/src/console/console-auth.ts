// Who is calling the console's API: the staff session of the `kx_staff` cookie, never a member's
// token. Every console route names the area it belongs to (`config.staffArea`); the hook refuses a
// call without a session (401), of a role outside the area (403), and a write without the session's
// CSRF token in the `x-csrf-token` header (403), before anything else of the route runs.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { ApiError } from '../http/envelope';
import { mayWork, type Area } from './roles';
import { findStaffSession, IDLE_MS, type StaffSession } from './staff-sessions';

export const STAFF_COOKIE = 'kx_staff';
export const CSRF_HEADER = 'x-csrf-token';

declare module 'fastify' {
  interface FastifyRequest {
    /** The staff session of a console call, or null. */
    staffSession: StaffSession | null;
  }
  interface FastifyContextConfig {
    /** The area a console route belongs to; `signIn` for the routes that work without a session. */
    staffArea?: Area | 'any' | 'signIn';
  }
}

const READS = new Set(['GET', 'HEAD']);

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The signed-in staff member of a route that required one. */
export function staffOf(request: FastifyRequest): StaffSession['staff'] {
  if (!request.staffSession) throw new ApiError(401, 'staff.not.signed.in');
  return request.staffSession.staff;
}

/** Over https as the request came (through a trusted proxy), or as the server is published. */
const overHttps = (request: FastifyRequest) => request.protocol === 'https' || !!request.server.settings.publicUrl?.startsWith('https:');

export function setStaffCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(STAFF_COOKIE, token, {
    path: '/console',
    httpOnly: true,
    sameSite: 'strict',
    secure: overHttps(request),
    maxAge: IDLE_MS / 1000,
  });
}

export function clearStaffCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(STAFF_COOKIE, { path: '/console', httpOnly: true, sameSite: 'strict', secure: overHttps(request) });
}

/** Installs the check on every route of `scope` (the console's API, with @fastify/cookie registered). */
export function installStaffAuth(scope: FastifyInstance): void {
  scope.decorateRequest('staffSession', null);
  scope.addHook('onRoute', (route) => {
    if (!route.config?.staffArea) throw new Error(`console route ${route.method} ${route.url} names no staffArea`);
  });
  scope.addHook('onRequest', async (request) => {
    const area = request.routeOptions.config.staffArea;
    request.staffSession = await findStaffSession(scope.db, request.cookies[STAFF_COOKIE], scope.clock());
    if (area === 'signIn') return;
    const session = request.staffSession;
    if (!session) throw new ApiError(401, 'staff.not.signed.in');
    if (area !== 'any' && area && !mayWork(session.staff.role, area)) throw new ApiError(403, 'staff.not.allowed');
    if (!READS.has(request.method)) {
      const given = request.headers[CSRF_HEADER];
      if (typeof given !== 'string' || !sameText(given, session.csrfToken)) throw new ApiError(403, 'csrf.token.invalid');
    }
  });
}
