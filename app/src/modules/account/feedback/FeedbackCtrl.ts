import { reactive } from 'vue';
import type { AppDeps } from '@/core/deps';
import type { FirstLoad } from '@/core/screen';
import { oneAtATime, showRefusal } from '@/core/submit';
import type { FeedbackEntry } from '@/service/user';

export const FEEDBACK_MAX_LENGTH = 100;

/** Feedback: a remark to send, and the user's earlier remarks with their state and answer. */
export class FeedbackCtrl {
  readonly maxLength = FEEDBACK_MAX_LENGTH;
  readonly state = reactive({ text: '', entries: [] as FeedbackEntry[], firstLoad: 'pending' as FirstLoad });
  readonly submitting = oneAtATime();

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

  /**
   * Sent as typed, one at a time; the list is fetched again only once the reply is in, so it holds
   * the new remark. A refusal or a failure is said and the text stays.
   */
  submit(): Promise<void> {
    const { toast } = this.deps.platform;
    return this.submitting.run(() =>
      this.deps.services.user.postFeedback(this.state.text).then(
        (reply) => {
          if (reply?.ret !== 0) return showRefusal(toast, reply?.message);
          this.state.text = '';
          this.load();
        },
        (failure) => showRefusal(toast, failure),
      ),
    );
  }
}

/** An answer is shown only when there is one. */
export const hasAnswer = (entry: FeedbackEntry) => !!entry.result;
