import { reactive } from 'vue';
import type { AppDeps } from '@/core/deps';
import type { ScreenHandle } from '@/core/screen';
import type { ResetForm } from '@/service/user';
import { SmsCodeScreen } from '../sms-countdown';

/** Setting a new password with an SMS code; the screen has its own countdown. */
export class RestPasswordCtrl extends SmsCodeScreen {
  readonly state = reactive({ form: { mobile: '', code: '', password: '' } as ResetForm });

  constructor(
    private readonly deps: AppDeps,
    screen: ScreenHandle,
  ) {
    super(deps.services.user, screen);
  }

  resetPasswordAllowable(): boolean {
    const { mobile, code, password } = this.state.form;
    return mobile !== '' && code !== '' && password !== '';
  }

  /** A refusal is not shown: the typed values stay for another try. */
  resetPassword(): void {
    this.deps.services.user.resetPassword(this.state.form).then(
      (ret) => {
        if (ret !== 0) return;
        this.deps.platform.toast.show('密码重设成功，请使用新密码登陆', { position: 'top', duration: 5000 });
        this.deps.nav.go('tab.login');
      },
      () => undefined,
    );
  }
}
