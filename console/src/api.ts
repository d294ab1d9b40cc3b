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

/** The server's commonest reasons, as the console says them. */
const REASONS: [RegExp, string][] = [
  [/^is required$|^must NOT have fewer than 1 characters$/, '必填'],
  [/^is not a third-level category$/, '请选择第三级分类'],
  [/^is not a company$/, '供应商不存在'],
  [/^has products filed under it$/, '该分类下还有产品，不能删除'],
  [/^must be a category of level (\d)$/, '只能移到同级分类的上一级下'],
  [/^must be the address of a picture/, '图片必须上传到图片服务器'],
];

const reasonText = (reason: string) => {
  for (const [pattern, text] of REASONS) if (pattern.test(reason)) return text;
  return reason;
};

/** "body.params[2].value: is required" is about the field params, its row 3's value; the rest says why. */
function failureOf(status: number, message: string): ApiFailure {
  const named = /^(?:body|query|params)\.([\w.[\]]+): ([^;]*)/s.exec(message);
  if (!named) return new ApiFailure(status, message);
  const path = named[1]!;
  const field = path.split(/[.[]/)[0]!;
  const row = /\[(\d+)\](?:\.(\w+))?/.exec(path);
  const where = row ? `第 ${Number(row[1]) + 1} 项${row[2] ? ` ${row[2]}` : ''}：` : '';
  return new ApiFailure(status, `${where}${reasonText(named[2]!.trim())}`, field);
}

/** A call of the API; a Blob body (a file) is sent as it is under the given headers, anything else as JSON. */
export async function api<T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown, extraHeaders: Record<string, string> = {}): Promise<T> {
  const raw = body instanceof Blob;
  const headers: Record<string, string> = { ...extraHeaders };
  if (body !== undefined && !raw) headers['content-type'] = 'application/json';
  if (method !== 'GET') headers['x-csrf-token'] = csrfToken;
  let response: Response;
  try {
    response = await fetch(`${BASE}${path}`, { method, headers, body: body === undefined ? undefined : raw ? body : JSON.stringify(body), credentials: 'same-origin' });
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
