import { reactive } from 'vue';
import type { AppDeps } from '@/core/deps';
import type { ScreenHandle } from '@/core/screen';

/** The company every new feed is filed under. */
export const FEED_COMPANY_ID = 2;

/** A new feed: a text of at most 200 characters and the pictures uploaded for it. */
export class PostFeedCtrl {
  readonly state = reactive({
    content: '',
    /** Addresses of the uploaded pictures, in the order their uploads finished. */
    pictures: [] as string[],
    posting: false,
  });

  constructor(
    private readonly deps: AppDeps,
    _screen: ScreenHandle,
  ) {}

  /** The upload component's callback, once per uploaded picture. */
  readonly addPicture = (url: string): void => {
    this.state.pictures.push(url);
  };

  /**
   * Sends the feed with the pictures uploaded so far and returns to the timeline whatever the
   * reply. A tap while a post is under way does nothing, so a double tap posts once.
   */
  async publish(): Promise<void> {
    if (this.state.posting) return;
    this.state.posting = true;
    await this.deps.services.feed.postFeed({ imageUrl: this.state.pictures.join(','), content: this.state.content, companyId: FEED_COMPANY_ID });
    this.state.posting = false;
    this.deps.nav.go('tab.circle');
  }
}
