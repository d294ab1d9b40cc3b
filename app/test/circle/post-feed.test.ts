/*
 * Follows a post through PostFeedCtrl, from draft and uploads to the request and the screen shown
 * afterwards. Each upload is announced with uploadStarted and ended by addPicture or uploadFailed;
 * publish waits until none is open and then sends the pictures that arrived. The other theme is
 * leaving: depending on how the composer is left, the draft is kept for the next opening, dropped,
 * or asked about. openComposer goes through the real navigator because these tests rely on its
 * history and on the screen being destroyed.
 */
import { describe, expect, it } from 'vitest';
import { PostFeedCtrl } from '@/modules/circle/postFeed/PostFeedCtrl';
import { registerBackButtonRule } from '@/core/back-button-rule';
import { NavBarCtrl } from '@/core/NavBarCtrl';
import type { ScreenHandle } from '@/core/screen';
import { flush, signIn, type Answer } from '../kit';
import { makeApp } from '../catalogue/app';

async function openComposer() {
  const { deps, backend, platform } = makeApp();
  await signIn(deps);
  // Places the timeline beneath the composer, so that going back has somewhere to land.
  deps.nav.go('tab.circle');
  deps.nav.go('tab.postFeed');
  // The navigator's own screen, made for its history record.
  const screen = deps.nav.view.current as ScreenHandle;
  const ctrl = new PostFeedCtrl(deps, screen);
  // A function, so that the calls are filtered when a test asserts and not while the list is still
  // empty.
  const toasts = () => platform.calls.filter(([what]) => what === 'toast.show');
  return { deps, backend, platform, screen, ctrl, toasts };
}

/** A reply held back until `answer` is called. */
function heldReply(json: unknown = { ret: 0, message: '', data: null }) {
  let answer: () => void = () => undefined;
  const reply: Answer = () => new Promise((resolve) => (answer = () => resolve({ json })));
  // Wrapped in an arrow so that the variable is read at call time. Returning answer itself would
  // hand out the initial no-op, and the reply would stay held for good.
  return { reply, answer: () => answer() };
}

describe('posting a feed', () => {
  // The second row is deliberately out of alphabetical order, so sorting the addresses would fail
  // it. No pictures give an empty string, not a missing field.
  it.each([
    [[], ''],
    [['http://cdn.test/k3', 'http://cdn.test/k1', 'http://cdn.test/k2'], 'http://cdn.test/k3,http://cdn.test/k1,http://cdn.test/k2'],
  ])('posts the pictures %j in upload order as %j with companyId 2, then shows the timeline', async (pictures, imageUrl) => {
    const { deps, backend, ctrl } = await openComposer();
    backend.data('POST', 'feeds', { id: 1 });
    ctrl.draft.content = '新动态';
    for (const url of pictures) {
      // Keeps the count of open uploads balanced: one start, one arrival. A start without an end
      // would leave publish waiting.
      ctrl.uploadStarted();
      ctrl.addPicture(url);
    }
    await ctrl.publish();
    expect(backend.find('POST', 'feeds').map((r) => r.body)).toEqual([{ imageUrl, content: '新动态', companyId: 2 }]);
    expect(deps.nav.currentStateName()).toBe('tab.circle');
  });

  it('a tap while the post is under way does nothing, so a double tap posts once', async () => {
    const { backend, ctrl } = await openComposer();
    const held = heldReply();
    backend.on('POST', 'feeds', held.reply);
    const first = ctrl.publish();
    // Lets the request reach the held handler, which is what makes held.answer able to release it.
    await flush();
    await ctrl.publish();
    held.answer();
    await first;
    expect(backend.find('POST', 'feeds')).toHaveLength(1);
  });

  // A rejected request, a 500, a 400 and a ret of 1 all end in the same toast, with the draft
  // untouched and posting reset so the member can try again.
  it.each([
    ['a network failure', () => Promise.reject(new TypeError('offline'))],
    ['a server error', { status: 500 }],
    ['a refusal of the input', { status: 400, json: { ret: 1, message: 'body.content: is too long', data: null } }],
    ['a reply with ret 1', { json: { ret: 1, message: 'x', data: null } }],
  ] as [string, Answer][])('after %s stays on the composer with text and pictures, and says so', async (_case, answer) => {
    const { deps, backend, ctrl, toasts } = await openComposer();
    backend.on('POST', 'feeds', answer);
    ctrl.draft.content = '别丢';
    ctrl.uploadStarted();
    ctrl.addPicture('http://cdn.test/k1');
    await ctrl.publish();
    expect([deps.nav.currentStateName(), ctrl.draft.content, ctrl.draft.pictures, ctrl.state.posting]).toEqual([
      'tab.postFeed',
      '别丢',
      ['http://cdn.test/k1'],
      false,
    ]);
    expect(toasts()).toEqual([['toast.show', '发布失败，请重试', { position: 'top', duration: 2500 }]]);
  });

  it('signed out, the refused post opens the login screen, and the composer opened next holds the draft', async () => {
    const { deps, backend, ctrl, toasts } = await openComposer();
    backend.on('POST', 'feeds', { status: 403, json: { ret: 1, message: 'not signed in' } });
    ctrl.draft.content = '登录后再发';
    ctrl.uploadStarted();
    ctrl.uploadStarted();
    ctrl.addPicture('http://cdn.test/k1');
    const publishing = ctrl.publish();
    // One of the two uploads has arrived and the other fails here, which ends the wait and lets
    // the post go out. The 403 then leads to the login screen, and the only toast is the one about
    // the picture, not one about a failed post.
    ctrl.uploadFailed();
    await publishing;
    expect([deps.nav.currentStateName(), toasts().map(([, text]) => text)]).toEqual(['tab.login', ['图片上传失败']]);
    // Back through the timeline to the composer: the draft is there, once.
    deps.nav.go('tab.circle');
    deps.nav.go('tab.postFeed');
    const again = new PostFeedCtrl(deps, deps.nav.view.current as ScreenHandle);
    expect([again.draft.content, again.draft.pictures]).toEqual(['登录后再发', ['http://cdn.test/k1']]);
    // Leaves the second composer without anything storing its text again, so the third opens
    // empty: a kept draft is handed out once.
    deps.nav.goBack();
    deps.nav.go('tab.postFeed');
    expect(new PostFeedCtrl(deps, deps.nav.view.current as ScreenHandle).draft.content).toBe('');
  });

  it('left while the post is under way, stays where the member went', async () => {
    const { deps, backend, screen, ctrl } = await openComposer();
    const held = heldReply();
    backend.on('POST', 'feeds', held.reply);
    const publishing = ctrl.publish();
    await flush();
    deps.nav.go('tab.account');
    // Navigating away destroyed the composer's screen while the reply was held. The late success
    // must not pull the member from the account page to the timeline.
    expect(screen.destroyed).toBe(true);
    held.answer();
    await publishing;
    expect(deps.nav.currentStateName()).toBe('tab.account');
  });

  it('waits for the uploads under way, busy, then posts the pictures that arrived; a failed one is left out and told', async () => {
    const { backend, ctrl, toasts } = await openComposer();
    backend.data('POST', 'feeds', { id: 1 });
    ctrl.uploadStarted();
    ctrl.uploadStarted();
    const publishing = ctrl.publish();
    await flush();
    expect([ctrl.state.posting, backend.find('POST', 'feeds')]).toEqual([true, []]);
    ctrl.addPicture('http://cdn.test/k1');
    await flush();
    // One upload of two is still open, so nothing may be posted yet; the failure below closes the
    // last one.
    expect(backend.find('POST', 'feeds')).toEqual([]);
    ctrl.uploadFailed();
    await publishing;
    expect(backend.find('POST', 'feeds').map((r) => (r.body as { imageUrl: string }).imageUrl)).toEqual(['http://cdn.test/k1']);
    expect(toasts()).toEqual([['toast.show', '图片上传失败', { position: 'top', duration: 2500 }]]);
  });

  it('left while it waits for an upload, posts nothing', async () => {
    const { backend, screen, ctrl } = await openComposer();
    ctrl.uploadStarted();
    const publishing = ctrl.publish();
    // The screen goes before the upload ends. The picture then ends the wait, and publish has to
    // settle without sending anything.
    screen.destroy();
    ctrl.addPicture('http://cdn.test/k1');
    await publishing;
    expect(backend.find('POST', 'feeds')).toEqual([]);
  });

  it.each([
    ['返回', (app: Awaited<ReturnType<typeof openComposer>>) => new NavBarCtrl(app.deps.nav).goBack()],
    ['the back button', (app: Awaited<ReturnType<typeof openComposer>>) => app.platform.pressBack()],
  ])('left by %s with a draft, asks whether to keep it: kept, the next opening holds it; dropped, it opens empty', async (_way, leave) => {
    const app = await openComposer();
    // Needed for the back button row: the rule connects the platform's back press with the
    // navigator.
    registerBackButtonRule(app.platform, app.deps.nav, app.deps.appState);
    const asked = () => app.platform.calls.filter(([what]) => what === 'popup.confirm');
    // Nothing written: it leaves without asking.
    leave(app);
    expect([app.deps.nav.currentStateName(), asked()]).toEqual(['tab.circle', []]);

    for (const keep of [true, false]) {
      app.deps.nav.go('tab.postFeed');
      const ctrl = new PostFeedCtrl(app.deps, app.deps.nav.view.current as ScreenHandle);
      ctrl.draft.content = '写了一半';
      ctrl.uploadStarted();
      ctrl.addPicture('http://cdn.test/k1');
      // Sets the reply the platform gives to the next confirm question: true keeps the draft,
      // false drops it.
      app.platform.confirmAnswer = keep;
      leave(app);
      // The question is open: a second press changes nothing.
      leave(app);
      expect(app.deps.nav.currentStateName()).toBe('tab.postFeed');
      // Only once the question's answer has been delivered does the composer close, so the state
      // is checked before and after this.
      await flush();
      expect(app.deps.nav.currentStateName()).toBe('tab.circle');
      app.deps.nav.go('tab.postFeed');
      const next = new PostFeedCtrl(app.deps, app.deps.nav.view.current as ScreenHandle);
      expect([next.draft.content, next.draft.pictures]).toEqual(keep ? ['写了一半', ['http://cdn.test/k1']] : ['', []]);
      // Goes back through the navigator itself, which asks nothing even when the kept draft is on
      // screen. The two questions counted below therefore come from the two rounds alone, one each
      // in spite of the double press.
      app.deps.nav.goBack();
    }
    expect(asked()).toEqual([
      ['popup.confirm', { title: '保留此次编辑？', okText: '保留', cancelText: '不保留' }],
      ['popup.confirm', { title: '保留此次编辑？', okText: '保留', cancelText: '不保留' }],
    ]);
    expect(app.backend.find('POST', 'feeds')).toEqual([]);
  });

  it('leaves room for nine pictures, counting those still uploading', async () => {
    const { ctrl } = await openComposer();
    // Seven held plus one uploading take 8 of 9 places, so room is 1; a second upload makes it 0.
    // The two arrivals then only move from uploading to held, 9 plus 0, and room stays 0.
    for (let i = 0; i < 7; i++) {
      ctrl.uploadStarted();
      ctrl.addPicture(`http://cdn.test/k${i}`);
    }
    ctrl.uploadStarted();
    expect(ctrl.room()).toBe(1);
    ctrl.uploadStarted();
    expect(ctrl.room()).toBe(0);
    ctrl.addPicture('http://cdn.test/k7');
    ctrl.addPicture('http://cdn.test/k8');
    expect([ctrl.draft.pictures.length, ctrl.room()]).toEqual([9, 0]);
  });
});
