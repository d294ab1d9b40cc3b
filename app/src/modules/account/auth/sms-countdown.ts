import { reactive } from 'vue';
import type { AppDeps } from '@/core/deps';
import type { ResponseEnvelope } from '@/backend/types';
import type { ScreenHandle } from '@/core/screen';
import { mobileProblem, oneAtATime, passwordProblem, showRefusal } from '@/core/submit';

export const COUNTDOWN_IDLE = 60;
const TICK_MS = 1000;

/**
 * The SMS-code button of a screen. The tick belongs to the screen, not to its being shown, so a
 * countdown goes on while the user is elsewhere and ends with the screen.
 */
export class SmsCountdown {
  readonly state = reactive({ countDown: COUNTDOWN_IDLE });
  private tick: ReturnType<typeof setInterval> | undefined;
  readonly sending = oneAtATime();

  constructor(
    private readonly deps: AppDeps,
    private readonly screen: ScreenHandle,
  ) {}

  label(): string {
    return this.state.countDown === COUNTDOWN_IDLE ? '获取验证码' : `${this.state.countDown}秒`;
  }

  disabled(mobile: string): boolean {
    return !mobile || this.counting() || this.sending.busy;
  }

  /** While a countdown runs or a code is being asked for. */
  counting(): boolean {
    return this.state.countDown !== COUNTDOWN_IDLE || this.sending.busy;
  }

  /** One request at a time; a refused or failed one starts no countdown and says why. */
  send(mobile: string): Promise<void> {
    return this.sendBy(() => this.deps.services.user.sendSMS(mobile));
  }

  /** The same for a code another call asks for, yielding its envelope. */
  sendBy(request: () => Promise<ResponseEnvelope<unknown> | undefined>): Promise<void> {
    return this.sending.run(() =>
      request().then(
        (reply) => {
          if (reply?.ret === 0) this.start();
          else showRefusal(this.deps.platform.toast, reply?.message);
        },
        (failure) => showRefusal(this.deps.platform.toast, failure),
      ),
    );
  }

  /** A second accepted code (two taps before the first reply) starts the 60 s over. */
  private start(): void {
    this.screen.clearTimer(this.tick);
    this.state.countDown = COUNTDOWN_IDLE;
    this.tick = this.screen.setInterval(() => {
      this.state.countDown -= 1;
      if (this.state.countDown > 0) return;
      this.screen.clearTimer(this.tick);
      this.state.countDown = COUNTDOWN_IDLE;
    }, TICK_MS);
  }
}

/** What is wrong with a field, said beside it. */
export interface FieldProblems {
  mobile?: string;
  password?: string;
}

/**
 * A screen with the SMS-code button: what it offers its page, for the form's mobile number; and
 * the checks the server makes of the number and the password, made before sending.
 */
export abstract class SmsCodeScreen {
  abstract readonly state: { form: { mobile: string; password: string } };
  readonly problems = reactive<FieldProblems>({});
  /** The form's own submit button: one request at a time. */
  readonly submitting = oneAtATime();
  private readonly sms: SmsCountdown;

  constructor(deps: AppDeps, screen: ScreenHandle) {
    this.sms = new SmsCountdown(deps, screen);
  }

  /** Says beside the fields what the server would refuse; true when there is nothing to say. */
  protected checkFields(fields: readonly (keyof FieldProblems)[]): boolean {
    const { mobile, password } = this.state.form;
    this.problems.mobile = fields.includes('mobile') ? mobileProblem(mobile) : undefined;
    this.problems.password = fields.includes('password') ? passwordProblem(password) : undefined;
    return !this.problems.mobile && !this.problems.password;
  }

  getCodeButtonDisplay(): string {
    return this.sms.label();
  }

  getCodeButtonDisable(): boolean {
    return this.sms.disabled(this.state.form.mobile);
  }

  getCode(): Promise<void> {
    if (!this.checkFields(['mobile'])) return Promise.resolve();
    return this.sms.send(this.state.form.mobile);
  }
}
