/*
 * Drives the feedback, verification and broadcast controllers through a fake app and checks what
 * they send, what they keep on screen and where they navigate. Answers and shared state are
 * normally set before a controller is created, because creation itself may already read the
 * backend, choose a default or send the user away. Calls are then made, often twice in a row to
 * imitate a double tap, and flush lets the replies arrive before anything is compared. Toasts are
 * read from the calls recorded by the fake platform.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastCtrl } from '@/modules/account/broadcast/BroadcastCtrl';
import { FeedbackCtrl } from '@/modules/account/feedback/FeedbackCtrl';
import { VerificationCtrl } from '@/modules/account/verification/VerificationCtrl';
import { flush, signIn, type Answer } from '../kit';
import { makeAccountApp, options, shownScreen } from './account-kit';

/**
 * Passing false skips the sign-in, which the broadcast test for signed-out users needs.
 */
async function setUp(signedIn = true) {
  const app = makeAccountApp();
  if (signedIn) await signIn(app.deps);
  app.deps.nav.go('tab.account');
  return app;
}

describe('feedback', () => {
  it('lists the remarks at creation and, once a remark is sent (also an empty one), empties the box and lists again', async () => {
    const app = await setUp();
    let entries = [{ content: '旧的', state: '已回复', result: '好的' }];
    // The answer is a function, so it reads entries at the time of each request. A fixed value
    // would keep returning the first list, and the listing after a send would not show the new
    // remark.
    app.backend.on('GET', 'feedback', () => ({ json: { ret: 0, data: entries } }));
    app.backend.on('POST', 'feedback', (r) => {
      entries = [{ content: (r.body as { content: string }).content, state: '待处理', result: '' }, ...entries];
      return { json: { ret: 0, data: null } };
    });
    app.deps.nav.go('tab.feedback');
    const ctrl = new FeedbackCtrl(app.deps);
    await flush();
    expect(ctrl.state.entries.map((e) => e.content)).toEqual(['旧的']);
    ctrl.state.text = '新的';
    ctrl.submit();
    await flush();
    expect(ctrl.state.text).toBe('');
    expect(ctrl.state.entries.map((e) => e.content)).toEqual(['新的', '旧的']);
    // The box was emptied by the first send, so this second call submits an empty remark, and it
    // is posted like the first.
    ctrl.submit();
    await flush();
    expect(app.backend.find('POST', 'feedback').map((r) => r.body)).toEqual([{ content: '新的' }, { content: '' }]);
  });

  it.each([
    [{ status: 500 }, '网络异常，请稍后重试'],
    [{ json: { ret: 1, message: 'feedback.empty' } }, '请输入反馈内容'],
  ] as [Answer, string][])(
    'keeps the text and the list when sending fails or is refused, says so, and sends once however often tapped (%o)',
    async (answer, said) => {
      const app = await setUp();
      app.backend.data('GET', 'feedback', []);
      app.backend.on('POST', 'feedback', answer);
      const ctrl = new FeedbackCtrl(app.deps);
      await flush();
      ctrl.state.text = '在吗';
      // Neither call is awaited, so the second one comes while the first is still waiting for its
      // reply. It must be dropped, leaving one POST.
      void ctrl.submit();
      void ctrl.submit();
      await flush();
      expect(ctrl.state.text).toBe('在吗');
      expect(app.backend.find('POST', 'feedback')).toHaveLength(1);
      // The single GET is the one made at creation. A send that fails or is refused does not list
      // the remarks again.
      expect(app.backend.find('GET', 'feedback')).toHaveLength(1);
      // The backend refuses with a message key, which is shown as readable text; a failed request
      // shows the general network message instead.
      expect(app.platform.calls).toContainEqual(['toast.show', said, { position: 'top', duration: 2500 }]);
    },
  );
});

describe('verification', () => {
  // Each row holds a title, the backend's answer, the screen expected afterwards and the complete
  // list of platform calls. The accepted row expects an empty list, so success must not raise a
  // toast.
  it.each([
    ['accepted: to the account tab', { json: { ret: 0, data: null } }, 'tab.account', []],
    [
      'refused: stays, and says why',
      { json: { ret: 1, message: 'sms.code.err' } },
      'tab.verification',
      [['toast.show', '验证码错误', { position: 'top', duration: 2500 }]],
    ],
  ] as [string, Answer, string, unknown[]][])(
    'sends the last uploaded picture and the fields as typed, once however often tapped; %s',
    async (_, answer, then, calls) => {
      const app = await setUp();
      app.backend.on('POST', 'verification', answer);
      app.backend.on('POST', 'sms/13700000001', { json: { ret: 0 } });
      app.deps.nav.go('tab.verification');
      const ctrl = new VerificationCtrl(app.deps);
      ctrl.uploaded('http://cdn.test/kestrixApp1');
      // A second upload replaces the first picture, and only this address appears in the request
      // body below.
      ctrl.uploaded('http://cdn.test/kestrixApp2');
      // Typed while the other number was chosen, then switched back: still sent.
      ctrl.state.otherMobile = true;
      ctrl.state.form.verifyMobile = '13700000001';
      ctrl.sendCode();
      ctrl.state.otherMobile = false;
      void ctrl.submit();
      void ctrl.submit();
      await flush();
      // The code request goes to the number typed into the form, which is part of the path.
      expect(app.backend.find('POST', 'sms/13700000001')).toHaveLength(1);
      expect(app.backend.find('POST', 'verification').map((r) => r.body)).toEqual([
        { verifyMobile: '13700000001', code: '', businessCard: 'http://cdn.test/kestrixApp2' },
      ]);
      expect(app.deps.nav.currentStateName()).toBe(then);
      // The whole list is compared, so an extra toast from the second tap would fail the test.
      expect(app.platform.calls).toEqual(calls);
    },
  );

  it('waits for a picture before "提交验证" sends; stays when the request fails, and asks for a code for an empty number too', async () => {
    const app = await setUp();
    app.backend.on('POST', 'verification', { status: 500 });
    // With no number typed, the path ends right after the slash. Answering it lets the test show
    // that the controller does not hold such a request back.
    app.backend.on('POST', 'sms/', { json: { ret: 1 } });
    app.deps.nav.go('tab.verification');
    const ctrl = new VerificationCtrl(app.deps);
    ctrl.sendCode();
    expect(ctrl.canSubmit()).toBe(false);
    // Submitting is called directly although canSubmit is false, which shows that submit checks
    // for a picture itself and does not rely on a disabled button.
    await ctrl.submit();
    expect(app.backend.find('POST', 'verification')).toHaveLength(0);
    ctrl.uploaded('http://cdn.test/kestrixApp1');
    expect(ctrl.canSubmit()).toBe(true);
    await ctrl.submit();
    expect(app.backend.find('POST', 'sms/')).toHaveLength(1);
    expect(app.backend.find('POST', 'verification')).toHaveLength(1);
    expect(app.deps.nav.currentStateName()).toBe('tab.verification');
    expect(app.platform.calls).toContainEqual(['toast.show', '网络异常，请稍后重试', { position: 'top', duration: 2500 }]);
  });
});

describe('verification as it stands', () => {
  // The extra fields are spread last, so a row can override the default reason or company.
  const status = (state: string, more: object = {}) => ({
    json: {
      ret: 0,
      data: { state, reason: '', businessCard: 'http://cdn.test/card', submittedAt: Date.UTC(2027, 0, 4, 13, 40), company: null, ...more },
    },
  });

  it.each([
    ['none', {}, true],
    ['pending', {}, false],
    ['approved', { company: { id: 5, name: '中核阀门' } }, false],
    ['rejected', { reason: '名片不清晰' }, true],
  ])('shows a %s request, with the form only where one may be sent', async (state, more, form) => {
    const app = await setUp();
    app.backend.on('GET', 'verification', status(state, more));
    app.deps.nav.go('tab.verification');
    const ctrl = new VerificationCtrl(app.deps);
    // Until the reply arrives the form stays hidden. Otherwise a member whose request is pending
    // or approved would see it for a moment.
    expect(ctrl.showsForm()).toBe(false);
    await flush();
    expect(ctrl.status.current).toMatchObject({ state, ...more });
    expect(ctrl.showsForm()).toBe(form);
  });

  it('offers the form when the state cannot be read', async () => {
    const app = await setUp();
    app.backend.on('GET', 'verification', { status: 500 });
    const ctrl = new VerificationCtrl(app.deps);
    await flush();
    // A failed read is treated differently from one still under way: the form appears, so an error
    // here does not keep a member from applying.
    expect([ctrl.status.load, ctrl.showsForm()]).toEqual(['failed', true]);
  });
});

describe('broadcast', () => {
  // The roles are put into the app state before the controller is created, so it can choose the
  // first one at once. Passing false opens the screen for a signed-out user.
  async function openBroadcast(signedIn = true, roles = options(3, '角色')) {
    const app = await setUp(signedIn);
    app.deps.appState.roles = roles;
    // The answer is a refusal with ret 1. The first test below still expects the text to be
    // emptied and the account tab to open, so such a reply does not hold the member on the screen.
    app.backend.on('POST', 'messages', { json: { ret: 1, message: 'broadcast.content.empty' } });
    app.deps.nav.go('tab.broadcast');
    return { app, ctrl: new BroadcastCtrl(app.deps, shownScreen(app)) };
  }

  it('sends the role id, the company type name, the text and the receiver name, then empties the text and goes to the account tab', async () => {
    const { app, ctrl } = await openBroadcast();
    expect([ctrl.state.companyType.name, ctrl.state.role?.name]).toEqual(['制造商', '角色1']);
    ctrl.state.text = '新品发布';
    // A double tap sends one broadcast.
    void ctrl.publish();
    void ctrl.publish();
    await flush();
    // The receiver name is built from the two choices: 制造商, then 的, then 角色1 gives 制造商的角色1.
    expect(app.backend.find('POST', 'messages').map((r) => r.body)).toEqual([
      { category: 2, receiverRoleId: 1, companyType: '制造商', content: '新品发布', receiverNickName: '制造商的角色1' },
    ]);
    expect([ctrl.state.text, app.deps.nav.currentStateName()]).toEqual(['', 'tab.account']);
  });

  // The limit is 150 characters, so 151 is one too many. The emoji takes two UTF-16 units, which
  // makes its text 300 long by the length property, and it must still be accepted.
  it.each([
    ['字', 150, true],
    ['字', 151, false],
    // Counted as the backend counts: a character outside the basic plane is one.
    ['😀', 150, true],
  ])('takes a text of %s × %i: %s', async (character, length, taken) => {
    const { app, ctrl } = await openBroadcast();
    // Choosing entries other than the defaults shows that the body follows the selection: index 1
    // of the roles is the one with id 2.
    ctrl.state.companyType = ctrl.companyTypes[2];
    ctrl.state.role = ctrl.roles[1];
    ctrl.state.text = character.repeat(length);
    ctrl.publish();
    await flush();
    const [body] = app.backend.find('POST', 'messages').map((r) => r.body as Record<string, unknown>);
    // An overlong text does not stop the request. It goes out with the role and company type but
    // without a content key.
    expect('content' in body).toBe(taken);
    expect(body).toMatchObject({ receiverRoleId: 2, companyType: '服务商', receiverNickName: '服务商的角色2' });
  });

  it('sends nothing before the roles have arrived', async () => {
    const app = await setUp();
    app.deps.nav.go('tab.broadcast');
    const ctrl = new BroadcastCtrl(app.deps, shownScreen(app));
    // No roles were put into the app state, so there is no receiver to name and publish has to
    // return without a request.
    ctrl.publish();
    await flush();
    expect(app.backend.requests.filter((r) => r.path === 'messages')).toEqual([]);
  });

  it('selects the first role when the roles arrive after the screen opened, and keeps a role the member picked', async () => {
    const app = await setUp();
    app.backend.on('POST', 'messages', { json: { ret: 0, data: null } });
    app.deps.nav.go('tab.broadcast');
    const ctrl = new BroadcastCtrl(app.deps, shownScreen(app));
    app.deps.appState.roles = options(3, '角色');
    // The role is read without a flush in between, so the default has to follow the new roles
    // immediately.
    expect(ctrl.state.role?.name).toBe('角色1');
    ctrl.publish();
    await flush();
    expect(app.backend.find('POST', 'messages').map((r) => r.body)).toMatchObject([
      { receiverRoleId: 1, receiverNickName: '制造商的角色1' },
    ]);
    ctrl.state.role = ctrl.roles[2];
    // A fresh array with equal roles arrives after the member picked the third. The choice must
    // survive this instead of falling back to the first role.
    app.deps.appState.roles = options(3, '角色');
    expect(ctrl.state.role?.name).toBe('角色3');
  });

  it('sends a signed-out user back with a toast', async () => {
    // Creating the controller is enough to trigger the toast and the return; no method is called
    // on it.
    const { app } = await openBroadcast(false);
    expect(app.platform.calls).toContainEqual(['toast.show', '此功能需要用户登陆后使用', { position: 'top', duration: 2500 }]);
    expect(app.deps.nav.currentStateName()).toBe('tab.account');
  });
});
