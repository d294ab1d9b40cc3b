import { reactive } from 'vue';
import type { AppDeps } from '@/core/deps';
import type { ScreenHandle } from '@/core/screen';
import { withImages, type FeedItem } from '@/service/feed';

const PAGE_SIZE = 10;

/** The user's own feeds, paged as they scroll, each deletable; the timeline hears of a deletion. */
export class myCircleCtrl {
  readonly state = reactive({
    feeds: [] as FeedItem[],
    /** Always the number of feeds held once a load or a deletion is done. */
    from: 0,
    size: PAGE_SIZE,
    moreDataCanBeLoaded: true,
    /** The end-of-list loader's busy and failed states; after a failure a tap asks for the page again. */
    loading: false,
    failed: false,
  });

  constructor(
    private readonly deps: AppDeps,
    screen: ScreenHandle,
  ) {
    screen.onEnter(() => deps.platform.loading.hide());
  }

  loadMore(): Promise<void> {
    this.state.loading = true;
    return this.deps.services.feed.getMyFeeds(this.state.from, this.state.size).then(
      (page) => {
        if (!page?.length) this.state.moreDataCanBeLoaded = false;
        else {
          const held = new Set(this.state.feeds.map((feed) => feed.id));
          this.state.feeds = [...this.state.feeds, ...page.filter((feed) => !held.has(feed.id)).map(withImages)];
          this.state.from = this.state.feeds.length;
        }
        this.state.loading = false;
      },
      () => {
        this.state.failed = true;
        this.state.loading = false;
      },
    );
  }

  deleteFeed(feed: FeedItem): void {
    this.deps.services.feed.removeFeed(feed.id).then(
      (ret) => {
        if (ret !== 0) return;
        this.deps.platform.toast.show('已成功删除', { position: 'top', duration: 2500 });
        this.state.feeds = this.state.feeds.filter((held) => held.id !== feed.id);
        this.state.from = this.state.feeds.length;
        this.deps.events.emit('DeleteFeed', feed.id);
      },
      () => undefined,
    );
  }

  openAuthor(feed: FeedItem): void {
    this.deps.nav.go('tab.user', { id: feed.creatorId });
  }
}
