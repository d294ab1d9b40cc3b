// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, ref } from 'vue';
import FallbackImage from '@/components/FallbackImage';

describe('picture with a placeholder', () => {
  // A missing and an empty address must both give no img element at all, while the box is drawn in
  // each case and so keeps its place in the layout.
  it.each([
    ['no address', undefined, 0],
    ['an empty address', '', 0],
    ['an address', 'http://cdn.test/a.png', 1],
  ])('with %s draws the box and %d picture in it', (_what, src, pictures) => {
    const wrapper = mount(FallbackImage, { props: { src, kind: 'avatar' }, attrs: { class: 'kx-avatar' } });
    // The component's own classes come first, and the class passed by the parent is added to them
    // instead of replacing them.
    expect(wrapper.classes()).toEqual(['kx-image', 'kx-image--avatar', 'kx-avatar']);
    expect(wrapper.findAll('img')).toHaveLength(pictures);
  });

  it('hides a picture that fails and shows it again once another address loads', async () => {
    const src = ref('http://cdn.test/missing.png');
    const wrapper = mount({ components: { FallbackImage }, setup: () => ({ src }), template: '<FallbackImage :src="src" />' });
    const img = wrapper.find('img');
    // The events are fired by hand because jsdom loads no pictures by default.
    await img.trigger('error');
    expect(img.attributes()).toHaveProperty('data-failed');
    src.value = 'http://cdn.test/b.png';
    // Vue has to write the new address to the element before the load event is fired.
    await nextTick();
    await img.trigger('load');
    expect(img.attributes('src')).toBe('http://cdn.test/b.png');
    expect(img.attributes()).not.toHaveProperty('data-failed');
  });

  it('names a picture that means something on its box, and leaves a decorative one unnamed', () => {
    const named = mount(FallbackImage, { props: { src: 'http://cdn.test/a.png', alt: '企业图片1' } });
    // The name sits on the box, which has the role img, and the inner alt stays empty so that it
    // is not announced twice.
    expect([named.attributes('role'), named.attributes('aria-label'), named.find('img').attributes('alt')]).toEqual([
      'img',
      '企业图片1',
      '',
    ]);
    expect(mount(FallbackImage, { props: { src: 'http://cdn.test/a.png' } }).attributes('role')).toBeUndefined();
  });
});
