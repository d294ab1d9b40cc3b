import { reactive } from 'vue';
import type { AppDeps } from '@/core/deps';
import type { ScreenHandle } from '@/core/screen';
import { signOut } from '@/core/sign-out';
import { SmsCountdown } from '../auth/sms-countdown';

/** What goes with the account, and what stays, as the screen tells it. */
export const DELETED = [
  '个人资料（昵称、头像、手机号、公司、签名等）',
  '发布的行业圈动态及其图片、评论和点赞',
  '我的关注、认证申请和意见反馈',
  '所有设备上的登录状态',
];
export const KEPT = ['您发给其他会员的私信仍留在对方的会话中，发信人显示为“已注销用户”'];

/** Deleting the account: an SMS code to the member's own number, then a last confirmation. */
export class DeleteAccountCtrl {
  readonly state = reactive({ code: '', mobile: '', deleting: false });
  readonly deleted = DELETED;
  readonly kept = KEPT;
  private readonly sms: SmsCountdown;

  constructor(
    private readonly deps: AppDeps,
    screen: ScreenHandle,
  ) {
    this.sms = new SmsCountdown(deps, screen);
  }

  codeButtonLabel(): string {
    return this.sms.label();
  }

  codeButtonDisabled(): boolean {
    // The number is the member's own, which the backend holds: no field to fill first.
    return this.sms.counting();
  }

  getCode(): Promise<void> {
    return this.sms.sendBy(() =>
      this.deps.services.user.askDeletionCode().then((reply) => {
        if (reply?.ret === 0 && reply.data) this.state.mobile = reply.data.mobile;
        return reply;
      }),
    );
  }

  deleteAllowable(): boolean {
    return this.state.code.trim() !== '' && !this.state.deleting;
  }

  async deleteAccount(): Promise<void> {
    if (!this.deleteAllowable()) return;
    const { platform, services, nav } = this.deps;
    const sure = await platform.popup.confirm({
      title: '确定注销账号？',
      message: '注销后账号无法恢复。',
      okText: '确定注销',
      cancelText: '取消',
    });
    if (!sure) return;
    this.state.deleting = true;
    try {
      const reply = await services.user.deleteAccount(this.state.code.trim());
      if (reply.ret !== 0) {
        if (reply.message === 'sms.code.err') await platform.popup.alert({ title: '验证码错误', okText: '知道了' });
        return;
      }
      // The backend has ended every session already; the phone forgets the member as at a sign-out.
      await signOut(this.deps);
      platform.toast.show('账号已注销', { position: 'top', duration: 3000 });
      nav.go('tab.account');
    } catch {
      platform.toast.show('注销失败，请稍后重试', { position: 'top', duration: 3000 });
    } finally {
      this.state.deleting = false;
    }
  }
}
