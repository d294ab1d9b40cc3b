// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { DEPS_KEY } from '@/core/inject';
import FeedbackPage from '@/modules/account/feedback/feedback.vue';
import { FeedbackCtrl } from '@/modules/account/feedback/FeedbackCtrl';
import SettingsPage from '@/modules/account/settings/settings.vue';
import { flush, makeDeps } from '../kit';

describe('feedback page', () => {
  it('stops taking characters at the 100th and shows a grey answer box only for an answer', async () => {
    const { deps, backend } = makeDeps();
    backend.data('GET', 'feedback', [
      { content: '有答复', state: '已回复', result: '谢谢' },
      { content: '无答复', state: '待处理', result: '' },
      { content: '无结果', state: '待处理' },
    ]);
    const ctrl = new FeedbackCtrl(deps);
    const wrapper = mount(FeedbackPage, { props: { ctrl }, global: { provide: { [DEPS_KEY as symbol]: deps } } });
    await flush();
    expect(wrapper.findAll('.kx-feedback-entry').map((entry) => [entry.find('.kx-feedback-content').text(), entry.find('.kx-feedback-state').text(), entry.find('.kx-feedback-answer').exists()])).toEqual([
      ['有答复', '已回复', true],
      ['无答复', '待处理', false],
      ['无结果', '待处理', false],
    ]);
    await wrapper.find('textarea').setValue('字'.repeat(120));
    expect(ctrl.state.text).toHaveLength(100);
  });
});

describe('settings page', () => {
  it('shows the version', () => {
    const { deps } = makeDeps();
    const wrapper = mount(SettingsPage, { global: { provide: { [DEPS_KEY as symbol]: deps } } });
    expect(wrapper.find('.van-cell').text()).toBe('版本号1.0.6');
  });
});
