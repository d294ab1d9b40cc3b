import { reactive, watch } from 'vue';
import type { AppState } from '@/core/app-state';
import type { AppDeps } from '@/core/deps';
import { HttpFailure } from '@/backend/http';
import type { ScreenHandle } from '@/core/screen';

/** The company every new feed is filed under. */
export const FEED_COMPANY_ID = 2;
/** What the server takes: characters (a supplementary-plane one counts once) and pictures. */
export const CONTENT_MAX = 200;
export const PICTURES_MAX = 9;

const TOAST = { position: 'top', duration: 2500 } as const;

/** What the member has put together. */
export interface FeedDraft {
  content: string;
  /** Addresses of the uploaded pictures, in the order their uploads finished. */
  pictures: string[];
  /** Uploads started and not yet ended. */
  uploading: number;
}

/**
 * A draft kept for the composer's next opening, per app: one whose post a refused token turned
 * away (to the login screen), or one the member chose to keep when leaving. Uploads still running
 * go on adding to it.
 */
const keptDrafts = new WeakMap<AppState, FeedDraft>();

export const KEEP_DRAFT_QUESTION = { title: '保留此次编辑？', okText: '保留', cancelText: '不保留' };

/**
 * A new feed: a text and up to nine pictures, each uploaded on its own. It opens empty, unless a
 * draft was kept: then it opens with that draft. Leaving by "返回" or the back button with
 * something written or picked asks whether to keep it.
 */
export class PostFeedCtrl {
  readonly draft: FeedDraft;
  readonly state = reactive({
    /** From the tap on "立即发布" until its reply, waiting for the uploads first. */
    posting: false,
  });

  constructor(
    private readonly deps: AppDeps,
    private readonly screen: ScreenHandle,
  ) {
    this.draft = keptDrafts.get(deps.appState) ?? reactive<FeedDraft>({ content: '', pictures: [], uploading: 0 });
    keptDrafts.delete(deps.appState);
    screen.guardBack(() => this.askBeforeLeaving());
  }

  private asking = false;

  /** Something the member would lose by leaving. */
  private hasDraft(): boolean {
    return this.draft.content !== '' || this.draft.pictures.length > 0 || this.draft.uploading > 0;
  }

  /** The way back: with a draft, the member says first whether it is kept for the next opening. */
  private askBeforeLeaving(): boolean {
    if (this.asking) return true;
    if (!this.hasDraft()) return false;
    this.asking = true;
    void this.deps.platform.popup.confirm(KEEP_DRAFT_QUESTION).then((keep) => {
      this.asking = false;
      if (this.screen.destroyed) return;
      if (keep) keptDrafts.set(this.deps.appState, this.draft);
      this.deps.nav.goBack();
    });
    return true;
  }

  /** How many more pictures may be picked, counting those still uploading. */
  room(): number {
    return Math.max(0, PICTURES_MAX - this.draft.pictures.length - this.draft.uploading);
  }

  // The upload component's callbacks, once per picture; they outlive the screen with the draft.
  readonly uploadStarted = (): void => {
    this.draft.uploading += 1;
  };

  readonly addPicture = (url: string): void => {
    this.draft.uploading = Math.max(0, this.draft.uploading - 1);
    if (this.draft.pictures.length < PICTURES_MAX) this.draft.pictures.push(url);
  };

  readonly uploadFailed = (): void => {
    this.draft.uploading = Math.max(0, this.draft.uploading - 1);
    this.deps.platform.toast.show('图片上传失败', TOAST);
  };

  /**
   * Waits for the uploads under way, then sends the feed. Only a reply with `ret` 0 leads to the
   * timeline; anything else keeps the draft on the screen. A tap while a post is under way does
   * nothing, so a double tap posts once.
   */
  async publish(): Promise<void> {
    if (this.state.posting) return;
    this.state.posting = true;
    try {
      // Left while waiting (the back button): nothing is posted.
      if (!(await this.uploadsEnded())) return;
      const { content, pictures } = this.draft;
      const ret = await this.deps.services.feed
        .postFeed({ imageUrl: pictures.join(','), content, companyId: FEED_COMPANY_ID })
        .catch((failure: unknown) => failure);
      if (ret === 0) {
        // Left while the post was under way, the member is elsewhere by now and stays there.
        if (!this.screen.destroyed) this.deps.nav.go('tab.circle');
        return;
      }
      // A refused token has opened the login screen already; the draft waits for the return.
      if (ret instanceof HttpFailure && ret.status === 403) keptDrafts.set(this.deps.appState, this.draft);
      else this.deps.platform.toast.show('发布失败，请重试', TOAST);
    } finally {
      this.state.posting = false;
    }
  }

  /** Resolves true once no upload is under way, or false when the screen is left first. */
  private uploadsEnded(): Promise<boolean> {
    if (this.draft.uploading === 0) return Promise.resolve(true);
    return new Promise((resolve) => {
      const stop = watch(
        () => this.draft.uploading,
        (uploading) => {
          if (uploading > 0) return;
          stop();
          resolve(!this.screen.destroyed);
        },
        { flush: 'sync' },
      );
      this.screen.onDestroy(() => {
        stop();
        resolve(false);
      });
    });
  }
}
