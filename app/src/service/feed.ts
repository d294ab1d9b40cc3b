import type { BackendClient } from '@/backend/http';
import type { PagingWindow, ResponseEnvelope } from '@/backend/types';
import { dataOf, retOf } from './envelope';
import { idSegment } from './product';

/** The kind of a like in the `likes` resource. */
export const LikeType = { feed: 1 } as const;

/** One feed as the list calls return it. */
export interface FeedItem {
  id: number;
  creatorId: number;
  creatorProfile?: string;
  creatorNickName?: string;
  companyName?: string;
  /** The author's verification was approved: the verified badge is drawn only then. */
  verified?: boolean;
  publishDate: string;
  millisecond: number;
  content?: string;
  /** Picture addresses joined by ","; empty when there are none. */
  imageUrl?: string;
  commentCount: number;
  likerCount: number;
  hasLiked: boolean;
  /** Added by the screens: `imageUrl` split at every ",". */
  images?: string[];
  /** Added by the feed detail. */
  comments?: FeedComment[];
  /** The comment editor's text, kept on the record while the app runs. */
  commentInput?: string;
  [key: string]: unknown;
}

export interface FeedComment {
  id: number;
  profile?: string;
  nickName?: string;
  content?: string;
}

export interface NewFeed {
  imageUrl: string;
  content: string;
  companyId: number;
}

export interface CommentBody {
  feedId: number;
  /** Left out when nothing was typed. */
  content?: string;
  /** The comment answered; null for a comment on the feed itself. */
  cid: number | null;
}

export interface LikeResult {
  liked: boolean;
  count: number;
}

/** For the calls that end without a value when their request fails. */
const nothing = (): undefined => undefined;

/** Gives a feed its `images` when it has pictures. */
export function withImages<T extends FeedItem>(feed: T): T {
  if (feed.imageUrl) feed.images = feed.imageUrl.split(',');
  return feed;
}

/** The industry circle's calls: timeline, posting, own feeds, comments and likes. */
export class Feed {
  constructor(private readonly http: BackendClient) {}

  getFeeds({ from, size }: PagingWindow): Promise<FeedItem[]> {
    return this.http.get<ResponseEnvelope<FeedItem[]>>('feeds', { from, size }).then(dataOf);
  }

  /** Feeds published after `date` (milliseconds), newest first. */
  getFeedsByDate(date: number): Promise<FeedItem[]> {
    return this.http.get<ResponseEnvelope<FeedItem[]>>(`feeds/date/${idSegment(date)}`).then(dataOf);
  }

  getFeedById(id: number | string): Promise<FeedItem> {
    return this.http.get<ResponseEnvelope<FeedItem>>(`feeds/${idSegment(id)}`).then(dataOf);
  }

  /** The reply's `ret` (0: posted); a failed request rejects, so that no draft is lost. */
  postFeed(feed: NewFeed): Promise<number> {
    return this.http.post<ResponseEnvelope>('feeds', feed).then(retOf);
  }

  /** 0 when the feed was deleted. */
  removeFeed(id: number | string): Promise<number> {
    return this.http.delete<ResponseEnvelope>(`feeds/${idSegment(id)}`).then(retOf);
  }

  getMyFeeds(from: number, size: number): Promise<FeedItem[]> {
    return this.http.get<ResponseEnvelope<FeedItem[]>>('me/feeds', { from, size }).then(dataOf);
  }

  getComments(feedId: number | string): Promise<FeedComment[]> {
    return this.http.get<ResponseEnvelope<FeedComment[]>>(`feeds/${idSegment(feedId)}/comments`).then(dataOf);
  }

  /** The reply's `ret` (0: posted); a failed request rejects, so that the editor keeps its text. */
  postComment(comment: CommentBody): Promise<number> {
    return this.http.post<ResponseEnvelope>('comments', comment).then(retOf);
  }

  likeFeed(id: number): Promise<LikeResult | undefined> {
    return this.http.post<ResponseEnvelope<LikeResult>>('likes', { type: LikeType.feed, likedId: id }).then(dataOf, nothing);
  }

  disLikeFeed(id: number): Promise<LikeResult | undefined> {
    return this.http.delete<ResponseEnvelope<LikeResult>>(`likes/type/${LikeType.feed}/likedId/${idSegment(id)}`).then(dataOf, nothing);
  }
}
