// The console's one way to its API under /console/api/: JSON in and out, the session's CSRF token
// on every write, and a refusal turned into an ApiFailure that names the field it is about.
import { session } from './session';

export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The member of the form the server refused ("title" of "body.title: …"), if it named one. */
    readonly field?: string,
  ) {
    super(message);
  }
}

let csrfToken = '';
export function useCsrfToken(token: string): void {
  csrfToken = token;
}

const BASE = `${import.meta.env.BASE_URL}api`;

/** "body.title: must have …" names the field title; the rest of the text says why. */
function failureOf(status: number, message: string): ApiFailure {
  const named = /^(?:body|query|params)\.([\w.[\]]+): (.*)$/s.exec(message);
  return named ? new ApiFailure(status, named[2]!, named[1]!.split('.')[0]) : new ApiFailure(status, message);
}

export async function api<T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (method !== 'GET') headers['x-csrf-token'] = csrfToken;
  let response: Response;
  try {
    response = await fetch(`${BASE}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body), credentials: 'same-origin' });
  } catch {
    throw new ApiFailure(0, '网络连接失败，请稍后重试');
  }
  const reply = (await response.json().catch(() => null)) as { ret: number; message: string; data: T } | null;
  if (response.ok && reply?.ret === 0) return reply.data;
  // The session ended (idle, signed out elsewhere, account disabled): back to the sign-in form.
  if (response.status === 401 && path !== '/session') session.staff = null;
  throw failureOf(response.status, String(reply?.message ?? `HTTP ${response.status}`));
}

/** What a refusal says to the person at the screen. */
export function failureText(error: unknown): string {
  if (!(error instanceof ApiFailure)) return '操作失败';
  if (error.status === 403) return '没有权限执行此操作';
  if (error.status === 404) return '记录不存在或已被删除';
  if (error.status === 429) return '操作过于频繁，请稍后再试';
  if (error.status === 0) return error.message;
  if (error.status >= 500) return '服务器出错，请稍后重试';
  return error.message;
}
