import { reactive } from 'vue';
import type { AppDeps } from '@/core/deps';
import type { ScreenHandle } from '@/core/screen';
import type { MemberRecord } from '@/service/user';

/** Above the navigation rule: the back key closes the message box before it leaves the page. */
export const MAIL_BACK_PRIORITY = 150;

/** Another member of the circle, and a private message to them. */
export class UserCtrl {
  readonly state = reactive({
    /** The member; `mailContent` is the message being written, kept while the page lives. */
    user: {} as MemberRecord & { mailContent?: string },
    mailOpen: false,
  });
  private closeOnBack?: () => void;

  constructor(
    private readonly deps: AppDeps,
    screen: ScreenHandle,
  ) {
    screen.onDestroy(() => this.hideMail());
    const id = screen.params.id;
    if (id) {
      deps.services.user.getUser(id).then(
        (user) => Object.assign(this.state.user, user ?? {}),
        () => undefined,
      );
    }
  }

  /** The accent colour for a man, red otherwise. */
  genderClass(): string {
    const { gender } = this.state.user;
    return gender !== undefined && gender !== null && gender !== 0 ? 'kx-user-gender--male' : 'kx-user-gender--female';
  }

  placeholder(): string {
    return `给 ${this.state.user.nickName ?? ''} 发私信`;
  }

  openMail(): void {
    this.state.mailOpen = true;
    this.closeOnBack ??= this.deps.platform.backButton.register(MAIL_BACK_PRIORITY, () => this.hideMail());
  }

  /** Sends the message and, whatever the reply says, tells so and returns to the timeline. */
  sendMail(): Promise<void> {
    this.hideMail();
    const { id, mailContent } = this.state.user;
    // Nothing to send to while the member's record is missing.
    if (id === undefined) return Promise.resolve();
    // An empty box sends no `message` at all.
    return this.deps.services.user.sendMessage(id, mailContent as string).then(
      () => {
        this.deps.platform.toast.show('邮件已发送，可在发件箱中查看', { position: 'top', duration: 2500 });
        this.deps.nav.go('tab.circle');
      },
      () => undefined,
    );
  }

  private hideMail(): void {
    this.state.mailOpen = false;
    this.closeOnBack?.();
    this.closeOnBack = undefined;
  }
}
