import { reactive } from 'vue';
import type { AppDeps } from '@/core/deps';
import { oneAtATime, showRefusal } from '@/core/submit';
import type { VerificationInfo } from '@/service/user';

/** Verification: a business card or work pass, and another mobile number with its SMS code when the card's is not the registered one. */
export class VerificationCtrl {
  readonly state = reactive({
    form: { image: '', verifyMobile: '', code: '' } as VerificationInfo,
    /** "名片手机不是注册手机" is selected. The choice itself is not sent. */
    otherMobile: false,
  });

  readonly submitting = oneAtATime();

  constructor(private readonly deps: AppDeps) {}

  /** Each finished upload replaces the picture: the last one to finish stays. */
  uploaded(url: string): void {
    this.state.form.image = url;
  }

  sendCode(): void {
    this.deps.services.user.sendSMS(this.state.form.verifyMobile).catch(() => undefined);
  }

  /** "提交验证" waits for the picture the request is about. */
  canSubmit(): boolean {
    return this.state.form.image !== '';
  }

  /**
   * The fields go as they stand, also those typed while the other choice was selected. Only a
   * request taken leaves the screen; a refusal is said and the form stays.
   */
  submit(): Promise<void> {
    if (!this.canSubmit()) return Promise.resolve();
    const { toast } = this.deps.platform;
    return this.submitting.run(() =>
      this.deps.services.user.verify({ ...this.state.form }).then(
        (reply) => {
          if (reply?.ret === 0) this.deps.nav.go('tab.account');
          else showRefusal(toast, reply?.message);
        },
        (failure) => showRefusal(toast, failure),
      ),
    );
  }
}
