import { reactive } from 'vue';
import type { ScreenHandle } from '@/core/screen';
import type { User } from '@/service/user';

export const COUNTDOWN_IDLE = 60;
const TICK_MS = 1000;

/**
 * The SMS-code button of a screen. The tick belongs to the screen, not to its being shown, so a
 * countdown goes on while the user is elsewhere and ends with the screen.
 */
export class SmsCountdown {
  readonly state = reactive({ countDown: COUNTDOWN_IDLE });
  private tick: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly user: User,
    private readonly screen: ScreenHandle,
  ) {}

  label(): string {
    return this.state.countDown === COUNTDOWN_IDLE ? '获取验证码' : `${this.state.countDown}秒`;
  }

  disabled(mobile: string): boolean {
    return !mobile || this.counting();
  }

  counting(): boolean {
    return this.state.countDown !== COUNTDOWN_IDLE;
  }

  /** A refused or failed request changes nothing. */
  send(mobile: string): void {
    this.sendBy(() => this.user.sendSMS(mobile));
  }

  /** The same for a code another call asks for (yielding its `ret`). */
  sendBy(request: () => Promise<number>): void {
    request().then(
      (ret) => {
        if (ret === 0) this.start();
      },
      () => undefined,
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

/** A screen with the SMS-code button: what it offers its page, for the form's mobile number. */
export abstract class SmsCodeScreen {
  abstract readonly state: { form: { mobile: string } };
  private readonly sms: SmsCountdown;

  constructor(user: User, screen: ScreenHandle) {
    this.sms = new SmsCountdown(user, screen);
  }

  getCodeButtonDisplay(): string {
    return this.sms.label();
  }

  getCodeButtonDisable(): boolean {
    return this.sms.disabled(this.state.form.mobile);
  }

  getCode(): void {
    this.sms.send(this.state.form.mobile);
  }
}
