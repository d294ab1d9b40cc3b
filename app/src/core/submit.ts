// What a submit button of a form needs: one request at a time, and every refusal said in Chinese.
import { reactive } from 'vue';
import { HttpFailure } from '@/backend/http';
import type { ToastService } from '@/platform/types';

export const NETWORK_FAILURE_TEXT = '网络异常，请稍后重试';
const UNKNOWN_REFUSAL_TEXT = '提交未成功，请检查后重试';

/** The server's refusal keys a member can act on, in the member's words. */
const REFUSAL_TEXTS: Record<string, string> = {
  'sms.too.frequent': '验证码发送太频繁，请稍后再试',
  'sms.send.failed': '验证码发送失败，请稍后重试',
  'sms.code.err': '验证码错误',
  'mobile.invalid': '请输入11位手机号',
  'user.not.exist': '该手机号尚未注册',
  'mobile.retired': '该手机号注销未满15天，暂不能注册',
  'too.many.requests': '操作太频繁，请稍后再试',
  'picture.not.found': '图片已失效，请重新上传',
  'comment.empty': '请输入评论内容',
  'message.empty': '请输入私信内容',
  'message.to.self': '不能给自己发私信',
  'feedback.empty': '请输入反馈内容',
  'broadcast.content.empty': '请输入广播内容',
  'verification.card.missing': '请上传名片或工作证',
  'user.not.signed.in': '请先登录',
};

export const MOBILE_PATTERN = /^1\d{10}$/;
export const PASSWORD_MIN = 6;

/** The checks the server makes of a number and a password, said before anything is sent. */
export function mobileProblem(mobile: string): string | undefined {
  return MOBILE_PATTERN.test(mobile) ? undefined : '请输入11位手机号';
}

export function passwordProblem(password: string): string | undefined {
  return password.length >= PASSWORD_MIN ? undefined : `密码至少${PASSWORD_MIN}位`;
}

/**
 * What to tell the member about a request that did not go through: `reason` is a reply with `ret`
 * 1 or its `message`, or the failure the request rejected with. No reply, or trouble on the
 * server's side, is the network's; a refusal is said by its key, or in general words.
 */
export function refusalText(reason: unknown): string {
  if (reason && typeof reason === 'object' && 'ret' in reason) reason = (reason as { message?: unknown }).message;
  if (reason instanceof HttpFailure) {
    if (reason.status === 0 || reason.status >= 500) return NETWORK_FAILURE_TEXT;
    const message = (reason.body as { message?: unknown } | undefined)?.message;
    return (typeof message === 'string' && REFUSAL_TEXTS[message]) || UNKNOWN_REFUSAL_TEXT;
  }
  if (reason instanceof Error) return NETWORK_FAILURE_TEXT;
  return (typeof reason === 'string' && REFUSAL_TEXTS[reason]) || UNKNOWN_REFUSAL_TEXT;
}

const REFUSAL_TOAST = { position: 'top', duration: 2500 } as const;

/** A refusal in a toast at the top; a refused token has opened the login screen, which says enough. */
export function showRefusal(toast: ToastService, reason: unknown): void {
  if (reason instanceof HttpFailure && reason.status === 403) return;
  toast.show(refusalText(reason), REFUSAL_TOAST);
}

/** A submit button's request: a tap while the last one is under way does nothing. */
export interface OneAtATime {
  /** A request is under way (the button shows it busy). */
  readonly busy: boolean;
  run(task: () => Promise<unknown>): Promise<void>;
}

export function oneAtATime(): OneAtATime {
  const state = reactive({ busy: false });
  return {
    get busy() {
      return state.busy;
    },
    async run(task) {
      if (state.busy) return;
      state.busy = true;
      try {
        await task();
      } catch {
        // The task says what went wrong itself.
      } finally {
        state.busy = false;
      }
    },
  };
}
