/*
 * Exercises the HTTP client, the sign-in state and navigation together against a scripted backend.
 * The client tests build fresh dependencies with makeDeps, script replies by method and path, then
 * read either the requests the fake recorded or the state left in deps.auth and deps.nav. Where
 * timing matters, a reply is held in a promise and flush lets the other work run up to that point.
 * The 403 runs through the later suites: depending on the token sent and the screen open, it ends
 * the session, opens the login or leaves the user in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeQuery, HttpFailure } from '@/backend/http';
import { flush, makeDeps, signIn } from '../kit';

describe('query encoding', () => {
  // undefined and null drop out, while '', 0 and false count as values and stay. With nothing left
  // the result is '' without a question mark, so it can be appended to a path as it is. A space
  // becomes %20, and & and = inside a value are escaped, so they cannot start another parameter.
  it.each([
    [{ a: undefined, b: null }, ''],
    [{ q: '' }, '?q='],
    [{ from: 0, size: 10 }, '?from=0&size=10'],
    [{ q: '阀门 DN50&x=1' }, '?q=%E9%98%80%E9%97%A8%20DN50%26x%3D1'],
    [{ a: 'x', skip: undefined, flag: false }, '?a=x&flag=false'],
  ])('%j gives %s', (query, text) => expect(encodeQuery(query)).toBe(text));
});

describe('backend client', () => {
  it('sends the token header only while signed in, and never on requests marked without token', async () => {
    const { deps, backend } = makeDeps();
    backend.data('GET', 'news', []).on('GET', 'http://other.test/page', { text: 'x' });
    await deps.http.get('news');
    await signIn(deps, 'abc');
    await deps.http.get('news');
    await deps.http.getText('http://other.test/page', { withoutToken: true });
    await deps.auth.logout();
    await deps.http.get('news');
    // Log-out ends the backend session with the token it is about to forget.
    expect(backend.requests.map((r) => [r.path, r.headers.token])).toEqual([
      ['news', undefined],
      ['news', 'abc'],
      ['http://other.test/page', undefined],
      ['logout', 'abc'],
      ['news', undefined],
    ]);
  });

  it('sends JSON bodies with the JSON content type and bare paths after the base URL', async () => {
    const { deps, backend } = makeDeps();
    backend.data('PUT', 'me', null);
    await deps.http.put('me', { nickName: '小王' });
    expect(backend.requests[0]).toMatchObject({ url: 'http://api.test/api/me', body: { nickName: '小王' } });
    expect(backend.requests[0].headers['Content-Type']).toBe('application/json');
  });

  it('tells when no request is on its way any more: replies read, failures included', async () => {
    const { deps, backend } = makeDeps();
    // A Promise executor runs synchronously, so answer is assigned before anything calls it; the !
    // tells the compiler so.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    const later = async () => {
      await held;
      return { json: { ret: 0, data: [] } };
    };
    backend.on('GET', 'news', later).on('GET', 'gone', { status: 500 });
    let settled = false;
    void deps.http.get('news');
    // The catch keeps the expected 500 from surfacing as an unhandled rejection, which would fail
    // the run.
    void deps.http.get('gone').catch(() => undefined);
    void deps.http.settled().then(() => (settled = true));
    // By the end of this flush the 500 has come back, yet settled must still wait for the held
    // news request.
    await flush();
    expect(settled).toBe(false);
    answer();
    await flush();
    expect(settled).toBe(true);
    // With nothing pending, settled resolves as well instead of waiting for a next request.
    await expect(deps.http.settled()).resolves.toBeUndefined();
  });

  it('rejects a failed reply with its status, and an unreachable server with status 0', async () => {
    const { deps, backend } = makeDeps();
    backend.on('GET', 'news', { status: 500, json: { ret: 1 } });
    await expect(deps.http.get('news')).rejects.toMatchObject({ status: 500 });
    const failing = makeDeps();
    // Makes the call itself reject, as it does without a network. No reply exists then, so no real
    // HTTP status can be reported and 0 takes its place.
    (failing.deps.http as any).options.fetch = () => Promise.reject(new TypeError('offline'));
    await expect(failing.deps.http.get('news')).rejects.toBeInstanceOf(HttpFailure);
    await expect(failing.deps.http.get('news')).rejects.toMatchObject({ status: 0 });
  });
});

describe('403 rule', () => {
  // The first two screens give way to the login; the sign-up screens and the password reset keep
  // the user where they are. The as const keeps the state names as literal types rather than plain
  // strings.
  it.each([
    ['tab.home', {}, 'tab.login'],
    ['tab.favorites', {}, 'tab.login'],
    ['tab.signup', {}, 'tab.signup'],
    ['tab.signup-role', {}, 'tab.signup-role'],
    ['tab.signup-domain', {}, 'tab.signup-domain'],
    ['tab.resetPassword', {}, 'tab.resetPassword'],
  ] as const)('a 403 on %s leaves the user on %s', async (from, params, expected) => {
    const { deps, backend } = makeDeps();
    backend.on('GET', 'me', { status: 403 });
    deps.nav.go(from, params);
    await expect(deps.http.get('me')).rejects.toMatchObject({ status: 403 });
    expect(deps.nav.currentStateName()).toBe(expected);
  });

  it('opens no login for an outside page refused with 403: signing in cannot change what another host answers', async () => {
    const { deps, backend } = makeDeps();
    backend.on('GET', 'http://pages.test/1.html', { status: 403 });
    deps.nav.go('tab.home');
    deps.nav.go('tab.news', { url: 'http://pages.test/1.html' });
    await expect(deps.http.getText('http://pages.test/1.html', { withoutToken: true })).rejects.toMatchObject({ status: 403 });
    expect(deps.nav.currentStateName()).toBe('tab.news');
  });

  it('ends the session when the token held is refused, not when a request sent without it is', async () => {
    const { deps, backend } = makeDeps();
    await signIn(deps);
    // Both routes answer 403, so the only difference between the two calls below is whether the
    // token went along.
    backend.on('GET', 'http://pages.test/1.html', { status: 403 }).on('GET', 'me', { status: 403 });
    await deps.http.getText('http://pages.test/1.html', { withoutToken: true }).catch(() => undefined);
    expect(deps.auth.isSignedIn()).toBe(true);
    await deps.http.get('me').catch(() => undefined);
    expect(deps.auth.isSignedIn()).toBe(false);
  });

  it('opens no login for a refusal of a token let go of while the request was on its way', async () => {
    const { deps, backend } = makeDeps();
    await signIn(deps);
    let refuse = () => {};
    // The handler passes its resolver out through refuse, so the test decides when the 403
    // arrives.
    backend.on('GET', 'conversations/unread', () => new Promise((resolve) => (refuse = () => resolve({ status: 403 }))));
    deps.nav.go('tab.account');
    const asked = deps.http.get('conversations/unread');
    // Lets the request reach the handler while the token is still held. Without this, refuse could
    // still be the empty function and asked would never settle.
    await flush();
    await deps.auth.logout();
    refuse();
    await expect(asked).rejects.toMatchObject({ status: 403 });
    expect(deps.nav.currentStateName()).toBe('tab.account');
  });
});

describe('token authentication client', () => {
  it('keeps the token from a successful login across a restart, and forgets it at log-out', async () => {
    const { deps, backend, platform } = makeDeps();
    backend.on('POST', 'login', { json: { ret: 0, data: { id: 1 }, token: 'tok-1' } });
    const reply = await deps.auth.login({ mobile: '13800000000', password: 'pw' });
    expect(reply.ret).toBe(0);
    // Fresh dependencies over the same backend and platform act as a restart: what was in memory
    // is gone, what was stored remains for restore to find.
    const restarted = makeDeps(backend, platform);
    await restarted.deps.auth.restore();
    expect(restarted.deps.auth.isSignedIn()).toBe(true);
    await restarted.deps.auth.logout();
    expect(await platform.secureStorage.get('token')).toBeNull();
  });

  it('stays signed out after a refused login', async () => {
    const { deps, backend } = makeDeps();
    // The refusal is an ordinary reply with a ret other than 0. So login resolves instead of
    // rejecting, and its caller has to look at the reply to learn the outcome.
    backend.on('POST', 'login', { json: { ret: 1, message: 'user.not.exist' } });
    expect((await deps.auth.login({})).message).toBe('user.not.exist');
    expect(deps.auth.isSignedIn()).toBe(false);
  });
});

describe('unread poll with the 403 rule', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('does not pull the user off the password-reset screen while a stale token is refused', async () => {
    const { deps, backend } = makeDeps();
    const { startUnreadPoll } = await import('@/core/run-block');
    await signIn(deps, 'stale');
    backend.on('GET', 'conversations/unread', { status: 403 });
    deps.nav.go('tab.account');
    deps.nav.go('tab.login');
    deps.nav.go('tab.resetPassword');
    const stop = startUnreadPoll(deps);
    // The clock moves synchronously, so the polls due within these 6 seconds fire before any 403
    // is handled; the flush then lets the refusals through.
    vi.advanceTimersByTime(6000);
    await flush();
    expect(backend.find('GET', 'conversations/unread')).toHaveLength(3);
    expect(deps.nav.currentStateName()).toBe('tab.resetPassword');
    stop();
  });
});
