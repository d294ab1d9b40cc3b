// Route option for calls that guess secrets (login, SMS codes): at most `max` calls per window for
// one mobile number, whatever address they come from. It runs in preHandler, where the body is parsed.
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings';

export function perMobileRateLimit(limit: Settings['loginRateLimit'], mobileOf: (request: FastifyRequest) => unknown) {
  return {
    rateLimit: {
      max: limit.max,
      timeWindow: limit.windowMs,
      hook: 'preHandler' as const,
      keyGenerator: (request: FastifyRequest) => `mobile:${String(mobileOf(request) ?? '')}`,
    },
  };
}
