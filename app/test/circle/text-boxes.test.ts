// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { DEPS_KEY } from '@/core/inject';
import CommentEditor from '@/modules/circle/feed/comment-editor.vue';
import { PostFeedCtrl } from '@/modules/circle/postFeed/PostFeedCtrl';
import PostFeedPage from '@/modules/circle/postFeed/post-feed.vue';
import { UserCtrl } from '@/modules/circle/user/UserCtrl';
import UserPage from '@/modules/circle/user/user.vue';
import { flush, makeScreen } from '../kit';
import { makeApp } from '../catalogue/app';

// A character outside the Basic Multilingual Plane: two UTF-16 units, one character to the server.
const WIDE = '𠀋';

/**
 * A caller that builds its own controller passes the same deps, so that page and controller share
 * one platform and backend; otherwise calls made by the page would be recorded elsewhere.
 */
function mountPage(page: object, props: Record<string, unknown>, deps = makeApp().deps) {
  return { deps, wrapper: mount(page, { props, global: { provide: { [DEPS_KEY as symbol]: deps } } }) as VueWrapper };
}

describe('circle text boxes', () => {
  it('the composer takes 200 characters as the server counts them, a supplementary-plane one as one', async () => {
    const { deps } = makeApp();
    const ctrl = new PostFeedCtrl(deps, makeScreen(deps, 'tab.postFeed'));
    const { wrapper } = mountPage(PostFeedPage, { ctrl }, deps);
    // 200 of these characters are 400 UTF-16 units, so a limit based on string length would cut
    // the text in half. Spreading the string counts whole characters.
    await wrapper.find('textarea').setValue(WIDE.repeat(200));
    expect([...ctrl.draft.content]).toHaveLength(200);
    // The 201st character is dropped and the first 200 stay as they were.
    await wrapper.find('textarea').setValue(`${WIDE.repeat(200)}多`);
    expect(ctrl.draft.content).toBe(WIDE.repeat(200));
  });

  it('the composer offers its picture button only while fewer than nine pictures are held or uploading, and asks for no more than fit', async () => {
    const { deps, platform } = makeApp();
    const ctrl = new PostFeedCtrl(deps, makeScreen(deps, 'tab.postFeed'));
    // Fills the draft directly, without uploads. Seven held and one uploading leave one place, so
    // the picker must be called with limit 1.
    for (let i = 0; i < 7; i++) ctrl.draft.pictures.push(`http://cdn.test/k${i}`);
    ctrl.uploadStarted();
    const { wrapper } = mountPage(PostFeedPage, { ctrl }, deps);
    await wrapper.find('.kx-post-feed__add').trigger('click');
    await flush();
    expect(
      platform.calls.filter(([what]) => what === 'photos.pickMany').map(([, options]) => (options as { limit: number }).limit),
    ).toEqual([1]);
    // The ninth place is now taken by an upload and not by a picture, and the button has to go all
    // the same.
    ctrl.uploadStarted();
    await flush();
    expect(wrapper.find('.kx-post-feed__add').exists()).toBe(false);
  });

  // Each row holds a name, a limit and an opener. read returns the value the component passed on,
  // not the textarea's own content, since that value is what would be sent.
  const boxes: [string, number, () => Promise<{ wrapper: VueWrapper; read: () => string | undefined }>][] = [
    [
      'comment editor',
      500,
      async () => {
        const feed = reactive<{ commentInput?: string }>({});
        // The editor has no controller here: it reports text through the update event, and the
        // handler stores it as a parent would.
        const { wrapper } = mountPage(CommentEditor, {
          placeholder: '回复',
          'onUpdate:modelValue': (text: string) => (feed.commentInput = text),
        });
        return { wrapper, read: () => feed.commentInput };
      },
    ],
    [
      'message box',
      1000,
      async () => {
        const { deps } = makeApp();
        const ctrl = new UserCtrl(deps, makeScreen(deps, 'tab.user'));
        ctrl.openMail();
        const { wrapper } = mountPage(UserPage, { ctrl }, deps);
        await flush();
        return { wrapper, read: () => ctrl.state.user.mailContent };
      },
    ],
  ];
  it.each(boxes)('the %s stops at the server limit of %i characters', async (_box, limit, open) => {
    const { wrapper, read } = await open();
    // One character over the limit, with the wide one first. At 500 the text has 501 characters
    // but 502 units; the right cut leaves the wide one and 499 others, while a cut at 500 units
    // would leave only 499 characters.
    await wrapper.find('textarea').setValue(`${WIDE}${'字'.repeat(limit)}`);
    expect([...(read() ?? '')]).toHaveLength(limit);
  });
});
