import { reactive } from 'vue';
import type { AppDeps } from '@/core/deps';
import { Paging } from '@/core/paging';
import type { ScreenHandle } from '@/core/screen';
import { withImages, type FeedItem } from '@/service/feed';

const PAGE_SIZE = 10;
/** The most feeds the server gives one refresh by date; a reply that full may leave a gap below it. */
export const NEWER_FEEDS_CAP = 100;

/** A record as the timeline holds it: reactive, so a card follows its likes and comment count. */
const held = (feed: FeedItem): FeedItem => reactive(withImages(feed));

/**
 * The circle timeline: pages downwards by infinite scroll, newer feeds in front on pull and on
 * every entry, likes, and the feeds deleted on the my-circle screen taken out.
 */
export class CircleTabCtrl {
  /** The feeds, newest first; each record is reactive on its own (see `held`). */
  readonly feeds = new Paging<FeedItem>({
    fetch: (from) => this.deps.services.feed.getFeeds({ from, size: PAGE_SIZE }),
    hold: held,
  });
  readonly state = reactive({
    size: PAGE_SIZE,
    /** The pull-to-refresh indicator. */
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
    screen.listen(deps.events.on('DeleteFeed', (id) => this.feeds.remove(id)));
    // The likes drawn are the member's: another member, or none, gets their own.
    screen.listen(deps.auth.onMemberChange(() => void this.feeds.reload()));
  }

  /**
   * Pull-to-refresh and every entry: the feeds newer than the newest held, in front. A reply as
   * long as the server's cap may have left feeds out below it: the timeline starts again from the top.
   */
  async doRefresh(): Promise<void> {
    const newest = this.feeds.items[0];
    if (newest) {
      const newer = await this.deps.services.feed.getFeedsByDate(newest.millisecond).catch(() => undefined);
      if (newer && newer.length >= NEWER_FEEDS_CAP) await this.feeds.reload();
      else if (newer) this.feeds.prepend(newer);
    }
    this.state.refreshing = false;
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
    // The address names the feed, so a reload (or a link) opens it again.
    this.deps.nav.go('tab.feed', { id: feed.id }, { feed });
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
}
