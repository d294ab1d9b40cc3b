// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { DEPS_KEY } from '@/core/inject';
import HomePage from '@/modules/home/tab-home.vue';
import { HomeCtrl } from '@/modules/home/HomeCtrl';
import { makeDeps, makeScreen } from '../kit';

describe('home page', () => {
  it('takes a keyword of at most the 100 characters the server searches with', () => {
    const { deps } = makeDeps();
    const ctrl = new HomeCtrl(deps, makeScreen(deps, 'tab.home'));
    // Mounted on its own, the page has no app around it to supply the dependencies, so they are
    // provided here under their key.
    const wrapper = mount(HomePage, { props: { ctrl }, global: { provide: { [DEPS_KEY as symbol]: deps } } });
    // Attributes read back as text, hence '100'; a browser stops typed input at that length.
    expect(wrapper.find('input[type="text"]').attributes('maxlength')).toBe('100');
  });
});
