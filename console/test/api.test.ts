// The console's words for the server's refusals: every reason a screen shows is Chinese, and the
// field it is about is the one the form marks.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { api, ApiFailure, failureText } from '../src/api';

/** The refusal `api` makes of a reply with this status and message. */
async function refusalOf(status: number, message: string): Promise<ApiFailure> {
  // The stub answers whatever address is asked for, so the path passed to `api` below does not
  // matter.
  vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ ret: 1, message, data: null }), { status }));
  // Both handlers go to one `then`: if the call succeeds, the error thrown by `expect.unreachable`
  // is not caught by the second handler and fails the test.
  return api('POST', '/anything', {}).then(
    () => expect.unreachable(),
    (error: ApiFailure) => error,
  );
}

afterEach(() => vi.unstubAllGlobals());

describe('the console says every refusal in Chinese', () => {
  // The field is the first name after `body`, so `body.tags.0` marks `tags` and
  // `body.params[2].value` marks `params`; the index counts from zero, hence 第 3 项. Of two reasons
  // joined by "; " the first is shown. A reason already in Chinese passes unchanged, and an
  // unknown one becomes 格式不正确.
  it.each([
    ['body.tags.0: must NOT have more than 50 characters', 'tags', '不能超过 50 个字'],
    ['body.name: is longer than 200 characters', 'name', '不能超过 200 个字'],
    ['body.foundationDate: must match pattern "^\\d{4}-\\d{2}-\\d{2}$"', 'foundationDate', '日期格式应为 YYYY-MM-DD'],
    ['body.foundationDate: must be a date YYYY-MM-DD', 'foundationDate', '日期格式应为 YYYY-MM-DD'],
    ['body.password: the password must have at least 12 characters', 'password', '密码至少 12 个字符'],
    ['body.login: the login boss is taken', 'login', '账号 boss 已被使用'],
    [
      'body.login: a login is 2 to 40 letters, digits, ".", "_" or "-", starting with a letter or digit',
      'login',
      '账号为 2 到 40 个英文字母、数字、"."、"_" 或 "-"，以字母或数字开头',
    ],
    ['body.params[2].value: is required', 'params', '第 3 项 值：必填'],
    ['body.reason: must NOT have more than 200 characters', 'reason', '不能超过 200 个字'],
    ['body.credit: must be <= 5', 'credit', '不能大于 5'],
    ['body.city: is not a city of that province; brief: is longer than 500 characters', 'city', '该省份下没有这个城市'],
    ['body.to: 没有这个会员', 'to', '没有这个会员'],
    ['body.pictures: "/cdn/x.png" was never uploaded', 'pictures', '图片必须上传到图片服务器'],
    ['body.something: some reason nobody translated', 'something', '格式不正确'],
  ])('%s', async (message, field, text) => {
    const refusal = await refusalOf(400, message);
    expect([refusal.field, failureText(refusal)]).toEqual([field, text]);
  });

  // These messages name no field, so the text alone is checked. The two 403 rows expect different
  // words, so the status by itself cannot choose the text.
  it.each([
    [409, 'verification.decided', '该申请已由其他审核员处理，请刷新查看'],
    [403, 'csrf.token.invalid', '登录状态已变化，请刷新页面后重试'],
    [403, 'staff.not.allowed', '没有权限执行此操作'],
    [404, 'product.not.found', '记录不存在或已被删除'],
    [400, 'body: must be a PDF document', '只能上传 PDF 文档'],
    [500, 'internal', '服务器出错，请稍后重试'],
  ])('%i %s', async (status, message, text) => {
    expect(failureText(await refusalOf(status, message))).toBe(text);
  });
});
