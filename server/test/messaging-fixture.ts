// Members who message each other, on a clock the test moves.
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { signedInMember, startApp } from './helpers';

/**
 * Starts an app whose clock reads the local `now` at each call, so `advance` takes effect on the
 * next request. The helpers share that one variable, and time stands still unless a test moves it.
 */
export async function messagingApp() {
  // Months count from zero in `Date.UTC`, so 2 is March.
  let now = Date.UTC(2026, 2, 1, 8);
  const app = await startApp({}, { clock: () => now });
  const call = (token: string, method: 'GET' | 'POST', url: string, payload?: object) =>
    app.inject({ method, url: `/api/${url}`, headers: { token }, payload });
  return {
    app,
    call,
    member: (fields: Parameters<typeof signedInMember>[1] = {}) => signedInMember(app, fields),
    advance: (ms: number) => (now += ms),
    now: () => now,
    /** The `data` of a GET that must succeed. */
    data: async (token: string, url: string) => {
      const reply = await call(token, 'GET', url);
      expect(reply.statusCode, reply.body).toBe(200);
      return reply.json().data;
    },
    // Returns the raw reply without checking it, so tests can also use it for refusals.
    send: (token: string, receiverId: number | string, message: string) => call(token, 'POST', 'messages', { receiverId, message }),
  };
}

export type MessagingApp = Awaited<ReturnType<typeof messagingApp>>;

/**
 * Throws when no role has the name, so a missing role stops the test here instead of sending an
 * undefined id.
 */
export async function roleId(app: FastifyInstance, name: string): Promise<number> {
  return (await app.db.selectFrom('roles').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
}

export async function company(app: FastifyInstance, name: string, companyType: string): Promise<void> {
  await app.db.insertInto('companies').values({ name, companyType, registrationDate: 0 }).execute();
}
