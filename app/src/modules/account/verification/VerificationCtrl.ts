import { reactive } from 'vue';
import type { AppDeps } from '@/core/deps';
import type { FirstLoad } from '@/core/screen';
import { oneAtATime, showRefusal } from '@/core/submit';
import { readDateTime } from '@/service/date-time';
import type { VerificationInfo, VerificationStatus } from '@/service/user';

/** Verification: a business card or work pass, and another mobile number with its SMS code when the card's is not the registered one. */
export class VerificationCtrl {
  readonly state = reactive({
    form: { image: '', verifyMobile: '', code: '' } as VerificationInfo,
    /** "名片手机不是注册手机" is selected. The choice itself is not sent. */
    otherMobile: false,
  });

  readonly submitting = oneAtATime();

  /**
   * The member's verification as it stands: a pending request is shown instead of a new form, an
   * approval with its company, a refusal with its reason above the form that sends again.
   */
  readonly status = reactive({ load: 'pending' as FirstLoad, current: undefined as VerificationStatus | undefined });

  constructor(private readonly deps: AppDeps) {
    deps.services.user.getVerification().then(
      (current) => Object.assign(this.status, { current, load: 'done' }),
      // Without the state the form is offered: the server refuses a second pending request.
      () => (this.status.load = 'failed'),
    );
  }

  /** The form is shown unless a request waits or the member is verified. */
  showsForm(): boolean {
    const state = this.status.current?.state;
    return this.status.load !== 'pending' && state !== 'pending' && state !== 'approved';
  }

  /** When the waiting request was sent, as "2027-01-04 21:40". */
  submittedText(): string {
    const at = this.status.current?.submittedAt;
    return at ? readDateTime(at).format('YYYY-MM-DD HH:mm') : '';
  }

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
