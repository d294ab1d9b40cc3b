import { reactive } from 'vue';
import type { AppDeps } from '@/core/deps';
import type { ScreenHandle } from '@/core/screen';
import type { FirstLoad } from '@/core/types';
import type { InboxMail, OutboxMail } from '@/service/user';

const FIRST_PAGE = { from: 0, size: 10 };
export const INBOX_TAB = 0;
export const OUTBOX_TAB = 1;
/** The longest private message the backend stores. */
export const REPLY_MAX_LENGTH = 1000;

/** A mail's key within its box: the backend numbers private messages and broadcasts apart. */
export const mailKey = (mail: InboxMail | OutboxMail) => `${mail.category ?? 1}:${mail.id}`;

/** The two mail boxes, first page each, with a reply field per received mail. */
export class MailsCtrl {
  readonly replyMaxLength = REPLY_MAX_LENGTH;
  readonly state = reactive({
    inbox: [] as InboxMail[],
    outbox: [] as OutboxMail[],
    inboxLoad: 'pending' as FirstLoad,
    outboxLoad: 'pending' as FirstLoad,
    activeInbox: undefined as string | undefined,
    activeOutbox: undefined as string | undefined,
    /** The received mail whose reply field is open. */
    openReply: undefined as string | undefined,
    /** Reply texts by mail; a field never typed into has none. */
    replies: {} as Record<string, string | undefined>,
    tab: INBOX_TAB,
  });

  constructor(
    private readonly deps: AppDeps,
    screen: ScreenHandle,
  ) {
    const { user } = deps.services;
    user.getInbox(FIRST_PAGE).then(
      (mails) => {
        this.state.inbox = mails ?? [];
        this.state.inboxLoad = 'done';
      },
      () => (this.state.inboxLoad = 'failed'),
    );
    user.getOutbox(FIRST_PAGE).then(
      (mails) => {
        this.state.outbox = mails ?? [];
        this.state.outboxLoad = 'done';
      },
      () => (this.state.outboxLoad = 'failed'),
    );
    screen.onEnter(() => (this.state.tab = INBOX_TAB));
  }

  activateInbox(mail: InboxMail): void {
    this.state.activeInbox = mailKey(mail);
  }

  activateOutbox(mail: OutboxMail): void {
    this.state.activeOutbox = mailKey(mail);
  }

  openReply(mail: InboxMail): void {
    this.state.openReply = mailKey(mail);
  }

  /**
   * Once the backend has answered, whatever its `ret`, the field empties and the outbox is shown.
   * A request that got no answer, or a failed one, keeps the text in its field and the inbox shown.
   */
  sendReply(mail: InboxMail): void {
    const key = mailKey(mail);
    this.deps.services.user.sendMessage(mail.publisherId, this.state.replies[key]).then(
      () => {
        this.state.replies[key] = '';
        this.state.tab = OUTBOX_TAB;
      },
      () => undefined,
    );
  }
}
