// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MdUploadQiniu from '@/components/mdUploadQiniu.vue';
import { openPictureViewer } from '@/components/picture-viewer';
import { DEPS_KEY } from '@/core/inject';
import { createFakePlatform } from '@/platform/fake';
import { flush, makeDeps } from '../kit';

const URLS = ['http://cdn.test/1', 'http://cdn.test/2', 'http://cdn.test/3'];
// The swipe settles on its starting slide a frame or two after mounting.
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
/**
 * Queries the whole document because the viewer is opened by a function call, with no wrapper to
 * search in. The result is null once the viewer has left the page.
 */
const viewer = () => document.querySelector('.kx-picture-viewer');
/**
 * Gives the zero-based position of the highlighted dot, so it runs one behind the counter text:
 * index 2 goes with "3/3". It is -1 when no dot is active.
 */
const activeDot = () =>
  [...document.querySelectorAll('.kx-picture-viewer__dot')].findIndex((dot) => dot.classList.contains('kx-picture-viewer__dot--active'));
/**
 * Optional chaining yields undefined when there is no counter element, which is what the
 * single-picture test expects.
 */
const counter = () => document.querySelector('.kx-picture-viewer__counter')?.textContent;

describe('picture viewer', () => {
  it('shows one slide per picture, closes on a tap, and opens anew at the given index', async () => {
    openPictureViewer(URLS, 0);
    await settle();
    expect([...document.querySelectorAll('.kx-picture-viewer img')].map((img) => img.getAttribute('src'))).toEqual(URLS);
    expect(activeDot()).toBe(0);
    expect(counter()).toBe('1/3');
    (document.querySelector('.kx-picture-viewer img') as HTMLElement).click();
    await settle();
    expect(viewer()).toBeNull();

    openPictureViewer(URLS, 2);
    await settle();
    expect(activeDot()).toBe(2);
    expect(counter()).toBe('3/3');
    // This second closing taps the viewer's root element instead of a picture, so both targets are
    // covered.
    (viewer() as HTMLElement).click();
    await settle();
    // An empty body shows that neither of the two openings left a container element behind.
    expect(document.body.children).toHaveLength(0);
  });

  it('shows neither dots nor counter for a single picture', async () => {
    const close = openPictureViewer(URLS.slice(0, 1), 0);
    await settle();
    expect(document.querySelectorAll('.kx-picture-viewer__dot')).toHaveLength(0);
    expect(counter()).toBeUndefined();
    // The lookups above search the whole document, so a viewer left open here could be found by
    // the next test.
    close();
  });

  it('is closed by the back button before any navigation', async () => {
    const platform = createFakePlatform();
    let navigated = false;
    // This handler stands in for navigation. The first press must be used up by the open viewer,
    // and only the second may reach the handler.
    platform.backButton.register(101, () => (navigated = true));
    openPictureViewer(URLS, 1, platform.backButton);
    await settle();
    platform.pressBack();
    await settle();
    expect(viewer()).toBeNull();
    expect(navigated).toBe(false);
    platform.pressBack();
    expect(navigated).toBe(true);
  });
});

describe('upload marker', () => {
  it.each([
    ['true', 'photos.pickOne'],
    ['', 'photos.pickMany'],
    [undefined, 'photos.pickMany'],
  ])('with single=%o opens %s on a tap of its element', async (single, picker) => {
    const { deps, platform } = makeDeps();
    const wrapper = mount(MdUploadQiniu, {
      props: { onUploadWin: () => undefined, single },
      slots: { default: '<img class="avatar">' },
      global: { provide: { [DEPS_KEY as symbol]: deps } },
    });
    // The click lands on the slotted image and has to bubble up to the element that the component
    // listens on.
    await wrapper.find('img.avatar').trigger('click');
    await flush();
    expect(platform.calls.map(([what]) => what)).toEqual([picker]);
  });
});
