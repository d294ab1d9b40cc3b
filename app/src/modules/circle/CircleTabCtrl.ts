import { markRaw, reactive } from 'vue';
import type { AppDeps } from '@/core/deps';
import type { ScreenHandle } from '@/core/screen';
import { withImages, type FeedItem } from '@/service/feed';

const PAGE_SIZE = 10;

/** A record as the timeline holds it: reactive, so a card follows its likes and comment count. */
const held = (feed: FeedItem): FeedItem => reactive(withImages(feed));

/**
 * The circle timeline: pages downwards by infinite scroll, newer feeds in front on pull and on
 * every entry, likes, and the feeds deleted on the my-circle screen taken out.
 */
export class CircleTabCtrl {
  readonly state = reactive({
    /** Replaced, never changed in place; each record is reactive on its own (see `held`). */
    feeds: markRaw([] as FeedItem[]),
    from: 0,
    size: PAGE_SIZE,
    /** A page failed: the list's end offers another try instead of asking again by itself. */
    failed: false,
    /** While true the infinite scroll sits at the end of the list. */
    moreCanBeLoaded: true,
    /** The infinite scroll's and the pull-to-refresh indicator's busy states. */
    loading: false,
    refreshing: false,
    pictureList: undefined as string[] | undefined,
    activePicture: undefined as number | undefined,
  });

  private lapses = { until: 0, texts: new Map<string, string>() };

  constructor(
    private readonly deps: AppDeps,
    screen: ScreenHandle,
  ) {
    screen.onEnter(() => {
      deps.platform.loading.hide();
      this.doRefresh();
    });
    screen.listen(deps.events.on('DeleteFeed', (id) => this.removeFeed(id)));
  }

  /** Infinite scroll: the page after the feeds held. */
  loadMore(): Promise<void> {
    this.state.loading = true;
    return this.deps.services.feed.getFeeds({ from: this.state.from, size: PAGE_SIZE }).then(
      (page) => {
        if (!page?.length) this.state.moreCanBeLoaded = false;
        else this.hold([...this.state.feeds, ...page.map(held)]);
        this.state.loading = false;
      },
      () => {
        this.state.failed = true;
        this.state.loading = false;
      },
    );
  }

  /** Pull-to-refresh and every entry: the feeds newer than the newest held, in front. */
  doRefresh(): Promise<void> {
    const newest = this.state.feeds[0];
    if (!newest) {
      this.state.refreshing = false;
      return Promise.resolve();
    }
    return this.deps.services.feed.getFeedsByDate(newest.millisecond).then(
      (newer) => {
        if (newer?.length) this.hold([...newer.map(held), ...this.state.feeds]);
        this.state.refreshing = false;
      },
      () => {
        this.state.refreshing = false;
      },
    );
  }

  toggleLike(feed: FeedItem): void {
    const { feed: service } = this.deps.services;
    const call = feed.hasLiked ? service.disLikeFeed(feed.id) : service.likeFeed(feed.id);
    void call.then((result) => {
      if (!result) return;
      feed.hasLiked = result.liked;
      feed.likerCount = result.count;
    });
  }

  showImages(images: string[], index: number): void {
    this.state.pictureList = images;
    this.state.activePicture = index;
  }

  goFeed(feed: FeedItem): void {
    this.deps.nav.go('tab.feed', {}, { feed });
  }

  goUser(feed: FeedItem): void {
    this.deps.nav.go('tab.user', { id: feed.creatorId });
  }

  goPostFeed(): void {
    this.deps.nav.go('tab.postFeed');
  }

  /** Asked for every card drawn on every scroll; the text changes only with the day. */
  timeLapse(feed: FeedItem): string {
    if (Date.now() >= this.lapses.until) {
      const midnight = new Date();
      midnight.setHours(24, 0, 0, 0);
      this.lapses = { until: midnight.getTime(), texts: new Map() };
    }
    let text = this.lapses.texts.get(feed.publishDate);
    if (text === undefined) {
      text = this.deps.services.common.getTimeLapse(feed.publishDate);
      this.lapses.texts.set(feed.publishDate, text);
    }
    return text;
  }

  private removeFeed(id: number | string): void {
    this.hold(this.state.feeds.filter((feed) => String(feed.id) !== String(id)));
  }

  /**
   * Keeps the list with `from` at its length. A page asked for before a refresh put feeds in front
   * overlaps the feeds held; a feed already held is kept once, where it was first. The list itself
   * is not reactive, so adding a page does not walk (and track) every record held.
   */
  private hold(list: FeedItem[]): void {
    const seen = new Set<number>();
    this.state.feeds = markRaw(list.filter((feed) => !seen.has(feed.id) && !!seen.add(feed.id)));
    this.state.from = this.state.feeds.length;
  }
}
