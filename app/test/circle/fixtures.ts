/*
 * Builds feed records for the circle tests, with ids, creators and times derived from `top` and
 * the index, and `extra` overriding the same fields in every record.
 */
import type { FeedItem } from '@/service/feed';

/** Feeds newest first, ids counting down from `top`. */
export function feeds(top: number, count: number, extra: Partial<FeedItem> = {}): FeedItem[] {
  // feeds(5, 2) yields ids 5 and 4, published one second apart.
  return Array.from({ length: count }, (_, i) => ({
    id: top - i,
    creatorId: 100 + i,
    publishDate: new Date(1_700_000_000_000 + (top - i) * 1000).toISOString(),
    millisecond: 1_700_000_000_000 + (top - i) * 1000,
    content: `feed ${top - i}`,
    imageUrl: '',
    commentCount: 0,
    likerCount: 0,
    hasLiked: false,
    ...extra,
  }));
}
