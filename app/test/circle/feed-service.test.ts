/*
 * Checks the feed service at the level of its requests: the method, path, query and body a call
 * produces, and how a failure reaches the caller. setUp signs in first, so the recorded requests
 * carry the session token. On a failed request the two like calls resolve to undefined, while the
 * other calls tested reject with the status. withImages needs no backend and is tested on its own.
 */
import { describe, expect, it } from 'vitest';
import { withImages, type FeedItem } from '@/service/feed';
import { makeDeps, signIn } from '../kit';

async function setUp() {
  const app = makeDeps();
  await signIn(app.deps);
  return { ...app, feed: app.deps.services.feed };
}

describe('Feed service', () => {
  it('sends every call to its path with its query and body', async () => {
    const { backend, feed } = await setUp();
    backend
      .data('GET', 'feeds', [{ id: 1 }])
      .data('GET', 'feeds/date/1700000000123', [])
      .data('GET', 'me/feeds', [])
      .data('GET', 'feeds/9', { id: 9 });
    // The DELETE is scripted with its whole reply because removeFeed yields ret itself, 0 here,
    // where the reading calls yield the unwrapped data.
    backend.data('GET', 'feeds/9/comments', [{ id: 3 }]).on('DELETE', 'feeds/9', { json: { ret: 0, data: null } });
    expect(await feed.getFeeds({ from: 10, size: 10 })).toEqual([{ id: 1 }]);
    await feed.getFeedsByDate(1700000000123);
    await feed.getMyFeeds(0, 10);
    expect(await feed.getFeedById(9)).toEqual({ id: 9 });
    expect(await feed.getComments(9)).toEqual([{ id: 3 }]);
    expect(await feed.removeFeed(9)).toBe(0);
    // Compares the full list in call order, so an extra request would fail too. Numbers given as
    // from and size arrive as strings in the query.
    expect(backend.requests.map((r) => [r.method, r.path, r.query])).toEqual([
      ['GET', 'feeds', { from: '10', size: '10' }],
      ['GET', 'feeds/date/1700000000123', {}],
      ['GET', 'me/feeds', { from: '0', size: '10' }],
      ['GET', 'feeds/9', {}],
      ['GET', 'feeds/9/comments', {}],
      ['DELETE', 'feeds/9', {}],
    ]);
    expect(backend.requests.every((r) => r.headers.token === 'test-token')).toBe(true);
  });

  it('likes with the feed kind and un-likes by the fixed path, yielding the like result', async () => {
    const { backend, feed } = await setUp();
    // The kind 1 travels in the body when liking but is part of the path when un-liking; the two
    // have to agree.
    backend.data('POST', 'likes', { liked: true, count: 8 }).data('DELETE', 'likes/type/1/likedId/57', { liked: false, count: 7 });
    expect(await feed.likeFeed(57)).toEqual({ liked: true, count: 8 });
    expect(await feed.disLikeFeed(57)).toEqual({ liked: false, count: 7 });
    expect(backend.find('POST', 'likes')[0].body).toEqual({ type: 1, likedId: 57 });
  });

  it('liking ends without a value when the request fails; posting, commenting and the others fail', async () => {
    const { backend, feed } = await setUp();
    for (const [method, path] of [
      ['POST', 'feeds'],
      ['POST', 'comments'],
      ['POST', 'likes'],
      ['DELETE', 'likes/type/1/likedId/5'],
      ['GET', 'feeds'],
      ['DELETE', 'feeds/5'],
    ]) {
      backend.on(method, path, { status: 500 });
    }
    await expect(feed.postFeed({ imageUrl: '', content: '', companyId: 2 })).rejects.toMatchObject({ status: 500 });
    await expect(feed.postComment({ feedId: 5, cid: null })).rejects.toMatchObject({ status: 500 });
    // A caller of the like calls has to check for undefined, since no exception tells it of the
    // failure.
    expect(await feed.likeFeed(5)).toBeUndefined();
    expect(await feed.disLikeFeed(5)).toBeUndefined();
    await expect(feed.getFeeds({ from: 0, size: 10 })).rejects.toMatchObject({ status: 500 });
    await expect(feed.removeFeed(5)).rejects.toMatchObject({ status: 500 });
  });

  it.each([
    ['a,b,c', ['a', 'b', 'c']],
    ['a', ['a']],
    ['', undefined],
    [undefined, undefined],
  ])('splits imageUrl %j into images %j', (imageUrl, images) => {
    // An empty string must give undefined: a plain split would yield one empty address, and so a
    // picture without a source.
    expect(withImages({ id: 1, imageUrl } as FeedItem).images).toEqual(images);
  });
});
