// Members for browser tests, made through the real API with the code from the development SMS sink.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { RunningServer } from './server';

let nextMobile = 0;

/** A mobile number no other test of this run uses (each number has its own SMS and login limits). */
export function freshMobile(): string {
  nextMobile += 1;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(nextMobile).padStart(4, '0')}`;
}

/** The last SMS code the development sink sent to a number. */
export function lastSmsCode(server: RunningServer, mobile: string): string | undefined {
  try {
    return (JSON.parse(readFileSync(join(server.dataDir, 'sms-outbox.json'), 'utf8')) as Record<string, string>)[mobile];
  } catch {
    return undefined;
  }
}

export async function api<T = any>(server: RunningServer, method: string, path: string, body?: unknown, token?: string): Promise<T> {
  const response = await fetch(`${server.url}api/${path}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...(token ? { token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as T;
}

export interface Member {
  mobile: string;
  password: string;
  nickName: string;
  token: string;
  id: number;
}

/** Signs a new member up through the API and returns its sign-in token. */
export async function signUpViaApi(server: RunningServer, nickName = '测试员'): Promise<Member> {
  const mobile = freshMobile();
  const password = 'secret-123';
  await api(server, 'POST', `sms/${mobile}`);
  const code = lastSmsCode(server, mobile);
  const { domains, roles } = (await api(server, 'GET', 'businessdomains')).data;
  const reply = await api(server, 'POST', 'register', {
    mobile,
    password,
    code,
    nickName,
    businessDomainId: String(domains[0].id),
    roleId: roles[0].id,
  });
  if (reply.ret !== 0 || !reply.token) throw new Error(`sign-up failed: ${JSON.stringify(reply.message)}`);
  return { mobile, password, nickName, token: reply.token, id: reply.data.id };
}
