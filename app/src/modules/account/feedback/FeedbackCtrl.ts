import { reactive } from 'vue';
import type { AppDeps } from '@/core/deps';
import type { FirstLoad } from '@/core/types';
import type { FeedbackEntry } from '@/service/user';

export const FEEDBACK_MAX_LENGTH = 100;

/** Feedback: a remark to send, and the user's earlier remarks with their state and answer. */
export class FeedbackCtrl {
  readonly maxLength = FEEDBACK_MAX_LENGTH;
  readonly state = reactive({ text: '', entries: [] as FeedbackEntry[], firstLoad: 'pending' as FirstLoad });

  constructor(private readonly deps: AppDeps) {
    this.load();
  }

  private load(): void {
    this.deps.services.user.getFeedback().then(
      (entries) => {
        this.state.entries = entries ?? [];
        this.state.firstLoad = 'done';
      },
      () => {
        if (this.state.firstLoad === 'pending') this.state.firstLoad = 'failed';
      },
    );
  }

  /** Sent as typed; the list is fetched again only once the reply is in, so it holds the new remark. */
  submit(): void {
    this.deps.services.user.postFeedback(this.state.text).then(
      () => {
        this.state.text = '';
        this.load();
      },
      () => undefined,
    );
  }
}

/** An answer is shown only when there is one. */
export const hasAnswer = (entry: FeedbackEntry) => !!entry.result;
