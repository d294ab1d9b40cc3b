import { reactive } from 'vue';
import type { AppDeps } from '@/core/deps';
import type { ScreenHandle } from '@/core/screen';
import { showRefusal } from '@/core/submit';
import type { ResetForm } from '@/service/user';
import { SmsCodeScreen } from '../sms-countdown';

/** Setting a new password with an SMS code; the screen has its own countdown. */
export class RestPasswordCtrl extends SmsCodeScreen {
  readonly state = reactive({ form: { mobile: '', code: '', password: '' } as ResetForm });

  constructor(
    private readonly deps: AppDeps,
    screen: ScreenHandle,
  ) {
    super(deps, screen);
  }

  resetPasswordAllowable(): boolean {
    const { mobile, code, password } = this.state.form;
    return mobile !== '' && code !== '' && password !== '';
  }

  /** One request at a time; a refusal is said, and the typed values stay for another try. */
  resetPassword(): Promise<void> {
    if (!this.resetPasswordAllowable() || !this.checkFields(['mobile', 'password'])) return Promise.resolve();
    const { toast } = this.deps.platform;
    return this.submitting.run(() =>
      this.deps.services.user.resetPassword(this.state.form).then(
        (reply) => {
          if (reply?.ret !== 0) return showRefusal(toast, reply?.message);
          toast.show('密码重设成功，请使用新密码登陆', { position: 'top', duration: 5000 });
          this.deps.nav.go('tab.login');
        },
        (failure) => showRefusal(toast, failure),
      ),
    );
  }
}
