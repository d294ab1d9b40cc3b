/*
 * Fetches the conversations anew on each screen entry, holds them in reverse reply order, and
 * opens the thread of a chosen one.
 */
import { reactive } from 'vue';
import type { AppDeps } from '@/core/deps';
import type { ScreenHandle } from '@/core/screen';
import type { ConversationSummary } from '@/service/conversation';
import type { DateTimeValue } from '@/service/date-time';
import type { FirstLoad } from '@/core/types';

/** The conversation list: one row per member, the latest conversation on top. */
export class MailListCtrl {
  readonly state = reactive({ conversations: [] as ConversationSummary[], firstLoad: 'pending' as FirstLoad });

  constructor(
    private readonly deps: AppDeps,
    screen: ScreenHandle,
  ) {
    screen.onEnter(() => this.load());
  }

  private load(): void {
    // Reversing works in place, so it is done on a copy; a null reply gives an empty list.
    this.deps.services.conversation.getConversations().then(
      (list) => {
        // The reply's last entry is shown first.
        this.state.conversations = [...(list ?? [])].reverse();
        this.state.firstLoad = 'done';
      },
      () => {
        // After one success a failed refetch keeps the old rows and 'done'; a later success also
        // replaces 'failed'.
        if (this.state.firstLoad === 'pending') this.state.firstLoad = 'failed';
      },
    );
  }

  timeLapse(date: DateTimeValue): string {
    return this.deps.services.common.getTimeLapse(date);
  }

  open(conversation: ConversationSummary): void {
    // MailDetailCtrl reads both parameters, the nickname as its title.
    this.deps.nav.go('tab.mailDetail/:id', { id: conversation.id, nickName: conversation.nickName ?? '' });
  }
}
