/*
 * Runs the account tab's controller against a fake backend and platform and checks which block it
 * shows and whose record it holds. The cases follow one path: entering the tab asks for `me` when
 * somebody is signed in, the reply lands in the controller's state and in AppState, and signing in
 * or out swaps the block. Where order matters, replies are released by hand, because a record can
 * arrive after its member has left. The last cases cover the entry list, the verification text and
 * the service call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCOUNT_ENTRIES, AccountCtrl } from '@/modules/account/AccountCtrl';
import { AuthCtrl } from '@/modules/account/auth/AuthCtrl';
import { flush, signIn } from '../kit';
import { makeAccountApp, shownScreen } from './account-kit';

const ME = { id: 3, nickName: '小王', role: '采购', companyName: '核电一厂', profile: 'http://cdn.test/a' };

/**
 * Navigation comes first: shownScreen throws when no screen is shown, and the controller is tied
 * to the screen it is given. Pass an app to prepare routes or a sign-in beforehand; otherwise a
 * new one is made per call.
 */
function openAccount(app = makeAccountApp()) {
  app.deps.nav.go('tab.account');
  return { app, ctrl: new AccountCtrl(app.deps, shownScreen(app)) };
}

describe('account tab', () => {
  // The second hiding of the overlay is due after 3 s, which the fake clock reaches without
  // waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fetches the user on every entry, keeps it in AppState and hides the overlay now and 3 s later', async () => {
    const app = makeAccountApp();
    await signIn(app.deps);
    app.backend.data('GET', 'me', ME);
    const { ctrl } = openAccount(app);
    await flush();
    expect(ctrl.state).toEqual({ signedIn: true, user: ME });
    expect(app.deps.appState.currentUser).toEqual(ME);
    // The exact list also proves that entering the tab shows no overlay of its own.
    expect(app.platform.calls).toEqual([['loading.hide']]);
    // The second hiding comes even after the tab was left.
    app.deps.nav.go('tab.home');
    vi.advanceTimersByTime(3000);
    expect(app.platform.calls).toEqual([['loading.hide'], ['loading.hide']]);
    app.deps.nav.go('tab.account');
    await flush();
    // Two entries, two requests: the visit to the home tab in between adds none.
    expect(app.backend.find('GET', 'me')).toHaveLength(2);
  });

  it('does not ask for the member while signed out, stays shown, and switches blocks when signing in or out elsewhere', async () => {
    const app = makeAccountApp();
    // If a request did go out, this 403 would move the user to the login screen, so both the
    // request list and the state name below would give it away.
    app.backend.on('GET', 'me', { status: 403, json: { ret: 1, message: 'user.not.signed.in' } });
    const { ctrl } = openAccount(app);
    await flush();
    expect(app.backend.find('GET', 'me')).toEqual([]);
    expect([ctrl.state.signedIn, app.deps.nav.currentStateName()]).toEqual([false, 'tab.account']);
    expect(app.platform.calls).toEqual([['loading.hide']]);
    expect(app.deps.appState.currentUser).toBeUndefined();
    app.backend.data('GET', 'me', ME);
    app.deps.nav.go('tab.home');
    await signIn(app.deps);
    app.deps.nav.go('tab.account');
    // Read before the flush: the block switches on entry, while the record still has to come from
    // the backend.
    expect(ctrl.state.signedIn).toBe(true);
    await flush();
    expect(ctrl.state.user).toEqual(ME);
    await app.deps.auth.logout();
    app.deps.nav.go('tab.home');
    app.deps.nav.go('tab.account');
    await flush();
    expect(ctrl.state.signedIn).toBe(false);
    // The signed-in entry made this one request; the signed-out entries before and after it added
    // nothing.
    expect(app.backend.find('GET', 'me')).toHaveLength(1);
  });

  it("drops the previous member's record at once on a change of member, and never shows a late reply for them", async () => {
    const app = makeAccountApp();
    // The token carries the mobile, so a login with 'a' yields 'tok-a' and later requests show
    // whose they are.
    app.backend.on('POST', 'login', (request) => ({
      json: { ret: 0, data: {}, token: `tok-${(request.body as { mobile: string }).mobile}` },
    }));
    // Each `me` request queues a function that releases its reply, so shift() answers the oldest
    // one still open.
    const answers: (() => void)[] = [];
    const MEMBERS: Record<string, typeof ME> = { 'tok-a': ME, 'tok-b': { ...ME, id: 4, nickName: '小李' } };
    // The record is picked by the token the request was sent with, so a reply released after the
    // change of member still holds A's data.
    app.backend.on(
      'GET',
      'me',
      (request) => new Promise((resolve) => answers.push(() => resolve({ json: { ret: 0, data: MEMBERS[request.headers.token] } }))),
    );
    await app.deps.auth.login({ mobile: 'a' });
    const { ctrl } = openAccount(app);
    await flush();
    answers.shift()!();
    await flush();
    expect(ctrl.state.user?.nickName).toBe('小王');
    // Entered again while A's record is on its way, then A signs out and B signs in.
    app.deps.nav.go('tab.home');
    app.deps.nav.go('tab.account');
    await flush();
    await app.deps.auth.logout();
    // No flush in between: the record has to be gone as soon as logout resolves.
    expect([ctrl.state.signedIn, ctrl.state.user]).toEqual([false, undefined]);
    await app.deps.auth.login({ mobile: 'b' });
    expect([ctrl.state.signedIn, ctrl.state.user]).toEqual([true, undefined]);
    // Lets B's own request go out, queued behind A's unanswered one.
    await flush();
    // A's late record is not B's; B's own arrives.
    answers.shift()!();
    await flush();
    expect(ctrl.state.user).toBeUndefined();
    answers.shift()!();
    await flush();
    expect(ctrl.state.user?.nickName).toBe('小李');
    // The third request follows from the sign-in itself, as the tab is not entered again after B
    // logs in.
    expect(app.backend.find('GET', 'me').map((r) => r.headers.token)).toEqual(['tok-a', 'tok-a', 'tok-b']);
  });

  it('switches to the signed-in block and asks for the member when a login left before its reply succeeds', async () => {
    const app = makeAccountApp();
    app.backend.data('GET', 'me', ME);
    // Assigned only when the login request reaches the handler, hence the flush before answer() is
    // called.
    let answer!: () => void;
    app.backend.on('POST', 'login', () => new Promise((resolve) => (answer = () => resolve({ json: { ret: 0, data: {}, token: 't' } }))));
    const { ctrl } = openAccount(app);
    shownScreen(app).enter();
    ctrl.login();
    const login = new AuthCtrl(app.deps, shownScreen(app));
    // Not awaited, since the reply is held back until the user has gone back to the account tab.
    void login.login();
    await flush();
    app.deps.nav.goBack();
    expect(app.deps.nav.currentStateName()).toBe('tab.account');
    answer();
    await flush();
    expect([ctrl.state.signedIn, ctrl.state.user, app.deps.nav.currentStateName()]).toEqual([true, ME, 'tab.account']);
  });

  it('keeps the last user when the request fails', async () => {
    const app = makeAccountApp();
    await signIn(app.deps);
    app.deps.appState.currentUser = ME;
    app.backend.on('GET', 'me', { status: 500 });
    const { ctrl } = openAccount(app);
    await flush();
    expect(app.deps.appState.currentUser).toEqual(ME);
    // The controller's own state is not filled from the record seeded in AppState, so after a
    // failure the two differ.
    expect(ctrl.state.user).toBeUndefined();
  });

  it.each([
    [{ verificationState: 'none' }, '未认证'],
    [{ verificationState: 'pending' }, '审核中'],
    [{ verificationState: 'approved', company: null }, '已认证'],
    [{ verificationState: 'approved', company: { id: 5, name: '中核阀门' } }, '已认证 · 中核阀门'],
    [{ verificationState: 'rejected' }, '未通过'],
    [{}, ''],
  ])('names the verification %j as %s beside "企业认证", an entry for a signed-in member only', async (fields, text) => {
    const app = makeAccountApp();
    const verification = ACCOUNT_ENTRIES.find((entry) => entry.state === 'tab.verification')!;
    const signedOut = openAccount(app).ctrl;
    expect(signedOut.shows(verification)).toBe(false);
    await signIn(app.deps);
    // The row's fields are laid over ME; the empty row leaves verificationState out and so expects
    // an empty text.
    app.backend.data('GET', 'me', { ...ME, ...fields });
    const { ctrl } = openAccount(app);
    await flush();
    expect([ctrl.shows(verification), ctrl.verificationText()]).toEqual([true, text]);
    expect(ctrl.shows(ACCOUNT_ENTRIES[0])).toBe(true);
    // "收到的询价" only for a member who speaks for a company.
    const received = ACCOUNT_ENTRIES.find((entry) => entry.state === 'tab.receivedInquiries')!;
    // The `in` check is needed because some rows have no company member. A null company counts as
    // none, so only the row with 中核阀门 expects true.
    expect(ctrl.shows(received)).toBe('company' in fields && !!fields.company);
  });

  it('opens the login screen under the overlay, the entries, and dials the service number', () => {
    const { app, ctrl } = openAccount();
    ctrl.login();
    expect(app.platform.calls).toContainEqual(['loading.show']);
    expect(app.deps.nav.currentStateName()).toBe('tab.login');
    // The list holds all of these entries although nobody is signed in here; shows() decides which
    // are visible.
    expect(ctrl.entries.map((e) => [e.label, e.state])).toEqual([
      ['私信', 'tab.mailList'],
      ['我的行业圈', 'tab.myCircle'],
      ['我的关注', 'tab.favorites'],
      ['企业认证', 'tab.verification'],
      ['我的询价', 'tab.myInquiries'],
      ['收到的询价', 'tab.receivedInquiries'],
      ['意见反馈', 'tab.feedback'],
      ['关于Kestrix', 'tab.settings'],
    ]);
    ctrl.callService();
    // This is the default of settings.servicePhone, so the expectation holds while
    // KESTRIX_SERVICE_PHONE is unset.
    expect(app.platform.calls).toContainEqual(['dialler.call', '400-800-8100']);
  });
});
