import { reactive } from 'vue';
import type { AppDeps } from '@/core/deps';
import { Paging } from '@/core/paging';
import type { ScreenHandle } from '@/core/screen';
import { withImages, type FeedItem } from '@/service/feed';

const PAGE_SIZE = 10;

/** The user's own feeds, paged as they scroll, each deletable; the timeline hears of a deletion. */
export class myCircleCtrl {
  readonly state = reactive({ size: PAGE_SIZE });
  /** `from` is the number of feeds held once a page or a deletion is done. */
  readonly feeds = new Paging<FeedItem>({
    fetch: (from) => this.deps.services.feed.getMyFeeds(from, this.state.size),
    hold: withImages,
  });

  constructor(
    private readonly deps: AppDeps,
    screen: ScreenHandle,
  ) {
    screen.onEnter(() => deps.platform.loading.hide());
  }

  deleteFeed(feed: FeedItem): void {
    this.deps.services.feed.removeFeed(feed.id).then(
      (ret) => {
        if (ret !== 0) return;
        this.deps.platform.toast.show('已成功删除', { position: 'top', duration: 2500 });
        this.feeds.remove(feed.id);
        this.deps.events.emit('DeleteFeed', feed.id);
      },
      () => undefined,
    );
  }

  openAuthor(feed: FeedItem): void {
    this.deps.nav.go('tab.user', { id: feed.creatorId });
  }
}
