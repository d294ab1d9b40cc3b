import { reactive } from 'vue';
import type { AppDeps } from '@/core/deps';
import { unseen } from '@/core/paging';
import type { ScreenHandle } from '@/core/screen';
import { showRefusal } from '@/core/submit';
import type { ChatMessage } from '@/service/conversation';
import { readDateTime, type DateTimeValue } from '@/service/date-time';
import type { MemberRecord } from '@/service/user';

export const THREAD_POLL_MS = 4000;
export const MESSAGE_MAX_LENGTH = 120;
/** Asking for newer messages from just after the newest one shown. */
const AFTER_NEWEST_MS = 10;

const millis = (date: DateTimeValue) => readDateTime(date).valueOf();

/** The thread with one member: latest messages, older ones on pull, newer ones by polling, sending. */
export class MailDetailCtrl {
  readonly maxLength = MESSAGE_MAX_LENGTH;
  readonly friendId: string;
  readonly state;

  constructor(
    private readonly deps: AppDeps,
    screen: ScreenHandle,
  ) {
    const created = Date.now();
    this.friendId = screen.params.id ?? '';
    const nickName = screen.params.nickName ?? '';
    screen.title.value = nickName;
    this.state = reactive({
      nickName,
      me: {} as MemberRecord,
      thread: [] as ChatMessage[],
      eldestMessageDate: created,
      latestMessageDate: created,
      input: '',
      refreshing: false,
      /** Bumped to ask the page to scroll the thread to its bottom. */
      scrollToBottom: 0,
    });
    const poll = screen.setInterval(() => this.loadNewer(), THREAD_POLL_MS);
    screen.onLeave(() => screen.clearTimer(poll));
    screen.onEnter(() => this.firstLoad());
  }

  isOwn(message: ChatMessage): boolean {
    return this.state.me.id !== undefined && message.sender === this.state.me.id;
  }

  timeLapse(date: DateTimeValue): string {
    return this.deps.services.common.getTimeLapse(date);
  }

  private firstLoad(): void {
    const { user, conversation } = this.deps.services;
    user.getMe().then(
      (me) => {
        this.state.me = me ?? {};
        conversation.getConversationByFriend(this.friendId, this.state.latestMessageDate).then(
          (list) => {
            if (!list?.length) return;
            this.state.thread = unseen([], list);
            this.state.eldestMessageDate = millis(list[0].date);
            this.state.latestMessageDate = millis(list[list.length - 1].date) + AFTER_NEWEST_MS;
            this.state.scrollToBottom++;
          },
          () => undefined,
        );
      },
      () => undefined,
    );
  }

  /** Pull-to-refresh: the messages before the eldest shown. */
  loadOlder(): void {
    this.deps.services.conversation.getConversationByFriend(this.friendId, this.state.eldestMessageDate).then(
      (list) => {
        if (!list?.length) return;
        this.state.thread = [...unseen(this.state.thread, list), ...this.state.thread];
        this.state.eldestMessageDate = millis(list[0].date);
      },
      () => undefined,
    );
    this.state.refreshing = false;
  }

  private loadNewer(): void {
    this.deps.services.conversation.getNewConversationByFriend(this.friendId, this.state.latestMessageDate).then(
      (list) => {
        if (!list?.length) return;
        this.state.latestMessageDate = millis(list[list.length - 1].date) + AFTER_NEWEST_MS;
        this.append(list);
      },
      () => undefined,
    );
  }

  /** A refusal or a failure is said; the typed text stays in the field. */
  send(): void {
    const { toast } = this.deps.platform;
    this.deps.services.conversation.sendMessage(this.friendId, this.state.input).then(
      (envelope) => {
        if (envelope?.ret !== 0) return showRefusal(toast, envelope);
        // The bound of newer messages stays where the last poll or load left it: the other member
        // may have written since, and a bound moved past the sent message would never ask for theirs.
        // The next poll brings the sent message again, and it is held once by its id.
        this.state.input = '';
        this.append([envelope.message as ChatMessage]);
      },
      (failure) => showRefusal(toast, failure),
    );
  }

  /**
   * Adds the messages not held yet after the others, in time order: a message the other member
   * wrote just before one sent here arrives by the next poll, after the sent one.
   */
  private append(messages: ChatMessage[]): void {
    const held = this.state.thread;
    const added = unseen(held, messages);
    const thread = [...held, ...added];
    if (added.length && held.length && millis(added[0].date) < millis(held[held.length - 1].date))
      thread.sort((a, b) => millis(a.date) - millis(b.date));
    this.state.thread = thread;
    this.state.scrollToBottom++;
  }
}
