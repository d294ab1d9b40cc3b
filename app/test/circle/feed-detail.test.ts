/*
 * Drives FeedCtrl against a scripted backend and platform, checking both what is posted and what
 * is left on the feed record. openFeed signs in, scripts the comment routes, builds the controller
 * and waits for the first load. A test then writes feed.commentInput, which the controller reads,
 * and calls submit. Test and controller share one record, so assertions look at feed as well as at
 * ctrl.state. Tests that need another reply script the route again after openFeed, and those
 * opened by address build their own app because they hand over no record.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { FeedCtrl } from '@/modules/circle/feed/FeedCtrl';
import type { FeedComment, FeedItem } from '@/service/feed';
import { flush, makeScreen, signIn } from '../kit';
import { makeApp } from '../catalogue/app';
import { feeds } from './fixtures';

/**
 * These ids come back as cid when a comment is answered. openFeed copies the array before it
 * grows, so tests can go on comparing with this constant.
 */
const COMMENTS: FeedComment[] = [
  { id: 31, nickName: '王工', content: '不错' },
  { id: 32, nickName: '李经理', content: '同意' },
];

/**
 * The default is evaluated on each call, so it builds a record for the test at hand. Its imageUrl
 * joins two addresses with a comma, which the controller has to split into images.
 */
async function openFeed(feed: FeedItem = reactive(feeds(9, 1, { imageUrl: 'http://cdn.test/a,http://cdn.test/b' }))[0]) {
  const { deps, backend, platform } = makeApp();
  await signIn(deps);
  // Plays the server's stored list. The GET reply is a function so that it reads this variable at
  // request time; a fixed object would keep showing the two first comments after a post.
  let comments = [...COMMENTS];
  backend.on('GET', 'feeds/9/comments', () => ({ json: { ret: 0, data: comments } }));
  // The new id is 40 plus the current length: 42 for the first post, 43 for the second, so neither
  // meets 31 or 32.
  backend.on('POST', 'comments', (request) => {
    comments = [
      ...comments,
      { id: 40 + comments.length, nickName: '我', content: String((request.body as { content?: string }).content ?? '') },
    ];
    return { json: { ret: 0, data: null } };
  });
  // Calling open again gives a second controller on the same deps and record but with a new
  // screen, as when the feed is reopened.
  const open = () => new FeedCtrl(deps, makeScreen(deps, 'tab.feed', {}, { feed }));
  const ctrl = open();
  // Lets the first comment load land, so tests start from two rows and a count of 2.
  await flush();
  return { deps, backend, platform, ctrl, feed, open };
}

const posted = (backend: Awaited<ReturnType<typeof openFeed>>['backend']) => backend.find('POST', 'comments').map((r) => r.body);

describe('feed detail', () => {
  it('works on the very record: images, comments and their count land on it, and the page is asked to show the last', async () => {
    const { ctrl, feed } = await openFeed();
    // Identity matters here: a copy could hold equal fields while the caller's own record stayed
    // without comments and count.
    expect(ctrl.feed).toBe(feed);
    expect(feed.images).toEqual(['http://cdn.test/a', 'http://cdn.test/b']);
    // scrolledToBottom is a number, not a flag, and stands at 1 after one load.
    expect([feed.comments, feed.commentCount, ctrl.state.scrolledToBottom]).toEqual([COMMENTS, 2, 1]);
  });

  it('opened by address without a record, fetches the feed by its id and then its comments', async () => {
    const { deps, backend } = makeApp();
    backend.on('GET', 'feeds/9', { json: { ret: 0, data: feeds(9, 1, { content: '原文', imageUrl: 'http://cdn.test/a' })[0] } });
    backend.on('GET', 'feeds/9/comments', { json: { ret: 0, data: COMMENTS } });
    const ctrl = new FeedCtrl(deps, makeScreen(deps, 'tab.feed', { id: '9' }, {}));
    await flush();
    expect([ctrl.feed.id, ctrl.feed.content, ctrl.feed.images, ctrl.feed.comments]).toEqual([9, '原文', ['http://cdn.test/a'], COMMENTS]);
  });

  // The last column is the total of requests the backend saw. Id 0 is judged missing without
  // asking the server, hence 0; in the other rows the 1 is the feed fetch itself, so no comment
  // list is requested after it. A 404 gives 'missing', a 500 gives 'failed'.
  it.each([
    ['a feed the server does not hold', '9', { status: 404, json: { ret: 1, message: 'feed.not.found' } }, 'missing', 1],
    ['feed 0', '0', undefined, 'missing', 0],
    ['a feed whose request failed', '9', { status: 500 }, 'failed', 1],
  ] as const)('opened by address, %s is %s: no editor opens and nothing is posted', async (_what, id, reply, load, requests) => {
    const { deps, backend } = makeApp();
    await signIn(deps);
    if (reply) backend.on('GET', 'feeds/9', reply);
    const ctrl = new FeedCtrl(deps, makeScreen(deps, 'tab.feed', { id }, {}));
    await flush();
    expect(ctrl.state.feedLoad).toBe(load);
    ctrl.openEditor();
    await ctrl.submit();
    expect([ctrl.state.editorOpen, backend.find('POST', 'comments'), backend.requests.length]).toEqual([false, [], requests]);
  });

  it('leaves a missing feed for the screen before it, or for the timeline when there is none', async () => {
    const { deps } = makeApp();
    deps.nav.go('tab.circle');
    deps.nav.go('tab.feed', { id: '9' });
    const ctrl = new FeedCtrl(deps, makeScreen(deps, 'tab.feed', { id: '0' }, {}));
    ctrl.leave();
    // Two history entries were laid down above, so there is a screen to return to; afterwards the
    // first is current and nothing lies behind it.
    expect([deps.nav.currentStateName(), deps.nav.hasBackView()]).toEqual(['tab.circle', false]);
  });

  it('a failed comment list leaves rows and count as they were', async () => {
    const { backend, ctrl, feed } = await openFeed();
    backend.on('GET', 'feeds/9/comments', { status: 500 });
    await ctrl.loadComments();
    expect([feed.comments, feed.commentCount]).toEqual([COMMENTS, 2]);
  });

  it('sends nothing while the editor holds no text ("提交" is off), then posts on the feed with cid null, reloads, empties and closes', async () => {
    const { backend, ctrl, feed } = await openFeed();
    ctrl.openEditor();
    expect([ctrl.state.editorOpen, ctrl.placeholder()]).toEqual([true, '回复']);
    // A record nobody typed into has undefined here, and the blank-and-newline text shows that
    // whitespace does not count as content. submit is called in spite of canSubmit, so it has to
    // refuse by itself.
    for (const text of [undefined, '', ' \n ']) {
      feed.commentInput = text;
      expect(ctrl.canSubmit()).toBe(false);
      await ctrl.submit();
    }
    expect(posted(backend)).toEqual([]);
    feed.commentInput = '好';
    expect(ctrl.canSubmit()).toBe(true);
    await ctrl.submit();
    // Gives a reload that outlasts submit time to land before the count is read: two comments plus
    // the posted one make 3.
    await flush();
    expect(posted(backend)).toEqual([{ feedId: 9, content: '好', cid: null }]);
    expect([ctrl.state.editorOpen, feed.commentInput, feed.commentCount, feed.comments?.length]).toEqual([false, '', 3, 3]);
  });

  it('answers a tapped comment once; cancel and the next compose post on the feed again', async () => {
    const { backend, ctrl, feed } = await openFeed();
    // Three ways through the reply target: the first post carries cid 32, the successful post then
    // clears the target so the second carries null, and cancel clears it before the third.
    ctrl.replyTo(COMMENTS[1]);
    feed.commentInput = '回复内容';
    await ctrl.submit();
    ctrl.openEditor();
    feed.commentInput = '评论';
    await ctrl.submit();
    ctrl.replyTo(COMMENTS[0]);
    ctrl.cancel();
    ctrl.openEditor();
    feed.commentInput = '再评';
    await ctrl.submit();
    expect(posted(backend)).toEqual([
      { feedId: 9, content: '回复内容', cid: 32 },
      { feedId: 9, content: '评论', cid: null },
      { feedId: 9, content: '再评', cid: null },
    ]);
  });

  it('a tapped nickname names its author in the placeholder until cancel', async () => {
    const { ctrl } = await openFeed();
    // Only replyToName puts a name into the placeholder. replyTo after the cancel shows the plain
    // text again, so the name must not survive from the earlier reply.
    ctrl.replyToName(COMMENTS[0]);
    expect([ctrl.placeholder(), ctrl.state.replyTarget]).toEqual(['回复王工', COMMENTS[0]]);
    ctrl.cancel();
    ctrl.replyTo(COMMENTS[1]);
    expect(ctrl.placeholder()).toBe('回复');
  });

  it('a second submit while one is under way does nothing', async () => {
    const { backend, ctrl, feed } = await openFeed();
    ctrl.openEditor();
    feed.commentInput = '一次';
    const first = ctrl.submit();
    // Read directly after the call, with no await between, so submit has to set posting before its
    // first await. Set any later, a quick second tap would slip through.
    expect(ctrl.state.posting).toBe(true);
    await ctrl.submit();
    await first;
    expect(posted(backend)).toHaveLength(1);
    expect(ctrl.state.posting).toBe(false);
  });

  // Two messages cover all failures: status 500 and status 0 count as network trouble, while ret 1
  // counts as a refusal, also when it comes with status 400.
  it.each([
    ['a failed request', { status: 500 }, '网络异常，请稍后重试'],
    ['no reply at all', { status: 0 }, '网络异常，请稍后重试'],
    ['a refusal', { json: { ret: 1, message: 'feed.not.found', data: null } }, '提交未成功，请检查后重试'],
    [
      'a refusal of the input',
      { status: 400, json: { ret: 1, message: 'body.cid: is not a comment of this feed' } },
      '提交未成功，请检查后重试',
    ],
  ])('%s keeps text, target and editor, says so, and lets the member submit again', async (_case, answer, said) => {
    const { backend, ctrl, feed, platform } = await openFeed();
    backend.on('POST', 'comments', answer);
    // replyTo opens the editor as well, which is why editorOpen is expected to be true below
    // without a call to openEditor.
    ctrl.replyTo(COMMENTS[0]);
    feed.commentInput = '留着';
    await ctrl.submit();
    expect([ctrl.state.replyTarget, feed.commentInput, ctrl.state.editorOpen, ctrl.state.posting, feed.commentCount]).toEqual([
      COMMENTS[0],
      '留着',
      true,
      false,
      2,
    ]);
    // The single GET is the load from opening the screen; a failed post must not trigger a reload.
    expect(backend.find('GET', 'feeds/9/comments')).toHaveLength(1);
    expect(platform.calls.filter(([what]) => what === 'toast.show')).toEqual([['toast.show', said, { position: 'top', duration: 2500 }]]);
  });

  it('keeps cancelled text on the record for the next screen of the same feed', async () => {
    const { ctrl, feed, open } = await openFeed();
    ctrl.openEditor();
    feed.commentInput = '还没写完';
    ctrl.cancel();
    // The unsent text lives on the record and not in ctrl.state, so a new controller given the
    // same record finds it.
    const again = open();
    again.openEditor();
    expect(again.feed.commentInput).toBe('还没写完');
  });

  it('the back key closes the editor as cancel does, and only then goes on to the navigation', async () => {
    const { platform, ctrl } = await openFeed();
    // Sets target and name and opens the editor, so one press of the back key has three fields to
    // reset.
    ctrl.replyToName(COMMENTS[0]);
    platform.pressBack();
    expect([ctrl.state.editorOpen, ctrl.state.replyTarget, ctrl.state.replyName]).toEqual([false, undefined, undefined]);
  });
});
