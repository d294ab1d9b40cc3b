/*
 * Exercises the timeline, comments and likes over HTTP, once for each target the fixture supplies,
 * then checks the seeded demo circle in a separate suite. Each test in the first suite starts an
 * app of its own with a clock that the test moves by hand. Small helpers send requests as a member
 * or as a visitor, while two others read the database directly. Comparing the counters stored on a
 * feed with the actual like and comment rows is how the tests notice the two drifting apart.
 */
import type { FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { startOn, targets } from './catalogue-fixture';
import { picturePng } from '../src/seed/pictures';
import { signedInMember, startApp } from './helpers';

const TARGETS = targets('feeds');

describe.each(TARGETS)('feeds on $name', (target) => {
  let app: FastifyInstance;
  let now: number;
  beforeEach(async () => {
    now = Date.UTC(2026, 2, 5, 9, 5);
    app = await startOn(target);
    // The closure reads the variable on each call, so raising now moves the app's time without
    // setting the clock again.
    app.clock = () => now;
  });

  // Without a token the header is left out, which is how the tests act as a visitor. The fixed
  // host matters because picture addresses are matched against it and built from it.
  const call = (token: string | undefined, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
    app.inject({ method, url: `/api/${url}`, headers: token ? { token, host: 'kx.test' } : { host: 'kx.test' }, payload });
  const post = async (token: string, content: string, imageUrl = '') => {
    // One second passes before each post, so no two feeds made here share a millisecond and the
    // order by date has no ties.
    now += 1000;
    const reply = await call(token, 'POST', 'feeds', { imageUrl, content, companyId: 2 });
    expect(reply.statusCode, reply.body).toBe(200);
    return reply.json().data as { id: number; millisecond: number };
  };
  const read = async (url: string, token?: string) => {
    const reply = await call(token, 'GET', url);
    expect(reply.statusCode, reply.body).toBe(200);
    return reply.json().data;
  };
  const page = (url: string, token?: string): Promise<Record<string, unknown>[]> => read(url, token);
  const one = (url: string, token?: string): Promise<Record<string, unknown>> => read(url, token);
  const feedRow = (id: number) =>
    app.db.selectFrom('feeds').select(['likeCount', 'commentCount']).where('id', '=', id).executeTakeFirstOrThrow();
  // Counts the real rows, to set against the counters that feedRow reads. Number is needed because
  // the PostgreSQL driver returns a count as a string. Likes are matched by target id alone,
  // without their type.
  const rows = async (table: 'likes' | 'comments', id: number) =>
    Number(
      (
        await app.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .where(table === 'likes' ? 'targetId' : 'feedId', '=', id)
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('pages the timeline newest first by from and size, and the refresh by date brings only newer feeds', async () => {
    const alice = await signedInMember(app, { nickName: '王工' });
    const posted = [];
    for (let i = 1; i <= 12; i++) posted.push(await post(alice.token, `第${i}条`));
    const first = await page('feeds?from=0&size=10');
    // Index 0 maps to 第12条 and index 9 to 第3条, which leaves 第2条 and 第1条 for the page from 10. An
    // offset equal to the total gives an empty list, not an error.
    expect(first.map((f) => f.content)).toEqual(Array.from({ length: 10 }, (_, i) => `第${12 - i}条`));
    expect((await page('feeds?from=10&size=10')).map((f) => f.content)).toEqual(['第2条', '第1条']);
    expect(await page('feeds?from=12&size=10')).toEqual([]);
    expect(first[0]).toMatchObject({
      creatorId: alice.id,
      creatorNickName: '王工',
      creatorProfile: '',
      companyName: '',
      publishDate: new Date(posted[11].millisecond).toISOString(),
      imageUrl: '',
      commentCount: 0,
      likerCount: 0,
      hasLiked: false,
    });

    // The refresh is strict: asking with the newest feed's own millisecond brings nothing, so a
    // client does not get that feed twice. The two later posts are one and two seconds newer.
    const newest = first[0].millisecond as number;
    expect(await page(`feeds/date/${newest}`)).toEqual([]);
    await post(alice.token, '新1');
    await post(alice.token, '新2');
    expect((await page(`feeds/date/${newest}`)).map((f) => f.content)).toEqual(['新2', '新1']);
    expect((await one('feeds/' + posted[0].id)).content).toBe('第1条');
  });

  it('keeps pictures on the picture host in order, as addresses of the host the app reached, and refuses others', async () => {
    const { token } = await signedInMember(app);
    // These are not in alphabetical order, so a reply that sorted the pictures would fail. The
    // first key also extends the second, which checks that similar keys stay apart.
    const own = ['http://kx.test/cdn/kestrixApp1-1', 'http://kx.test/cdn/kestrixApp1', 'http://kx.test/cdn/demo/circle/a.png'];
    for (const address of own)
      await app.objects.put(address.replace('http://kx.test/cdn/', ''), picturePng({ width: 4, height: 4, hue: 0 }), 'image/png');
    const { id } = await post(token, '三张图', own.join(','));
    // The database keeps only the path, such as /cdn/kestrixApp1-1, so that each reply can put the
    // host of its own request in front.
    expect(await app.db.selectFrom('feedPictures').select('url').where('feedId', '=', id).orderBy('position').execute()).toEqual(
      own.map((u) => ({ url: u.replace('http://kx.test', '') })),
    );
    const reached = await app.inject({ url: `/api/feeds/${id}`, headers: { host: 'other.test' } });
    expect(reached.json().data.imageUrl).toBe(own.map((u) => u.replace('kx.test', 'other.test')).join(','));

    // In turn: another host, a path that climbs out of /cdn/, no key, a look-alike prefix, an
    // empty entry after the comma, another scheme, and twenty-one pictures.
    for (const imageUrl of [
      'http://evil.test/cdn/x',
      'http://kx.test/cdn/../api/me',
      'http://kx.test/cdn/',
      'http://kx.test/cdnx',
      `${own[0]},`,
      'javascript:alert(1)',
      Array(21).fill(own[0]).join(','),
    ]) {
      const reply = await call(token, 'POST', 'feeds', { imageUrl, content: 'x', companyId: 2 });
      expect(reply.statusCode, imageUrl).toBe(400);
      // The message must name the field, which shows that the picture check refused the request
      // and not some other rule.
      expect(reply.json().message).toMatch(/^body\.imageUrl: /);
    }
    // Each body breaks one rule: 201 characters, a NUL character (which PostgreSQL text cannot
    // hold), a missing imageUrl, an unknown field. The missing companyId is not the cause, since
    // the accepted post below omits it too.
    for (const body of [
      { imageUrl: '', content: 'x'.repeat(201) },
      { imageUrl: '', content: 'a\u0000b' },
      { content: 'x' },
      { imageUrl: '', content: 'x', extra: 1 },
    ]) {
      expect((await call(token, 'POST', 'feeds', body)).statusCode, JSON.stringify(body)).toBe(400);
    }
    // Five characters, the line break included, are padded with 195 more to exactly 200. In UTF-8
    // that is 598 bytes, so the limit has to count characters.
    expect((await call(token, 'POST', 'feeds', { imageUrl: '', content: '多行\n文字'.padEnd(200, '字') })).statusCode).toBe(200);
    expect((await call(undefined, 'POST', 'feeds', { imageUrl: '', content: 'x' })).statusCode).toBe(403);
  });

  it('deletes a feed for its author only, with its comments and likes, and lists a member their own feeds', async () => {
    const alice = await signedInMember(app);
    const bob = await signedInMember(app);
    const { id } = await post(alice.token, '阿里斯的');
    await post(bob.token, '鲍勃的');
    await call(bob.token, 'POST', 'likes', { type: 1, likedId: id });
    await call(bob.token, 'POST', 'comments', { feedId: id, content: '好', cid: null });
    expect((await page('me/feeds?from=0&size=10', alice.token)).map((f) => f.content)).toEqual(['阿里斯的']);
    expect((await call(undefined, 'GET', 'me/feeds?from=0&size=10')).statusCode).toBe(403);

    for (const token of [bob.token, undefined]) {
      // A member who is not the author gets 404, the same answer as for a feed that does not
      // exist, while a visitor gets 403. The feed must still be readable after each attempt.
      expect((await call(token, 'DELETE', `feeds/${id}`)).statusCode).toBe(token ? 404 : 403);
      expect((await one(`feeds/${id}`)).content).toBe('阿里斯的');
    }
    const deleted = await call(alice.token, 'DELETE', `feeds/${id}`);
    expect(deleted.json()).toEqual({ ret: 0, message: '', data: null });
    expect((await call(alice.token, 'GET', `feeds/${id}`)).statusCode).toBe(404);
    // Counted in the tables because the feed is gone from the API, where leftover rows would not
    // show.
    expect([await rows('likes', id), await rows('comments', id)]).toEqual([0, 0]);
    expect((await call(alice.token, 'DELETE', `feeds/${id}`)).statusCode).toBe(404);
  });

  it('comments and replies within one feed, keeping the count; a comment without text is refused', async () => {
    const alice = await signedInMember(app, { nickName: '王工' });
    const bob = await signedInMember(app, { nickName: '李经理' });
    const { id } = await post(alice.token, '一条');
    const other = await post(alice.token, '另一条');
    const first = await call(bob.token, 'POST', 'comments', { feedId: id, content: '不错', cid: null });
    expect(first.json().data).toMatchObject({ content: '不错', nickName: '李经理' });
    const cid = first.json().data.id;
    // Leaving out the text gets an error message of its own, and the refused comment must use up
    // no id, as the listing below expects the next accepted one at cid + 1.
    expect((await call(alice.token, 'POST', 'comments', { feedId: id, cid })).json()).toMatchObject({ ret: 1, message: 'comment.empty' });
    expect((await call(alice.token, 'POST', 'comments', { feedId: id, content: '谢谢', cid })).statusCode).toBe(200);
    expect((await call(alice.token, 'POST', 'comments', { feedId: other.id, content: '错', cid })).json()).toMatchObject({
      ret: 1,
      message: 'body.cid: is not a comment of this feed',
    });
    // A top-level comment has to send cid as null; leaving it out is refused, as are an unknown
    // feed and 501 characters.
    for (const body of [
      { feedId: id, content: 'x' },
      { feedId: 999, cid: null, content: 'x' },
      { feedId: id, cid: null, content: 'x'.repeat(501) },
    ]) {
      expect((await call(bob.token, 'POST', 'comments', body)).statusCode, JSON.stringify(body)).not.toBe(200);
    }
    expect(await page(`feeds/${id}/comments`)).toEqual([
      { id: cid, profile: '', nickName: '李经理', content: '不错' },
      { id: cid + 1, profile: '', nickName: '王工', content: '谢谢' },
    ]);
    // Only the first comment and its reply count. The refused attempts must have moved neither
    // feed's counter.
    expect((await one(`feeds/${id}`)).commentCount).toBe(2);
    expect((await one(`feeds/${other.id}`)).commentCount).toBe(0);
  });

  it('likes once per member with liked and count in the reply, and un-likes', async () => {
    const alice = await signedInMember(app);
    const bob = await signedInMember(app);
    const { id } = await post(alice.token, '点赞');
    const like = (token: string) => call(token, 'POST', 'likes', { type: 1, likedId: id }).then((r) => r.json());
    const unlike = (token: string) => call(token, 'DELETE', `likes/type/1/likedId/${id}`).then((r) => r.json());
    expect((await like(alice.token)).data).toEqual({ liked: true, count: 1 });
    // Repeating a like succeeds with the same answer and adds nothing, so a client may safely send
    // it again. Un-liking twice works likewise below and leaves Bob's like counted.
    expect((await like(alice.token)).data).toEqual({ liked: true, count: 1 });
    expect((await like(bob.token)).data).toEqual({ liked: true, count: 2 });
    expect((await one(`feeds/${id}`, alice.token)).hasLiked).toBe(true);
    // hasLiked depends on who reads: a visitor sees false although the feed has two likes.
    expect((await one(`feeds/${id}`)).hasLiked).toBe(false);
    expect((await unlike(alice.token)).data).toEqual({ liked: false, count: 1 });
    expect((await unlike(alice.token)).data).toEqual({ liked: false, count: 1 });
    expect((await page(`feeds?from=0&size=10`, alice.token))[0]).toMatchObject({ likerCount: 1, hasLiked: false });
    expect((await call(alice.token, 'POST', 'likes', { type: 0, likedId: id })).statusCode).toBe(400);
    expect((await call(alice.token, 'POST', 'likes', { type: 1, likedId: 999 })).statusCode).toBe(404);
    expect((await call(undefined, 'POST', 'likes', { type: 1, likedId: id })).statusCode).toBe(403);
  });

  it('keeps the counts equal to the rows under 100 concurrent likes, repeats, un-likes and comments', async () => {
    const { token } = await signedInMember(app);
    const { id } = await post(token, '热门');
    // Members sign up before the burst, so that it holds nothing but likes, un-likes and comments.
    const members = await Promise.all(Array.from({ length: 100 }, () => signedInMember(app)));
    const likes = members.flatMap((m, i) => [
      call(m.token, 'POST', 'likes', { type: 1, likedId: id }),
      // Every fourth member taps twice; every tenth takes the like back at the same time.
      ...(i % 4 === 0 ? [call(m.token, 'POST', 'likes', { type: 1, likedId: id })] : []),
      ...(i % 10 === 0 ? [call(m.token, 'DELETE', `likes/type/1/likedId/${id}`)] : []),
      call(m.token, 'POST', 'comments', { feedId: id, content: `评论${i}`, cid: null }),
    ]);
    // Nothing is awaited until here, so all 235 requests overlap: 100 likes, 25 repeats, 10
    // un-likes and 100 comments.
    const replies = await Promise.all(likes);
    expect(replies.map((r) => r.statusCode).filter((s) => s !== 200)).toEqual([]);
    const row = await feedRow(id);
    expect(row.likeCount).toBe(await rows('likes', id));
    // The order of a member's like and un-like is open, so the total may fall anywhere from 90 to
    // 100. Only the ten members who send an un-like can end without one. Comments are not taken
    // back, hence the exact 100 below.
    expect(row.likeCount).toBeGreaterThanOrEqual(90);
    expect(row.commentCount).toBe(100);
    expect(await rows('comments', id)).toBe(100);
  });
});

describe('demo circle', () => {
  it('seeds feeds with none to nine pictures, replies within their feed, and counts that agree with the rows', async () => {
    const app = await startApp({ seedDemo: true });
    const feeds = (await app.inject({ url: '/api/feeds?from=0&size=100' })).json().data as {
      id: number;
      imageUrl: string;
      commentCount: number;
      likerCount: number;
    }[];
    // Splitting an empty string yields one empty entry, so a feed without pictures is mapped to 0
    // explicitly.
    const pictureCounts = new Set(feeds.map((f) => (f.imageUrl ? f.imageUrl.split(',').length : 0)));
    for (const n of [0, 1, 2, 9]) expect(pictureCounts).toContain(n);
    for (const feed of feeds) {
      const comments = await app.db.selectFrom('comments').select(['id', 'replyToId', 'feedId']).where('feedId', '=', feed.id).execute();
      const likes = await app.db.selectFrom('likes').select('id').where('type', '=', 1).where('targetId', '=', feed.id).execute();
      expect([feed.commentCount, feed.likerCount]).toEqual([comments.length, likes.length]);
      // The list holds this feed's comments only, so a reply whose parent belongs to another feed
      // fails here.
      for (const reply of comments.filter((c) => c.replyToId !== null)) expect(comments.map((c) => c.id)).toContain(reply.replyToId);
    }
    // Without this, a seed with no comments or likes would pass the comparison above, as zero
    // equals zero.
    expect(feeds.some((f) => f.commentCount > 0) && feeds.some((f) => f.likerCount > 0)).toBe(true);
    const picture = await app.inject({ url: new URL(feeds.find((f) => f.imageUrl)!.imageUrl.split(',')[0]).pathname });
    expect(picture.statusCode).toBe(200);
  });
});
