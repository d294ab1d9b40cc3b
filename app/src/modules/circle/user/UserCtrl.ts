import { reactive } from 'vue';
import type { AppDeps } from '@/core/deps';
import type { FirstLoad, ScreenHandle } from '@/core/screen';
import { showRefusal } from '@/core/submit';
import type { MemberRecord } from '@/service/user';

/** Above the navigation rule: the back key closes the message box before it leaves the page. */
export const MAIL_BACK_PRIORITY = 150;
/** The longest private message the server takes, in characters. */
export const MESSAGE_MAX = 1000;

/** Another member of the circle, and a private message to them. */
export class UserCtrl {
  readonly state = reactive({
    /** The member; `mailContent` is the message being written, kept while the page lives. */
    user: {} as MemberRecord & { mailContent?: string },
    mailOpen: false,
    sending: false,
    /** The page is drawn once the member has arrived, or with empty values once the call failed. */
    firstLoad: 'pending' as FirstLoad,
  });
  private closeOnBack?: () => void;

  constructor(
    private readonly deps: AppDeps,
    screen: ScreenHandle,
  ) {
    screen.onDestroy(() => this.closeMail());
    const id = screen.params.id;
    if (id) {
      deps.services.user.getUser(id).then(
        (user) => {
          Object.assign(this.state.user, user ?? {});
          this.state.firstLoad = 'done';
        },
        () => (this.state.firstLoad = 'failed'),
      );
    } else this.state.firstLoad = 'failed';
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
    this.closeOnBack ??= this.deps.platform.backButton.register(MAIL_BACK_PRIORITY, () => this.closeMail());
  }

  /**
   * Sends the message. Only a reply with `ret` 0 is a success, told by the toast on the way back
   * to the timeline; a refusal (an empty text, a message to oneself) or a failure is said and keeps
   * the box open with its text. A tap while the message is under way does nothing.
   */
  async sendMail(): Promise<void> {
    const { id, mailContent } = this.state.user;
    // Nothing to send to while the member's record is missing.
    if (id === undefined || this.state.sending) return;
    this.state.sending = true;
    // An empty box sends no `message` at all.
    const reply = await this.deps.services.user.sendMessage(id, mailContent as string).catch((failure: unknown) => failure);
    this.state.sending = false;
    if ((reply as { ret?: number } | undefined)?.ret !== 0) return showRefusal(this.deps.platform.toast, reply);
    this.closeMail();
    this.deps.platform.toast.show('邮件已发送，可在发件箱中查看', { position: 'top', duration: 2500 });
    this.deps.nav.go('tab.circle');
  }

  /** "关闭", and the back key while the box is open: the text stays on the record. */
  closeMail(): void {
    this.state.mailOpen = false;
    this.closeOnBack?.();
    this.closeOnBack = undefined;
  }
}
