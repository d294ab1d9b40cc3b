/*
 * Exercises sign-up, login, password reset and the sign-up pickers through their controllers, with
 * a fake backend answering and a fake platform recording popups and toasts. A case usually opens a
 * screen, fills the controller's form, calls an action and then checks the request body, the
 * message shown and where navigation ended. AppState is the shared ground: it supplies the role
 * and domain lists and carries the pickers' choices back to the cached sign-up form. Actions are
 * often started without awaiting them and followed by flush(), so the state between request and
 * reply can be inspected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthCtrl, type SignupForm } from '@/modules/account/auth/AuthCtrl';
import { RestPasswordCtrl } from '@/modules/account/auth/resetPassword/RestPasswordCtrl';
import type { StateName } from '@/core/states';
import { flush } from '../kit';
import { makeAccountApp, options, shownScreen } from './account-kit';

type App = ReturnType<typeof makeAccountApp>;

/** Opens a screen of the account tab and builds its controller, as the shell would. */
function open<T>(app: App, state: StateName, Ctrl: new (...args: any[]) => T): T {
  // The screen must be current before the controller is built, because shownScreen returns
  // whichever screen is shown now.
  app.deps.nav.go(state);
  return new Ctrl(app.deps, shownScreen(app));
}

/**
 * Puts numbered lists into AppState: entry i has id i + 1, so roles[4] is 角色5 with id 5. Call it
 * before building a controller that should start with the lists; one case below calls it
 * afterwards on purpose.
 */
function withReferenceLists(app: App, roles = 8, domains = 4): App {
  app.deps.appState.roles = options(roles, '角色');
  app.deps.appState.domains = options(domains, '领域');
  return app;
}

/** A sign-up form with every member the button needs. */
const filled = (app: App): SignupForm => ({
  mobile: '13800000000',
  code: '123456',
  password: 'secret',
  nickName: '小王',
  domains: app.deps.appState.domains,
  domain: app.deps.appState.domains!.slice(2, 3),
  role: app.deps.appState.roles![0],
});

/**
 * Platform calls are recorded as the name followed by its arguments, so the second element of a
 * toast call is its text.
 */
const toasts = (app: App) => app.platform.calls.filter(([what]) => what === 'toast.show').map(([, text]) => text);

// Both controllers offer the same SMS-code members, so each case runs once per screen and a change
// to one must keep the other in step.
describe.each([
  ['sign-up', 'tab.signup', AuthCtrl],
  ['password reset', 'tab.resetPassword', RestPasswordCtrl],
] as const)('the SMS-code button of the %s screen', (_name, state, Ctrl) => {
  // The countdown ticks once a second; the fake clock lets a case step through it exactly.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is disabled without a number, counts 59 to 1 after an accepted code and goes on while elsewhere', async () => {
    const app = makeAccountApp();
    app.deps.nav.go('tab.account');
    app.backend.on('POST', 'sms/13800000000', { json: { ret: 0 } });
    const ctrl = open<AuthCtrl | RestPasswordCtrl>(app, state, Ctrl);
    expect([ctrl.getCodeButtonDisplay(), ctrl.getCodeButtonDisable()]).toEqual(['获取验证码', true]);
    ctrl.state.form.mobile = '13800000000';
    expect(ctrl.getCodeButtonDisable()).toBe(false);
    // Not awaited; the flush delivers the accepting reply, and only then does the countdown start.
    ctrl.getCode();
    await flush();
    vi.advanceTimersByTime(1000);
    expect([ctrl.getCodeButtonDisplay(), ctrl.getCodeButtonDisable()]).toEqual(['59秒', true]);
    // Both screens are cached: their tick keeps running while another tab is shown.
    app.deps.nav.go('tab.home');
    // The label read 59 after the first second, so 58 more ticks bring it to 1.
    vi.advanceTimersByTime(58000);
    app.deps.nav.go(state);
    expect(ctrl.getCodeButtonDisplay()).toBe('1秒');
    // An empty number disables the button by itself, whatever the countdown says. The number is
    // restored before the last tick so that the next check sees only the end of the countdown.
    ctrl.state.form.mobile = '';
    expect(ctrl.getCodeButtonDisable()).toBe(true);
    ctrl.state.form.mobile = '13800000000';
    vi.advanceTimersByTime(1000);
    expect([ctrl.getCodeButtonDisplay(), ctrl.getCodeButtonDisable()]).toEqual(['获取验证码', false]);
    // The tick has to stop at the end; if it ran on, the label would turn into a count again.
    vi.advanceTimersByTime(5000);
    expect(ctrl.getCodeButtonDisplay()).toBe('获取验证码');
  });

  // A refusal is worded from the message in the reply, also when it comes with status 400. A 500
  // without a body falls back to the network text.
  it.each([
    [{ json: { ret: 1, message: 'sms.too.frequent' } }, '验证码发送太频繁，请稍后再试'],
    [{ status: 400, json: { ret: 1, message: 'mobile.invalid' } }, '请输入11位手机号'],
    [{ status: 500 }, '网络异常，请稍后重试'],
  ] as const)('starts no countdown on a refused or failed request, and says why (%o)', async (answer, said) => {
    const app = makeAccountApp();
    app.backend.on('POST', 'sms/13900000000', answer);
    const ctrl = open<AuthCtrl | RestPasswordCtrl>(app, state, Ctrl);
    ctrl.state.form.mobile = '13900000000';
    void ctrl.getCode();
    // One request at a time: the button is off until the reply.
    expect(ctrl.getCodeButtonDisable()).toBe(true);
    // This second call arrives while the first is open and must be dropped, which the single
    // request below confirms.
    void ctrl.getCode();
    await flush();
    // Had a countdown started, three seconds would have brought the label to 57秒.
    vi.advanceTimersByTime(3000);
    expect(app.backend.find('POST', 'sms/13900000000')).toHaveLength(1);
    expect([ctrl.getCodeButtonDisplay(), ctrl.getCodeButtonDisable()]).toEqual(['获取验证码', false]);
    expect(toasts(app)).toEqual([said]);
  });

  // The first has ten digits and the second twelve. The third has eleven characters but starts
  // with 2 and ends in a letter, so checking the length alone would let it through.
  it.each(['1390000000', '139000000001', '2390000000a'])(
    'asks for no code for the number %s, and says so beside the field',
    async (mobile) => {
      const app = makeAccountApp();
      const ctrl = open<AuthCtrl | RestPasswordCtrl>(app, state, Ctrl);
      ctrl.state.form.mobile = mobile;
      await ctrl.getCode();
      // The whole request list is empty, so the number was rejected before anything was sent.
      expect(app.backend.requests).toEqual([]);
      expect(ctrl.problems.mobile).toBe('请输入11位手机号');
      ctrl.state.form.mobile = '13900000000';
      app.backend.on('POST', 'sms/13900000000', { json: { ret: 0 } });
      await ctrl.getCode();
      // A later attempt with a valid number clears the earlier problem, so the hint does not
      // linger beside a correct field.
      expect(ctrl.problems.mobile).toBeUndefined();
    },
  );

  it('starts no tick when the code is accepted after the screen is gone', async () => {
    const app = makeAccountApp();
    app.backend.on('POST', 'sms/13800000000', { json: { ret: 0 } });
    const ctrl = open<AuthCtrl | RestPasswordCtrl>(app, state, Ctrl);
    // A baseline is taken because other timers may already be pending; only one added by getCode
    // would raise the count.
    const timers = vi.getTimerCount();
    ctrl.state.form.mobile = '13800000000';
    ctrl.getCode();
    // Destroyed before the flush, so the accepting reply finds the screen already gone.
    shownScreen(app).destroy();
    await flush();
    expect(vi.getTimerCount()).toBe(timers);
  });
});

describe('sign-up', () => {
  // Each row gives a title, a change to an otherwise complete form and, optionally, the agreement
  // flag. The flag defaults to true, so only the last row fails because of it.
  it.each<[string, Partial<SignupForm>, boolean?]>([
    ['an empty mobile', { mobile: '' }],
    ['an empty code', { code: '' }],
    ['an empty password', { password: '' }],
    ['an empty nickname', { nickName: '' }],
    ['no reference domains', { domains: undefined }],
    ['an empty reference list', { domains: [] }],
    ['no chosen domain', { domain: [] }],
    ['a domain cleared by sign-out', { domain: '' }],
    ['a role cleared by sign-out', { role: '' }],
    ['a role without members', { role: {} as never }],
    ['no role', { role: undefined }],
    ['the agreement not ticked', {}, false],
  ])('is not allowed with %s', (_name, change, agreed = true) => {
    const app = withReferenceLists(makeAccountApp());
    const ctrl = open(app, 'tab.signup', AuthCtrl);
    expect(ctrl.state.agreed).toBe(false);
    // The form is shown to be allowed first and then altered in one respect, so the refusal can
    // only come from that change. Object.assign copies undefined too, which is how the rows with
    // undefined clear a member.
    Object.assign(ctrl.state.form, filled(app));
    ctrl.state.agreed = true;
    expect(ctrl.signupAllowable()).toBe(true);
    Object.assign(ctrl.state.form, change);
    ctrl.state.agreed = agreed;
    expect(ctrl.signupAllowable()).toBe(false);
  });

  // Twelve domains are set up so that a two-digit id takes part in the joined string.
  it('posts the typed texts with the domain ids and role id, then keeps the reply without the token', async () => {
    const app = withReferenceLists(makeAccountApp(), 8, 12);
    app.deps.nav.go('tab.account');
    const ctrl = open(app, 'tab.signup', AuthCtrl);
    const domains = app.deps.appState.domains!;
    // Indexes 2, 6 and 11 stand for ids 3, 7 and 12, and role index 4 for id 5; these numbers
    // return in the body below.
    Object.assign(ctrl.state.form, filled(app), { domain: [domains[2], domains[6], domains[11]], role: app.deps.appState.roles![4] });
    ctrl.state.agreed = true;
    expect(ctrl.getUserDomainDisplay()).toBe('领域3,领域7,领域12');
    const reply = { ret: 0, message: '', data: { id: 9, nickName: '小王' }, token: 'tok-1' };
    app.backend.on('POST', 'register', { json: reply });
    ctrl.signup();
    await flush();
    // Registration flattens the choices: domain ids become one comma-separated string and the role
    // a bare numeric id. The reference list itself is not sent.
    expect(app.backend.find('POST', 'register')[0].body).toEqual({
      mobile: '13800000000',
      password: 'secret',
      code: '123456',
      nickName: '小王',
      businessDomainId: '3,7,12',
      roleId: 5,
    });
    // The rest pattern copies the reply without its token, which gives the value expected both in
    // storage and in AppState.
    const { token: _token, ...kept } = reply;
    expect(JSON.parse((await app.platform.storage.get('currentUser'))!)).toEqual(kept);
    expect(app.deps.appState.currentUser).toEqual(kept);
    // The stored record holds no token, yet the member counts as signed in, so the token is kept
    // apart from it.
    expect(app.deps.auth.isSignedIn()).toBe(true);
    // Back on the account tab's own screen, with nothing to go back to.
    expect(app.deps.nav.currentStateName()).toBe('tab.account');
    expect(app.deps.nav.hasBackView()).toBe(false);
  });

  it.each<[string, Partial<SignupForm>, keyof AuthCtrl['problems']]>([
    ['a short password', { password: '12345' }, 'password'],
    ['a number of ten digits', { mobile: '1380000000' }, 'mobile'],
    ['a number that is not a mobile one', { mobile: '23800000000' }, 'mobile'],
  ])('sends nothing with %s and says so beside the field', async (_name, change, field) => {
    const app = withReferenceLists(makeAccountApp());
    const ctrl = open(app, 'tab.signup', AuthCtrl);
    Object.assign(ctrl.state.form, filled(app), change);
    ctrl.state.agreed = true;
    // The button only asks for filled fields, so it is enabled here; number format and password
    // length are checked when signup() runs.
    expect(ctrl.signupAllowable()).toBe(true);
    await ctrl.signup();
    expect(app.backend.requests).toEqual([]);
    // The computed key comes last and so replaces one of the two undefined entries. The other must
    // stay undefined, which means just one field carries a hint.
    expect(ctrl.problems).toEqual({
      mobile: undefined,
      password: undefined,
      [field]: field === 'mobile' ? '请输入11位手机号' : '密码至少6位',
    });
  });

  it('made before the reference lists came, takes the domains when they arrive and can then be sent', async () => {
    const app = makeAccountApp();
    app.deps.nav.go('tab.account');
    const ctrl = open(app, 'tab.signup', AuthCtrl);
    shownScreen(app).enter();
    Object.assign(ctrl.state.form, { mobile: '13800000000', code: '123456', password: 'secret', nickName: '小王' });
    ctrl.state.agreed = true;
    // All typed fields are filled and the agreement is ticked, so the missing domains and choices
    // are what hold the button back.
    expect(ctrl.signupAllowable()).toBe(false);
    withReferenceLists(app);
    await flush();
    // toBe demands the very same array, not a copy. The pickers put their marks on these entries,
    // so form and AppState have to share them.
    expect(ctrl.state.form.domains).toBe(app.deps.appState.domains);
    // The pickers hand their choices over as before.
    app.deps.appState.role = app.deps.appState.roles![1];
    app.deps.appState.domain = app.deps.appState.domains!.slice(0, 1);
    // Leaving for a picker and coming back makes the cached form take over the choices now in
    // AppState.
    app.deps.nav.go('tab.signup-role');
    app.deps.nav.go('tab.signup');
    expect(ctrl.signupAllowable()).toBe(true);
  });

  it('shows the domain row empty while none is chosen', () => {
    const ctrl = open(withReferenceLists(makeAccountApp()), 'tab.signup', AuthCtrl);
    expect(ctrl.getUserDomainDisplay()).toBe('');
  });
});

describe('refusals of login and sign-up', () => {
  // Columns are action, request path, backend message, popup title and toast text; each row
  // expects either a popup or a toast. The wording depends on the action too: sms.code.err opens a
  // popup at sign-up but is only a toast at login.
  it.each([
    ['signup', 'register', 'sms.code.err', '验证码错误', undefined],
    ['signup', 'register', '此手机号已被注册', '此手机号已被注册,请直接登录', undefined],
    ['signup', 'register', 'too.many.requests', undefined, '操作太频繁，请稍后再试'],
    ['signup', 'register', 'some.other', undefined, '提交未成功，请检查后重试'],
    ['login', 'login', 'user.not.exist', '用户名不存在', undefined],
    ['login', 'login', 'user.login.invalid.us.usernameOrPassword', '密码错误', undefined],
    ['login', 'login', 'sms.code.err', undefined, '验证码错误'],
  ] as const)('%s refused with %s -> %s', async (action, path, message, title, said) => {
    const app = withReferenceLists(makeAccountApp());
    app.deps.nav.go('tab.account');
    const ctrl = open(app, action === 'signup' ? 'tab.signup' : 'tab.login', AuthCtrl);
    Object.assign(ctrl.state.form, action === 'signup' ? filled(app) : { mobile: '13800000000', password: 'secret' });
    ctrl.state.agreed = true;
    app.backend.on('POST', path, { json: { ret: 1, message } });
    await ctrl[action]();
    await flush();
    const popups = app.platform.calls.filter(([what]) => what === 'popup.alert');
    expect(popups).toEqual(title ? [['popup.alert', { title, okText: '知道了' }]] : []);
    expect(toasts(app)).toEqual(said ? [said] : []);
    // The typed values must survive a refusal so that the user can correct and resend them.
    expect(ctrl.state.form).toMatchObject({ mobile: '13800000000', password: 'secret' });
    expect(await app.platform.storage.get('currentUser')).toBeNull();
    // A refusal must not clear the history as a success does, so there is still a screen to go
    // back to.
    expect(app.deps.nav.hasBackView()).toBe(true);
    // Only the "already registered" popup leads on, to the login screen, once closed.
    expect(app.deps.nav.currentStateName()).toBe(
      message === '此手机号已被注册' ? 'tab.login' : action === 'signup' ? 'tab.signup' : 'tab.login',
    );
  });

  it('keeps the cached sign-up form after the already-registered popup', async () => {
    const app = withReferenceLists(makeAccountApp());
    app.deps.nav.go('tab.account');
    const ctrl = open(app, 'tab.signup', AuthCtrl);
    Object.assign(ctrl.state.form, filled(app));
    ctrl.state.agreed = true;
    app.backend.on('POST', 'register', { json: { ret: 1, message: '此手机号已被注册' } });
    ctrl.signup();
    await flush();
    app.deps.nav.go('tab.signup');
    // The popup led to the login screen, but sign-up stayed cached underneath; returning shows the
    // same screen with its typed values.
    expect(shownScreen(app).destroyed).toBe(false);
    expect(ctrl.state.form.mobile).toBe('13800000000');
  });

  it('says that the network failed, with no popup', async () => {
    const app = makeAccountApp();
    const ctrl = open(app, 'tab.login', AuthCtrl);
    app.backend.on('POST', 'login', { status: 500 });
    await ctrl.login();
    // A failed request carries no backend message to put in a popup title, so a toast is all the
    // user gets.
    expect(app.platform.calls.filter(([what]) => what === 'popup.alert')).toEqual([]);
    expect(toasts(app)).toEqual(['网络异常，请稍后重试']);
  });

  it.each([
    ['signup', 'tab.signup', 'register'],
    ['login', 'tab.login', 'login'],
  ] as const)('%s sends one request at a time, however often it is tapped', async (action, state, path) => {
    const app = withReferenceLists(makeAccountApp());
    app.deps.nav.go('tab.account');
    const ctrl = open(app, state, AuthCtrl);
    Object.assign(ctrl.state.form, filled(app));
    ctrl.state.agreed = true;
    let answer!: () => void;
    // Holds each reply until answer() is called and then refuses it, so the controller stays on
    // its screen and can be tapped again.
    app.backend.on('POST', path, () => new Promise((resolve) => (answer = () => resolve({ json: { ret: 1, message: 'sms.code.err' } }))));
    void ctrl[action]();
    await flush();
    expect(ctrl.submitting.busy).toBe(true);
    // Tapped while busy, so this call sends nothing; the count of one after the reply proves it.
    void ctrl[action]();
    answer();
    await flush();
    expect([app.backend.find('POST', path).length, ctrl.submitting.busy]).toEqual([1, false]);
    // The refusal has released the busy flag, so this third tap goes through and makes the second
    // request.
    void ctrl[action]();
    await flush();
    expect(app.backend.find('POST', path)).toHaveLength(2);
  });
});

describe('login', () => {
  it('posts the whole form, keeps the token and the reply without it, and clears the history', async () => {
    const app = withReferenceLists(makeAccountApp(), 8, 2);
    // The mark sits on the shared list entry, so it appears in the body twice: in `domains` and in
    // the chosen `domain`.
    app.deps.appState.domains![1].checked = true;
    app.deps.appState.role = app.deps.appState.roles![3];
    app.deps.appState.domain = [app.deps.appState.domains![1]];
    app.deps.nav.go('tab.account');
    const ctrl = open(app, 'tab.login', AuthCtrl);
    Object.assign(ctrl.state.form, { mobile: '13800000000', password: 'secret' });
    app.backend.on('POST', 'login', { json: { ret: 0, message: '', data: { id: 3 }, token: 'tok-2' } });
    ctrl.login();
    await flush();
    // Unlike registration, login sends the form as it stands, including the untouched empty code
    // and nickname and the full objects of the choices.
    expect(app.backend.find('POST', 'login')[0].body).toEqual({
      mobile: '13800000000',
      password: 'secret',
      code: '',
      nickName: '',
      domains: [
        { id: 1, name: '领域1' },
        { id: 2, name: '领域2', checked: true },
      ],
      role: { id: 4, name: '角色4' },
      domain: [{ id: 2, name: '领域2', checked: true }],
    });
    expect(app.deps.auth.currentToken()).toBe('tok-2');
    expect(JSON.parse((await app.platform.storage.get('currentUser'))!)).toEqual({ ret: 0, message: '', data: { id: 3 } });
    // Login stores the reply but leaves AppState.currentUser unset, whereas sign-up fills both.
    expect(app.deps.appState.currentUser).toBeUndefined();
    expect(app.deps.nav.currentStateName()).toBe('tab.account');
    expect(app.deps.nav.hasBackView()).toBe(false);
  });

  it('shows the account screen even when the login was opened from another tab', async () => {
    const app = makeAccountApp();
    app.deps.nav.go('tab.home');
    app.deps.nav.go('tab.news', { url: 'http://pages.test/1.html' });
    const ctrl = open(app, 'tab.login', AuthCtrl);
    app.backend.on('POST', 'login', { json: { ret: 0, data: {}, token: 't' } });
    ctrl.login();
    await flush();
    expect(app.deps.nav.currentStateName()).toBe('tab.account');
    expect(app.deps.nav.hasBackView()).toBe(false);
    // The home tab had a news page above it. Finding no way back there shows that its history was
    // cleared too, not only that of the account tab.
    app.deps.nav.selectTab('tab-home');
    expect(app.deps.nav.hasBackView()).toBe(false);
  });

  // Each path lists navigation steps as state, parameters and optional extras. The final flag says
  // whether a back view is expected afterwards; it is true only for the favorites, which are
  // reopened above the account screen.
  it.each([
    [
      'a product of the product tab',
      [
        ['tab.product', {}],
        ['tab.product-detail/:id', { id: 7 }],
      ],
      false,
    ],
    [
      'a feed of the circle, opened with its record',
      [
        ['tab.circle', {}],
        ['tab.feed', {}, { feed: { id: 5 } }],
      ],
      false,
    ],
    [
      'the favorites of the account tab',
      [
        ['tab.account', {}],
        ['tab.favorites', {}],
      ],
      true,
    ],
  ] as const)('returns to %s after a refusal sent the user to sign in', async (_where, path, back) => {
    const app = makeAccountApp();
    for (const [name, params, extras] of path as readonly (readonly [StateName, Record<string, unknown>, Record<string, unknown>?])[])
      app.deps.nav.go(name, params, extras);
    // State, extras and address are taken before the refusal, because the login screen replaces
    // them as the current entry.
    const { name: state, extras } = app.deps.nav.currentEntry()!;
    const url = app.deps.nav.currentUrl();
    app.backend.on('POST', 'favorites', { status: 403 });
    // The 403 itself sends the user to the login screen. The rejection is swallowed because only
    // that navigation matters here.
    await app.deps.http.post('favorites', {}).catch(() => undefined);
    expect(app.deps.nav.currentStateName()).toBe('tab.login');
    // Built directly rather than with open(), which would navigate once more although the login
    // screen is already shown.
    const ctrl = new AuthCtrl(app.deps, shownScreen(app));
    app.backend.on('POST', 'login', { json: { ret: 0, data: {}, token: 't' } });
    ctrl.login();
    await flush();
    expect([app.deps.nav.currentStateName(), app.deps.nav.currentUrl(), app.deps.nav.hasBackView()]).toEqual([state, url, back]);
    // The very record the screen was opened with, so a feed keeps its comments and unsent text.
    expect(shownScreen(app).extras.feed).toBe(extras.feed);
  });

  // The refused screen is the account tab's own, so returning to it and going to the default
  // target come to the same place, with no back view.
  it('goes to the account tab when the login it returns to was opened there', async () => {
    const app = makeAccountApp();
    app.deps.nav.go('tab.account');
    app.backend.on('GET', 'me', { status: 403 });
    await app.deps.http.get('me').catch(() => undefined);
    const ctrl = new AuthCtrl(app.deps, shownScreen(app));
    app.backend.on('POST', 'login', { json: { ret: 0, data: {}, token: 't' } });
    ctrl.login();
    await flush();
    expect([app.deps.nav.currentStateName(), app.deps.nav.hasBackView()]).toEqual(['tab.account', false]);
  });

  it('leaves role and domain out when no picker was ever used', async () => {
    const app = makeAccountApp();
    const ctrl = open(app, 'tab.login', AuthCtrl);
    app.backend.on('POST', 'login', { json: { ret: 1, message: 'x' } });
    ctrl.login();
    await flush();
    // Key names are compared because toEqual would overlook a member that is present but
    // undefined. No reference lists were loaded either, so `domains` is missing as well.
    expect(Object.keys(app.backend.find('POST', 'login')[0].body as object).sort()).toEqual(['code', 'mobile', 'nickName', 'password']);
  });
});

describe('sign-up pickers', () => {
  // Owners are the first two roles and suppliers the last six, counted from the end. With 5 roles
  // the suppliers are the whole list and repeat the owners; with 10 they start at 角色5, and 角色3 and
  // 角色4 appear in neither section.
  it.each([
    [8, ['角色1', '角色2'], ['角色3', '角色4', '角色5', '角色6', '角色7', '角色8']],
    [5, ['角色1', '角色2'], ['角色1', '角色2', '角色3', '角色4', '角色5']],
    [10, ['角色1', '角色2'], ['角色5', '角色6', '角色7', '角色8', '角色9', '角色10']],
  ])('with %i roles offers owners %j and suppliers %j', (count, owners, suppliers) => {
    const ctrl = open(withReferenceLists(makeAccountApp(), count), 'tab.signup-role', AuthCtrl);
    expect(ctrl.roleSections().map((s) => [s.heading, s.roles.map((r) => r.name)])).toEqual([
      ['业主', owners],
      ['制造商，代理商，服务商', suppliers],
    ]);
  });

  it('hands the one marked role and the marked domains back to the cached sign-up form', () => {
    const app = withReferenceLists(makeAccountApp());
    app.deps.nav.go('tab.account');
    const signup = open(app, 'tab.signup', AuthCtrl);
    const roles = app.deps.appState.roles!;
    const picker = open(app, 'tab.signup-role', AuthCtrl);
    picker.pickRole(roles[1]);
    picker.pickRole(roles[6]);
    // Picking the marked role again leaves it marked. Roles behave as a single choice, where a new
    // pick takes the mark off the previous one, so only id 7 remains.
    picker.pickRole(roles[6]);
    expect(roles.filter((r) => r.checked).map((r) => r.id)).toEqual([7]);
    picker.confirmRole();
    expect(app.deps.nav.currentStateName()).toBe('tab.signup');
    // The sign-up controller was built before the picker; it shows the new role because its screen
    // is cached and takes the choice on return.
    expect(signup.roleName()).toBe('角色7');

    const domains = open(app, 'tab.signup-domain', AuthCtrl);
    const list = domains.state.form.domains!;
    // Domains toggle, so index 2, tapped twice, ends unmarked. The result follows list order
    // rather than tap order: 3 then 0 gives 领域1,领域4.
    for (const i of [3, 0, 2, 2]) domains.toggleDomain(list[i]);
    domains.confirmDomains();
    expect(app.deps.appState.domain).toEqual([list[0], list[3]]);
    expect(signup.getUserDomainDisplay()).toBe('领域1,领域4');

    // A later visit shows the same marks; confirming with none marked keeps the form's role.
    const again = open(app, 'tab.signup-role', AuthCtrl);
    expect(again.roleSections()[1].roles.find((r) => r.checked)?.id).toBe(7);
    // The mark is removed by hand, since picking a marked role again does not clear it.
    roles[6].checked = false;
    again.confirmRole();
    // Confirming without a mark leaves no role in AppState, but the form must not take that over
    // as its choice.
    expect(app.deps.appState.role).toBeUndefined();
    expect(signup.roleName()).toBe('角色7');
  });

  it('takes the empty choices that sign-out leaves', () => {
    const app = withReferenceLists(makeAccountApp());
    app.deps.appState.role = '';
    app.deps.appState.domain = '';
    const ctrl = open(app, 'tab.signup', AuthCtrl);
    // The empty string is carried into the form unchanged, so code reading role or domain has to
    // cope with it as well as with undefined.
    expect(ctrl.state.form.role).toBe('');
    expect(ctrl.state.form.domain).toBe('');
    expect(ctrl.signupAllowable()).toBe(false);
  });
});

describe('password reset', () => {
  it('is allowed once all three fields hold text, then toasts and opens the login screen', async () => {
    const app = makeAccountApp();
    app.deps.nav.go('tab.account');
    const ctrl = open(app, 'tab.resetPassword', RestPasswordCtrl);
    for (const [member, value] of [
      ['mobile', '13800000000'],
      ['code', '123456'],
    ] as const) {
      ctrl.state.form[member] = value;
      // Checked after each of the first two fields: both leave the password empty, so the button
      // must stay off.
      expect(ctrl.resetPasswordAllowable()).toBe(false);
    }
    ctrl.state.form.password = 'new-secret';
    expect(ctrl.resetPasswordAllowable()).toBe(true);
    app.backend.on('POST', 'init/password', { json: { ret: 0 } });
    ctrl.resetPassword();
    await flush();
    expect(app.backend.find('POST', 'init/password')[0].body).toEqual({ mobile: '13800000000', code: '123456', password: 'new-secret' });
    // The success toast stays for 5000 ms, twice as long as the 2500 ms of a refusal, and remains
    // readable while the login screen opens.
    expect(app.platform.calls).toContainEqual(['toast.show', '密码重设成功，请使用新密码登陆', { position: 'top', duration: 5000 }]);
    expect(app.deps.nav.currentStateName()).toBe('tab.login');
    expect(ctrl.state.form.password).toBe('new-secret');
  });

  it.each([
    [{ json: { ret: 1, message: 'sms.code.err' } }, '验证码错误'],
    [{ json: { ret: 1, message: 'user.not.exist' } }, '该手机号尚未注册'],
    [{ status: 500 }, '网络异常，请稍后重试'],
  ] as const)('stays as it was when refused or failed, and says why (%o)', async (answer, said) => {
    const app = makeAccountApp();
    const ctrl = open(app, 'tab.resetPassword', RestPasswordCtrl);
    Object.assign(ctrl.state.form, { mobile: '13800000000', code: '1', password: 'secret' });
    app.backend.on('POST', 'init/password', answer);
    void ctrl.resetPassword();
    // The second call comes before any reply and must be ignored, so one request and one toast are
    // expected.
    void ctrl.resetPassword();
    await flush();
    expect(app.backend.find('POST', 'init/password')).toHaveLength(1);
    // The full call list is compared, so a popup or overlay beside the toast would fail the case.
    expect(app.platform.calls).toEqual([['toast.show', said, { position: 'top', duration: 2500 }]]);
    expect([app.deps.nav.currentStateName(), ctrl.state.form.password]).toEqual(['tab.resetPassword', 'secret']);
  });

  it('sends no short password, and says so beside the field', async () => {
    const app = makeAccountApp();
    const ctrl = open(app, 'tab.resetPassword', RestPasswordCtrl);
    Object.assign(ctrl.state.form, { mobile: '13800000000', code: '1', password: '12345' });
    await ctrl.resetPassword();
    // Five characters are one short of the minimum of six; the check stops before any request is
    // made.
    expect([app.backend.requests.length, ctrl.problems.password]).toEqual([0, '密码至少6位']);
  });
});
