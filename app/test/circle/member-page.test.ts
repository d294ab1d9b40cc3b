/*
 * Tests UserCtrl, which shows another member and sends that member a private message. openMember
 * signs in, scripts the member's reply and waits for the load; the tests then open the box, write
 * the text into ctrl.state.user.mailContent and call sendMail. Results are read from the
 * controller state, the recorded requests, the toasts and the navigator's current state.
 */
import { describe, expect, it } from 'vitest';
import { UserCtrl } from '@/modules/circle/user/UserCtrl';
import { flush, makeScreen, signIn } from '../kit';
import { makeApp } from '../catalogue/app';

/**
 * A given status replaces the reply altogether, and user is then not sent. Passing undefined for
 * user selects the default member, so a missing member is made with the status.
 */
async function openMember(
  user: unknown = { id: 7, nickName: '王工', gender: 1, companyName: '华东核电', role: '工程师', signature: '安全第一' },
  status?: number,
) {
  const { deps, backend, platform } = makeApp();
  await signIn(deps);
  backend.on('GET', 'users/7', status ? { status } : { json: { ret: 0, data: user } });
  const ctrl = new UserCtrl(deps, makeScreen(deps, 'tab.user', { id: '7' }));
  await flush();
  return { deps, backend, platform, ctrl };
}

const toasts = (platform: Awaited<ReturnType<typeof openMember>>['platform']) => platform.calls.filter(([what]) => what === 'toast.show');

describe('member page', () => {
  // Only the value 1 gives the male class; 0, undefined and null all fall to the female one.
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

  it('sends the text; only ret 0 closes the box, tells so and shows the timeline', async () => {
    const { deps, backend, platform, ctrl } = await openMember();
    backend.on('POST', 'messages', { json: { ret: 0, message: { id: 1 }, data: null } });
    ctrl.openMail();
    ctrl.state.user.mailContent = '你好';
    await ctrl.sendMail();
    expect(backend.find('POST', 'messages').map((r) => r.body)).toEqual([{ receiverId: 7, message: '你好' }]);
    expect(toasts(platform)).toEqual([['toast.show', '邮件已发送，可在发件箱中查看', { position: 'top', duration: 2500 }]]);
    expect([ctrl.state.mailOpen, deps.nav.currentStateName()]).toEqual([false, 'tab.circle']);
  });

  // Columns: case, text, server reply, expected body, expected toast. With no text the request
  // still goes out, and the server's message.empty is turned into the prompt to write something.
  // Each refusal code has its own wording, and a 500 gets the network text.
  it.each([
    [
      'refused for an empty text',
      undefined,
      { json: { ret: 1, message: 'message.empty', data: null } },
      { receiverId: 7 },
      '请输入私信内容',
    ],
    [
      'refused as sent to oneself',
      '你好',
      { json: { ret: 1, message: 'message.to.self', data: null } },
      { receiverId: 7, message: '你好' },
      '不能给自己发私信',
    ],
    ['failed', '你好', { status: 500 }, { receiverId: 7, message: '你好' }, '网络异常，请稍后重试'],
  ])('a message %s keeps the box open with its text and says why', async (_case, text, answer, body, said) => {
    const { deps, backend, platform, ctrl } = await openMember();
    // Puts the member page into the navigator on top of the timeline, so that 'tab.user' at the
    // end shows that a failed send did not navigate away.
    deps.nav.go('tab.circle');
    deps.nav.go('tab.user', { id: 7 });
    backend.on('POST', 'messages', answer);
    ctrl.openMail();
    ctrl.state.user.mailContent = text;
    await ctrl.sendMail();
    expect(backend.find('POST', 'messages').map((r) => r.body)).toEqual([body]);
    expect([ctrl.state.mailOpen, ctrl.state.user.mailContent, ctrl.state.sending, toasts(platform), deps.nav.currentStateName()]).toEqual([
      true,
      text,
      false,
      [['toast.show', said, { position: 'top', duration: 2500 }]],
      'tab.user',
    ]);
  });

  it('a tap while a message is under way does nothing', async () => {
    const { backend, ctrl } = await openMember();
    // Starts as a no-op and is replaced by the real resolver only when the backend handler runs.
    let answer: () => void = () => undefined;
    backend.on('POST', 'messages', () => new Promise((resolve) => (answer = () => resolve({ json: { ret: 0, data: null } }))));
    ctrl.openMail();
    ctrl.state.user.mailContent = '一次';
    const first = ctrl.sendMail();
    // The request has to reach its handler before answer is called; otherwise the no-op would run
    // and first would never settle.
    await flush();
    await ctrl.sendMail();
    answer();
    await first;
    expect(backend.find('POST', 'messages')).toHaveLength(1);
  });

  it('the close button and the back key close the box without sending, keeping the text', async () => {
    const { backend, platform, ctrl } = await openMember();
    // Opened and closed twice, once by closeMail and once by the back key; the draft has to
    // outlive both.
    ctrl.openMail();
    ctrl.state.user.mailContent = '草稿';
    ctrl.closeMail();
    ctrl.openMail();
    platform.pressBack();
    expect([ctrl.state.mailOpen, ctrl.state.user.mailContent, backend.find('POST', 'messages')]).toEqual([false, '草稿', []]);
  });

  it('a missing member sends nothing', async () => {
    const missing = await openMember(undefined, 500);
    // After a failed load the user is an empty object and not undefined, so it can be read without
    // a check, but it has no id to send to.
    expect(missing.ctrl.state.user).toEqual({});
    await missing.ctrl.sendMail();
    expect(missing.backend.find('POST', 'messages')).toEqual([]);
  });
});
