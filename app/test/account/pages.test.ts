// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { DEPS_KEY } from '@/core/inject';
import FeedbackPage from '@/modules/account/feedback/feedback.vue';
import { FeedbackCtrl } from '@/modules/account/feedback/FeedbackCtrl';
import { SettingsCtrl } from '@/modules/account/settings/SettingsCtrl';
import SettingsPage from '@/modules/account/settings/settings.vue';
import BroadcastPage from '@/modules/account/broadcast/broadcast.vue';
import { BroadcastCtrl } from '@/modules/account/broadcast/BroadcastCtrl';
import MailsPage from '@/modules/account/mails/mails.vue';
import { MailsCtrl } from '@/modules/account/mails/MailsCtrl';
import { flush, makeDeps, makeScreen, signIn } from '../kit';

describe('feedback page', () => {
  it('stops taking characters at the 100th and shows a grey answer box only for an answer', async () => {
    const { deps, backend } = makeDeps();
    // The entries cover a filled answer, an empty one and an absent one. The last two must look
    // alike: an entry without the result field gets no box either.
    backend.data('GET', 'feedback', [
      { content: '有答复', state: '已回复', result: '谢谢' },
      { content: '无答复', state: '待处理', result: '' },
      { content: '无结果', state: '待处理' },
    ]);
    const ctrl = new FeedbackCtrl(deps);
    const wrapper = mount(FeedbackPage, { props: { ctrl }, global: { provide: { [DEPS_KEY as symbol]: deps } } });
    await flush();
    expect(
      wrapper
        .findAll('.kx-feedback-entry')
        .map((entry) => [
          entry.find('.kx-feedback-content').text(),
          entry.find('.kx-feedback-state').text(),
          entry.find('.kx-feedback-answer').exists(),
        ]),
    ).toEqual([
      ['有答复', '已回复', true],
      ['无答复', '待处理', false],
      ['无结果', '待处理', false],
    ]);
    // The whole text is set in one go, as a paste would do it, so the cut has to work on the full
    // value: 120 characters go in and the first 100 are to stay in the state.
    await wrapper.find('textarea').setValue('字'.repeat(120));
    expect(ctrl.state.text).toHaveLength(100);
  });
});

describe('settings page', () => {
  it('shows the version and the policy texts, each opening its page', () => {
    const { deps } = makeDeps();
    const wrapper = mount(SettingsPage, { props: { ctrl: new SettingsCtrl(deps) }, global: { provide: { [DEPS_KEY as symbol]: deps } } });
    const rows = wrapper.findAll('.van-cell');
    // Comparing the full list also fixes the order, which the click below depends on: index 4 is
    // the last row, 第三方信息共享清单.
    expect(rows.map((row) => row.text())).toEqual(['版本号1.0.6', '用户协议', '隐私政策', '个人信息收集清单', '第三方信息共享清单']);
    rows[4].trigger('click');
    expect(deps.nav.currentUrl()).toBe('/tab/account/policy/shared');
  });
});

describe('text limits of the broadcast and the mail reply', () => {
  it('stops the broadcast text at the 150th character, counting an emoji as one', async () => {
    const { deps } = makeDeps();
    await signIn(deps);
    const ctrl = new BroadcastCtrl(deps, makeScreen(deps, 'tab.broadcast'));
    const wrapper = mount(BroadcastPage, { props: { ctrl }, global: { provide: { [DEPS_KEY as symbol]: deps } } });
    // This emoji takes two UTF-16 units, so the input has a length of 320. A limit on plain length
    // would stop at 75 emoji; spreading the string below counts code points, which gives 150.
    await wrapper.find('textarea').setValue('😀'.repeat(160));
    expect([...ctrl.state.text]).toHaveLength(150);
  });

  it('shows the first role in its dropdown once the roles arrive, and takes the role picked from it', async () => {
    const { deps } = makeDeps();
    await signIn(deps);
    const ctrl = new BroadcastCtrl(deps, makeScreen(deps, 'tab.broadcast'));
    const wrapper = mount(BroadcastPage, { props: { ctrl }, global: { provide: { [DEPS_KEY as symbol]: deps } } });
    // A function, not a stored wrapper, so that each use finds the dropdown as it is rendered at
    // that moment. Index 1 is the second dropdown on the page.
    const roleDropdown = () => wrapper.findAll('.md-dropdown')[1]!;
    // The roles are set after mounting, so the page has to follow the shared state and not read it
    // once at the start.
    deps.appState.roles = [
      { id: 7, name: '采购' },
      { id: 8, name: '技术' },
    ];
    await flush();
    expect(roleDropdown().find('.md-dropdown-text').text()).toContain('采购');
    await roleDropdown().find('.md-dropdown-button').trigger('click');
    await roleDropdown().findAll('.md-dropdown-entry')[1]!.trigger('click');
    // Entry 1 is the role with id 8. The receiver name must change along with it; had it kept the
    // preselected role, it would still end in 采购.
    expect([ctrl.state.role?.id, ctrl.receiverNickName()]).toEqual([8, '制造商的技术']);
  });

  it('stops a mail reply at the longest message the backend stores', async () => {
    const { deps, backend } = makeDeps();
    backend.data('GET', 'inbox', [{ id: 1, category: 1, publisherId: 11, publisherNickName: '甲', content: '一' }]);
    backend.data('GET', 'outbox', []);
    const ctrl = new MailsCtrl(deps, makeScreen(deps, 'tab.mails'));
    await flush();
    // The inbox has to be loaded before this, or there is no first mail to reply to. The draft is
    // then read from the replies record under this mail's key.
    ctrl.openReply(ctrl.state.inbox[0]);
    const wrapper = mount(MailsPage, { props: { ctrl }, global: { provide: { [DEPS_KEY as symbol]: deps } } });
    await flush();
    await wrapper.find('.kx-mail-reply input').setValue('字'.repeat(1200));
    expect(ctrl.state.replies['1:1']).toHaveLength(1000);
  });
});
