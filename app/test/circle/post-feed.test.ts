import { describe, expect, it } from 'vitest';
import { PostFeedCtrl } from '@/modules/circle/postFeed/PostFeedCtrl';
import { flush, makeScreen, signIn } from '../kit';
import { makeApp } from '../catalogue/app';

async function openComposer() {
  const { deps, backend } = makeApp();
  await signIn(deps);
  const ctrl = new PostFeedCtrl(deps, makeScreen(deps, 'tab.postFeed'));
  return { deps, backend, ctrl };
}

describe('posting a feed', () => {
  it.each([
    [[], ''],
    [['http://cdn.test/k3', 'http://cdn.test/k1', 'http://cdn.test/k2'], 'http://cdn.test/k3,http://cdn.test/k1,http://cdn.test/k2'],
  ])('posts the pictures %j in upload order as %j with companyId 2, then shows the timeline', async (pictures, imageUrl) => {
    const { deps, backend, ctrl } = await openComposer();
    backend.data('POST', 'feeds', { id: 1 });
    ctrl.state.content = '新动态';
    for (const url of pictures) ctrl.addPicture(url);
    await ctrl.publish();
    expect(backend.find('POST', 'feeds').map((r) => r.body)).toEqual([{ imageUrl, content: '新动态', companyId: 2 }]);
    expect(deps.nav.currentStateName()).toBe('tab.circle');
  });

  it('a tap while the post is under way does nothing, so a double tap posts once', async () => {
    const { backend, ctrl } = await openComposer();
    let answer: () => void = () => undefined;
    backend.on('POST', 'feeds', () => new Promise((resolve) => (answer = () => resolve({ json: { ret: 0, data: null } }))));
    const first = ctrl.publish();
    await flush();
    await ctrl.publish();
    answer();
    await first;
    expect(backend.find('POST', 'feeds')).toHaveLength(1);
  });

  it('a failed post still returns to the timeline', async () => {
    const { deps, backend, ctrl } = await openComposer();
    backend.on('POST', 'feeds', { status: 500 });
    await ctrl.publish();
    expect(deps.nav.currentStateName()).toBe('tab.circle');
  });
});
