/*
 * Runs the app's start-up against the fake backend and checks what lands in AppState, from the
 * first requests to the unread poll and the end of a session. Time moves only through fake timers,
 * while flush() lets replies through on the real setImmediate, so a test decides separately when a
 * tick fires and when its answer arrives. Several tests hold a reply back by answering with a
 * promise and keeping its resolver. That is how they put a late reply after a newer tick, a
 * sign-out or a newer sign-in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { run } from '@/index.run';
import { flush, makeDeps, signIn, TEST_SETTINGS } from '../kit';

describe('start-up', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Prepares the answers but leaves calling run() to the test, which can add or replace routes
  // first. Requests without a route, such as policies here, get the fake backend's 404.
  function started() {
    const app = makeDeps();
    app.backend
      .on('GET', 'qiniu/token', { json: { token: 'up-token' } })
      .data('GET', 'businessdomains', { domains: [{ id: 1, name: '核岛' }], roles: [{ id: 2, name: '业主' }] });
    return app;
  }

  it('asks for the upload token, then the domains, without waiting, and fills AppState', async () => {
    const { deps, backend, platform } = started();
    run(deps);
    // Read before anything is awaited: no reply can have arrived yet, so all three requests must
    // have gone out independently of each other's answers.
    expect(backend.requests.map((r) => r.path)).toEqual(['policies', 'qiniu/token', 'businessdomains']);
    // The CDN base comes from the settings and is there at once; the token stays empty until its
    // reply.
    expect(deps.appState.upload).toEqual({ cdn: TEST_SETTINGS.cdnBase, token: '' });
    await flush();
    expect(deps.appState.upload.token).toBe('up-token');
    expect(deps.appState.domains).toEqual([{ id: 1, name: '核岛' }]);
    expect(deps.appState.roles).toEqual([{ id: 2, name: '业主' }]);
    expect(deps.appState.badgeCount).toBe(0);
    platform.fireDeviceReady();
    // arrayContaining accepts other calls in between and any order, so new device-ready steps
    // don't break this test.
    expect(platform.calls.map(([w]) => w)).toEqual(
      expect.arrayContaining(['keyboard.hideAccessoryBar', 'statusBar.setLightContent', 'textSize.followSystem']),
    );
  });

  it('leaves AppState as it was when the start-up calls fail', async () => {
    const { deps, backend } = makeDeps();
    // Both routes are replaced before run(), so neither request ever succeeds. The token keeps its
    // initial empty string and domains stays undefined rather than becoming an empty list.
    backend.on('GET', 'qiniu/token', { status: 500 }).on('GET', 'businessdomains', { status: 500 });
    run(deps);
    await flush();
    expect(deps.appState.upload.token).toBe('');
    expect(deps.appState.domains).toBeUndefined();
  });

  it('polls the unread count every 2000 ms only while signed in, without waiting for the last reply', async () => {
    const { deps, backend } = started();
    let count = 0;
    let release: () => void = () => undefined;
    // Each request overwrites release, so it answers the newest request only. count goes up when
    // release runs, not when the request is made, so the first answer given carries 1 even if it
    // belongs to the second request.
    backend.on(
      'GET',
      'conversations/unread',
      () => new Promise((resolve) => (release = () => resolve({ json: { ret: 0, data: ++count } }))),
    );
    backend.on('GET', 'inquiries/waiting', { json: { ret: 0, data: 4 } });
    run(deps);
    await flush(); // the kept consent is read
    // Two intervals pass with nobody signed in and must not produce a request.
    vi.advanceTimersByTime(4000);
    expect(backend.find('GET', 'conversations/unread')).toHaveLength(0);
    await signIn(deps);
    // 1999 ms after the sign-in there is still nothing; one more millisecond completes the
    // interval and sends the first request.
    vi.advanceTimersByTime(1999);
    expect(backend.find('GET', 'conversations/unread')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(2000); // the first reply has not come yet
    expect(backend.find('GET', 'conversations/unread')).toHaveLength(2);
    // The first poll already carries the token that signIn stored.
    expect(backend.find('GET', 'conversations/unread')[0].headers.token).toBe('test-token');
    // Answers the second request while the first stays open, and the badge becomes 1.
    release();
    await flush();
    expect(deps.appState.badgeCount).toBe(1);
    // The inquiries waiting at the member's company are asked on the same ticks.
    expect([backend.find('GET', 'inquiries/waiting').length, deps.appState.inquiryCount]).toEqual([2, 4]);
  });

  it('clears the badge and the member record at a sign-out, and drops a poll reply for the token before', async () => {
    const { deps, backend } = started();
    let release: () => void = () => undefined;
    backend.on('GET', 'conversations/unread', { json: { ret: 0, data: 4 } });
    backend.on('GET', 'inquiries/waiting', { json: { ret: 0, data: 2 } });
    run(deps);
    await flush();
    await signIn(deps);
    vi.advanceTimersByTime(2000);
    await flush();
    // Set by hand so that the sign-out has a member record to clear.
    deps.appState.currentUser = { id: 3, nickName: '甲' };
    expect([deps.appState.badgeCount, deps.appState.inquiryCount]).toEqual([4, 2]);
    let releaseWaiting: () => void = () => undefined;
    // Registering the same method and path again replaces the earlier answer, so from here on both
    // polls hang until released.
    backend.on('GET', 'conversations/unread', () => new Promise((resolve) => (release = () => resolve({ json: { ret: 0, data: 7 } }))));
    backend.on('GET', 'inquiries/waiting', () => new Promise((resolve) => (releaseWaiting = () => resolve({ json: { ret: 0, data: 5 } }))));
    // Fires a tick whose two requests are still open when the sign-out happens. Their values, 7
    // and 5, differ from the 4 and 2 before, so a leaked reply would show up in the last check.
    vi.advanceTimersByTime(2000);
    await deps.auth.logout();
    expect([deps.appState.badgeCount, deps.appState.inquiryCount, deps.appState.currentUser]).toEqual([0, 0, undefined]);
    // The replies to the signed-out member's last tick come after the sign-out.
    release();
    releaseWaiting();
    await flush();
    expect([deps.appState.badgeCount, deps.appState.inquiryCount]).toEqual([0, 0]);
  });

  it('ends the session at the first refusal of the token held: login opens once and the poll stops', async () => {
    const { deps, backend, platform } = started();
    // Refuses the poll with 403 while a token is held, which is what ends the session.
    backend.on('GET', 'conversations/unread', { status: 403, json: { ret: 1, message: 'user.not.signed.in' } });
    run(deps);
    await flush();
    await signIn(deps);
    const memberChanges: number[] = [];
    // Subscribed after signIn, so the sign-in itself is not counted and the one expected change is
    // the session's end.
    deps.auth.onMemberChange(() => memberChanges.push(1));
    const logins: string[] = [];
    // Collects only the login URL, so its length tells how often the login page was opened.
    deps.nav.onChange((url) => url === '/tab/account/login' && logins.push(url));
    deps.nav.go('tab.company');
    vi.advanceTimersByTime(2000);
    await flush();
    // The end of the session shows in three places: the auth state, the stored token, which must
    // be gone so a restart can't restore it, and one notice to listeners.
    expect([deps.auth.isSignedIn(), await platform.secureStorage.get('token'), memberChanges.length]).toEqual([false, null, 1]);
    expect([deps.nav.currentStateName(), logins.length]).toEqual(['tab.login', 1]);
    // Leaving the login page lands on the account tab, not on the company tab the member was on.
    // The next 6000 ms hold three intervals, yet the poll count stays at 1 and login does not open
    // again.
    deps.nav.goBack();
    vi.advanceTimersByTime(6000);
    await flush();
    expect(backend.find('GET', 'conversations/unread')).toHaveLength(1);
    expect([deps.nav.currentStateName(), logins.length]).toEqual(['tab.account', 1]);
  });

  it('keeps a newer sign-in when a refusal of the token before it arrives late', async () => {
    const { deps, backend } = started();
    await signIn(deps, 'old');
    let refuse: () => void = () => undefined;
    backend.on('GET', 'me', () => new Promise((resolve) => (refuse = () => resolve({ status: 403 }))));
    // The rejection is caught right here, because it arrives only after the later steps and would
    // otherwise count as unhandled.
    const asked = deps.http.get('me').catch(() => undefined);
    // Makes sure the request has reached the backend under the old token, so that refuse holds the
    // real resolver before the new sign-in.
    await flush();
    await signIn(deps, 'new');
    // The 403 belongs to the token "old" while "new" is held. Ending the session on it would sign
    // out the wrong login.
    refuse();
    await asked;
    expect(deps.auth.currentToken()).toBe('new');
  });

  it('marks the page keyboard-open when the keyboard shows', () => {
    const { deps, platform } = started();
    run(deps);
    platform.fireKeyboardShow();
    expect(deps.appState.keyboardOpen).toBe(true);
  });
});
