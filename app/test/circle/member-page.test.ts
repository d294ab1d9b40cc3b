import { describe, expect, it } from 'vitest';
import { UserCtrl } from '@/modules/circle/user/UserCtrl';
import { flush, makeScreen, signIn } from '../kit';
import { makeApp } from '../catalogue/app';

async function openMember(user: unknown = { id: 7, nickName: '王工', gender: 1, companyName: '华东核电', role: '工程师', signature: '安全第一' }, status?: number) {
  const { deps, backend, platform } = makeApp();
  await signIn(deps);
  backend.on('GET', 'users/7', status ? { status } : { json: { ret: 0, data: user } });
  const ctrl = new UserCtrl(deps, makeScreen(deps, 'tab.user', { id: '7' }));
  await flush();
  return { deps, backend, platform, ctrl };
}

const toasts = (platform: Awaited<ReturnType<typeof openMember>>['platform']) => platform.calls.filter(([what]) => what === 'toast.show');

describe('member page', () => {
  it.each([
    [1, 'kx-user-gender--male'],
    [0, 'kx-user-gender--female'],
    [undefined, 'kx-user-gender--female'],
    [null, 'kx-user-gender--female'],
  ])('gender %j draws the person icon as %s', async (gender, colour) => {
    const { ctrl } = await openMember({ id: 7, nickName: 'N', gender });
    expect(ctrl.genderClass()).toBe(colour);
  });

  it('names the member in the message box placeholder', async () => {
    const { ctrl } = await openMember();
    expect(ctrl.placeholder()).toBe('给 王工 发私信');
  });

  it.each([
    ['nothing typed', undefined, { receiverId: 7 }, { ret: 0 }],
    ['a text, refused by ret 1', '你好', { receiverId: 7, message: '你好' }, { ret: 1, message: 'x' }],
  ])('sends %s, toasts and shows the timeline whatever ret says', async (_case, text, body, reply) => {
    const { deps, backend, platform, ctrl } = await openMember();
    backend.on('POST', 'messages', { json: { data: null, ...reply } });
    ctrl.openMail();
    ctrl.state.user.mailContent = text;
    await ctrl.sendMail();
    expect(backend.find('POST', 'messages').map((r) => r.body)).toEqual([body]);
    expect(toasts(platform)).toEqual([['toast.show', '邮件已发送，可在发件箱中查看', { position: 'top', duration: 2500 }]]);
    expect([ctrl.state.mailOpen, deps.nav.currentStateName()]).toEqual([false, 'tab.circle']);
  });

  it('a failed send hides the box and shows nothing, keeping the text; a missing member sends nothing', async () => {
    const { backend, platform, ctrl } = await openMember();
    backend.on('POST', 'messages', { status: 500 });
    ctrl.openMail();
    ctrl.state.user.mailContent = '留着';
    await ctrl.sendMail();
    expect([ctrl.state.mailOpen, ctrl.state.user.mailContent, toasts(platform)]).toEqual([false, '留着', []]);
    const missing = await openMember(undefined, 500);
    expect(missing.ctrl.state.user).toEqual({});
    await missing.ctrl.sendMail();
    expect(missing.backend.find('POST', 'messages')).toEqual([]);
  });
});
