import { reactive } from 'vue';
import type { AppDeps } from '@/core/deps';
import { HttpFailure } from '@/backend/http';
import type { FirstLoad, ScreenHandle } from '@/core/screen';
import { showRefusal } from '@/core/submit';
import { withImages, type FeedComment, type FeedItem } from '@/service/feed';

/** Above the navigation rule: the back button closes the editor before it leaves the screen. */
export const EDITOR_BACK_PRIORITY = 150;
/** The longest comment the server takes, in characters. */
export const COMMENT_MAX = 500;

/** Opened by address, the feed is fetched: `missing` when the server holds no such feed. */
export type FeedLoad = FirstLoad | 'missing';

export const MISSING_FEED_TEXT = '该动态已删除';

const EMPTY_FEED = (): FeedItem => ({
  id: 0,
  creatorId: 0,
  publishDate: '',
  millisecond: 0,
  commentCount: 0,
  likerCount: 0,
  hasLiked: false,
});

/**
 * One feed with its comments, on the very record the timeline holds, and the editor for a comment
 * or a reply. The editor's text lives on the record, so it outlives the screen.
 */
export class FeedCtrl {
  readonly feed: FeedItem;
  readonly state = reactive({
    replyTarget: undefined as FeedComment | undefined,
    replyName: undefined as string | undefined,
    posting: false,
    editorOpen: false,
    /** Bumped to ask the page to show the last comment. */
    scrolledToBottom: 0,
    pictureList: undefined as string[] | undefined,
    activePicture: undefined as number | undefined,
    feedLoad: 'done' as FeedLoad,
  });
  private closeOnBack?: () => void;

  constructor(
    private readonly deps: AppDeps,
    private readonly screen: ScreenHandle,
  ) {
    const given = screen.extras.feed as FeedItem | undefined;
    // The record itself, made reactive in place, so the timeline's card sees every change. Opened
    // by address alone (a reload, a link) there is no record: the feed is fetched by its id.
    this.feed = reactive(withImages(given ?? EMPTY_FEED()));
    screen.onDestroy(() => this.hideEditor());
    if (given) void this.loadComments();
    else void this.loadFeed();
  }

  /** The feed of the address; one the server does not hold (deleted, or never there) is missing. */
  loadFeed(): Promise<void> {
    const id = this.screen.params.id;
    if (!id || !/^[1-9]\d*$/.test(id)) {
      this.state.feedLoad = 'missing';
      return Promise.resolve();
    }
    this.state.feedLoad = 'pending';
    return this.deps.services.feed.getFeedById(id).then(
      (feed) => {
        if (!feed) {
          this.state.feedLoad = 'missing';
          return;
        }
        Object.assign(this.feed, withImages(feed));
        this.state.feedLoad = 'done';
        return this.loadComments();
      },
      (failure) => {
        this.state.feedLoad = failure instanceof HttpFailure && failure.status === 404 ? 'missing' : 'failed';
      },
    );
  }

  /** The way back from a missing feed: the screen before, or the timeline when there is none. */
  leave(): void {
    if (this.deps.nav.hasBackView()) this.deps.nav.goBack();
    else this.deps.nav.go('tab.circle');
  }

  loadComments(): Promise<void> {
    return this.deps.services.feed.getComments(this.feed.id).then(
      (comments) => {
        this.feed.comments = comments;
        this.feed.commentCount = comments?.length ?? 0;
        this.state.scrolledToBottom += 1;
      },
      () => undefined,
    );
  }

  /** The compose icon: the editor, with the reply target as it is. Only a feed held has one. */
  openEditor(): void {
    if (this.state.feedLoad !== 'done') return;
    this.state.editorOpen = true;
    this.closeOnBack ??= this.deps.platform.backButton.register(EDITOR_BACK_PRIORITY, () => this.cancel());
  }

  /** A tap on a comment's row: answer that comment. */
  replyTo(comment: FeedComment): void {
    this.state.replyTarget = comment;
    this.openEditor();
  }

  /** A tap on a comment's nickname: name its author in the placeholder, then answer the comment. */
  replyToName(comment: FeedComment): void {
    this.state.replyName = comment.nickName;
    this.replyTo(comment);
  }

  placeholder(): string {
    return `回复${this.state.replyName ?? ''}`;
  }

  /** "取消", and the back key while the editor is open. */
  cancel(): void {
    this.state.replyName = undefined;
    this.state.replyTarget = undefined;
    this.hideEditor();
  }

  /** "提交" is off while there is nothing to send (the server takes no empty comment). */
  canSubmit(): boolean {
    return !!this.feed.commentInput?.trim();
  }

  /**
   * Sends the editor's text. Only a reply with `ret` 0 empties and closes the editor; a failure or
   * a refusal is said and leaves text, target and editor as they are, to be sent again.
   */
  async submit(): Promise<void> {
    if (this.state.posting || this.state.feedLoad !== 'done' || !this.canSubmit()) return;
    this.state.posting = true;
    const ret = await this.deps.services.feed
      .postComment({ feedId: this.feed.id, content: this.feed.commentInput, cid: this.state.replyTarget?.id ?? null })
      .catch((failure: unknown) => failure);
    if (ret === 0) {
      this.state.replyTarget = undefined;
      this.feed.commentInput = '';
      void this.loadComments();
      this.cancel();
    } else showRefusal(this.deps.platform.toast, ret);
    this.state.posting = false;
  }

  showImages(images: string[], index: number): void {
    this.state.pictureList = images;
    this.state.activePicture = index;
  }

  goUser(): void {
    this.deps.nav.go('tab.user', { id: this.feed.creatorId });
  }

  timeLapse(): string {
    return this.deps.services.common.getTimeLapse(this.feed.publishDate);
  }

  private hideEditor(): void {
    this.state.editorOpen = false;
    this.closeOnBack?.();
    this.closeOnBack = undefined;
  }
}
