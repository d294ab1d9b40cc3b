// A signed-in staff member of the console: calls with the session's cookie and CSRF token.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { addStaff } from '../src/console/staff-accounts';

const PASSWORD = 'a-good-long-password';

export type StaffCall = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) => Promise<LightMyRequestResponse>;

export async function staff(app: FastifyInstance, role: 'admin' | 'editor' | 'moderator', login: string = role): Promise<StaffCall> {
  // The account has to exist before the login below, which uses the same name and password.
  await addStaff(app.db, app.passwords, { login, role, password: PASSWORD }, app.clock());
  const reply = await app.inject({ method: 'POST', url: '/console/api/session', payload: { login, password: PASSWORD } });
  // The header may be one string, a list or absent; concat makes a list of each. Cutting at the
  // first semicolon keeps name=value and drops attributes such as Path.
  const cookie = String(([] as string[]).concat(reply.headers['set-cookie'] ?? [])[0]).split(';')[0]!;
  const csrf = reply.json().data.csrfToken as string;
  // The returned function holds on to this one session.
  return (method, url, payload) =>
    app.inject({ method, url: `/console/api${url}`, headers: { cookie, 'x-csrf-token': csrf }, ...(payload ? { payload } : {}) });
}
