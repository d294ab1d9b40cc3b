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

/** Told after every write the server took (the menu's counts of waiting work follow them). */
export const afterWrites = new Set<() => void>();

/** The server's reasons as the console says them; `$1`… stand for the reason's own figures. */
const REASONS: [RegExp, string][] = [
  [/^is required$|^must NOT have fewer than 1 characters$/, '必填'],
  [/^must NOT have fewer than (\d+) characters$/, '至少 $1 个字'],
  [/^must NOT have more than (\d+) characters$|^is longer than (\d+) characters$/, '不能超过 $1$2 个字'],
  [/^must NOT have fewer than (\d+) items$/, '至少 $1 项'],
  [/^must NOT have more than (\d+) items$/, '最多 $1 项'],
  [/^must be <= (\S+)$/, '不能大于 $1'],
  [/^must be >= (\S+)$/, '不能小于 $1'],
  [/^must be a number from (\S+) to (\S+)$/, '应为 $1 到 $2 之间的数'],
  [/^must be a date YYYY-MM-DD$/, '日期格式应为 YYYY-MM-DD'],
  [
    /^must be equal to one of the allowed values$|^must be equal to constant$|^must match a schema in anyOf$|^must match exactly one schema/,
    '不是可选的值',
  ],
  [/^is not allowed$/, '不能填写此项'],
  [/^must be text without control characters/, '不能含有控制字符或不可见字符'],
  [/^must be the address of a picture|^must be addresses of pictures|was never uploaded$/, '图片必须上传到图片服务器'],
  [/^must be a path on this server or an http\(s\) address$|^must be an http\(s\) address$/, '请填写以 http:// 或 https:// 开头的地址'],
  [/^is not a third-level category$/, '请选择第三级分类'],
  [/^is a third-level category, which has no children$/, '第三级分类下不能再添加分类'],
  [/^is not a category$/, '分类不存在'],
  [/^is not a company$/, '供应商不存在'],
  [/^is not a province$/, '省份不存在'],
  [/^is not a city of that province$/, '该省份下没有这个城市'],
  [/^is not a business domain$/, '业务领域不存在'],
  [/^is not a purchaser group$/, '不是合格供方集团'],
  [/^is not a brand$/, '品牌不存在'],
  [/^is taken by another brand$/, '已有同名品牌'],
  [/^must be 直销 or 代理$/, '只能是直销或代理'],
  [/^has products filed under it$/, '该分类下还有产品，不能删除'],
  [/^must be a category of level (\d)$/, '只能移到同级分类的上一级下'],
  [/^the category is already first$/, '已经排在最前'],
  [/^the category is already last$/, '已经排在最后'],
  [/^an item needs an outside link or a body$/, '请填写正文或外部链接'],
  [/^must be a PDF document$/, '只能上传 PDF 文档'],
  [/^is larger than the server takes$/, '文件过大'],
  [/^an import file is \.xlsx or \.csv$/, '只能导入 .xlsx 或 .csv 文件'],
  [/^the password must have at least (\d+) characters$/, '密码至少 $1 个字符'],
  [/^the password must have at most (\d+) characters$/, '密码最多 $1 个字符'],
  [/^a login is /, '账号为 2 到 40 个英文字母、数字、"."、"_" 或 "-"，以字母或数字开头'],
  [/^the login (.+) is taken$/, '账号 $1 已被使用'],
  [/^an admin cannot disable their own account$/, '不能停用自己的账号'],
  [/^the last admin must stay an enabled admin$/, '这是最后一位管理员，不能停用或改为其他角色'],
];

/** What a pattern asks of the field it checks, where the field says more than "格式不正确". */
const PATTERNS: Record<string, string> = {
  foundationDate: '日期格式应为 YYYY-MM-DD',
  url: '请填写以 http:// 或 https:// 开头的地址',
  reason: '请填写原因',
};

/** The refusals of the whole call the server names by a key rather than a field. */
const KEYS: Record<string, string> = {
  'verification.decided': '该申请已由其他审核员处理，请刷新查看',
  'import.already.started': '该文件已经开始导入',
  'csrf.token.invalid': '登录状态已变化，请刷新页面后重试',
  'too.many.attempts': '尝试次数过多，请稍后再试',
  'too.many.requests': '操作过于频繁，请稍后再试',
};

const CHINESE = /[\u4e00-\u9fff]/;

/** A reason in Chinese: the server's own Chinese as it is, a known English one translated, any other said plainly. */
export function reasonText(reason: string, field = ''): string {
  if (/^must match pattern /.test(reason)) return PATTERNS[field] ?? '格式不正确';
  for (const [pattern, text] of REASONS) {
    const match = pattern.exec(reason);
    if (match) return text.replace(/\$(\d)/g, (_, n: string) => match[Number(n)] ?? '');
  }
  return CHINESE.test(reason) ? reason : '格式不正确';
}

/** "body.params[2].value: is required" is about the field params, its row 3's value; the rest says why. */
function failureOf(status: number, message: string): ApiFailure {
  const named = /^(?:body|query|params|path)(?:\.([\w.[\]]+))?: ([^;]*)/s.exec(message);
  if (!named) return new ApiFailure(status, KEYS[message] ?? (CHINESE.test(message) ? message : ''));
  const path = named[1] ?? '';
  const field = path.split(/[.[]/)[0]!;
  const row = /\[(\d+)\](?:\.(\w+))?/.exec(path);
  const where = row ? `第 ${Number(row[1]) + 1} 项${row[2] ? ` ${ROW_FIELDS[row[2]] ?? row[2]}` : ''}：` : '';
  return new ApiFailure(status, `${where}${reasonText(named[2]!.trim(), row?.[2] ?? field)}`, field || undefined);
}

/** The members of a form's rows (parameters, contracts, documents) as the form labels them. */
const ROW_FIELDS: Record<string, string> = {
  name: '名称',
  value: '值',
  unit: '单位',
  buyerGroup: '买方集团',
  buyer: '买方',
  title: '项目',
  year: '年份',
  url: '地址',
  size: '大小',
};

/** A call of the API; a Blob body (a file) is sent as it is under the given headers, anything else as JSON. */
export async function api<T>(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
  extraHeaders: Record<string, string> = {},
): Promise<T> {
  const raw = body instanceof Blob;
  const headers: Record<string, string> = { ...extraHeaders };
  if (body !== undefined && !raw) headers['content-type'] = 'application/json';
  if (method !== 'GET') headers['x-csrf-token'] = csrfToken;
  let response: Response;
  try {
    response = await fetch(`${BASE}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : raw ? body : JSON.stringify(body),
      credentials: 'same-origin',
    });
  } catch {
    throw new ApiFailure(0, '网络连接失败，请稍后重试');
  }
  const reply = (await response.json().catch(() => null)) as { ret: number; message: string; data: T } | null;
  if (response.ok && reply?.ret === 0) {
    if (method !== 'GET') for (const listener of afterWrites) listener();
    return reply.data;
  }
  throw refusalOf(response.status, String(reply?.message ?? `HTTP ${response.status}`), path);
}

/** The refusal of a call of `path` answered with this status and message; a lost session goes back to the sign-in form. */
export function refusalOf(status: number, message: string, path = ''): ApiFailure {
  // The session ended (idle, signed out elsewhere, account disabled): back to the sign-in form.
  if (status === 401 && path !== '/session') session.staff = null;
  if (status === 0) return new ApiFailure(0, '网络连接失败，请稍后重试');
  return failureOf(status, message);
}

/** What a refusal says to the person at the screen. */
export function failureText(error: unknown): string {
  if (!(error instanceof ApiFailure)) return '操作失败';
  if (error.status >= 500) return '服务器出错，请稍后重试';
  return error.message || STATUS_TEXTS[error.status] || '操作失败';
}

const STATUS_TEXTS: Record<number, string> = {
  401: '登录已失效，请重新登录',
  403: '没有权限执行此操作',
  404: '记录不存在或已被删除',
  409: '记录已被他人修改，请刷新后重试',
  429: '操作过于频繁，请稍后再试',
};
