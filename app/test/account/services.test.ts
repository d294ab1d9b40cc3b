/*
 * Checks the account and message services at the level of single HTTP requests, against a fake
 * backend. A table lists each call with the request it should make and the part of the reply it
 * should give back, and one parameterised test runs through it signed in. The tests after it cover
 * what the table leaves out: encoding of path segments, refusals and HTTP errors, and a request
 * made while signed out.
 */
import { describe, expect, it } from 'vitest';
import { makeDeps, signIn } from '../kit';

/**
 * One row of the table. For GET, sent is the query; for other methods it is the body, with
 * undefined where there is none. yields names the part of the reply the caller receives: its data,
 * its ret code or the whole envelope.
 */
type Call = [
  name: string,
  run: (s: ReturnType<typeof makeDeps>['deps']['services']) => Promise<unknown>,
  method: string,
  path: string,
  sent: unknown,
  yields: 'data' | 'ret' | 'envelope' | 'nothing',
];

/**
 * Its parts all differ, so a call that hands back the wrong one is noticed.
 */
const ENVELOPE = { ret: 0, message: 'm', data: { x: 1 } };

/**
 * Query values are expected as strings, so 10 becomes '10', while bodies keep their types:
 * receiverId stays 7 or '7' as passed. Some calls reshape their input: verify sends image as
 * businessCard, and broadcastMessage adds category 2. The favorites differ in the path, 1 for a
 * product and 0 for a company.
 */
const CALLS: Call[] = [
  ['sendSMS', (s) => s.user.sendSMS('13800000000'), 'POST', 'sms/13800000000', undefined, 'envelope'],
  ['sendSMS with an empty number', (s) => s.user.sendSMS(''), 'POST', 'sms/', undefined, 'envelope'],
  [
    'resetPassword',
    (s) => s.user.resetPassword({ mobile: '138', code: '123456', password: 'pw' }),
    'POST',
    'init/password',
    { mobile: '138', code: '123456', password: 'pw' },
    'envelope',
  ],
  ['getInbox', (s) => s.user.getInbox({ from: 10, size: 10 }), 'GET', 'inbox', { from: '10', size: '10' }, 'data'],
  ['getOutbox', (s) => s.user.getOutbox({ from: 0, size: 10 }), 'GET', 'outbox', { from: '0', size: '10' }, 'data'],
  ['User.sendMessage', (s) => s.user.sendMessage(7, ''), 'POST', 'messages', { receiverId: 7, message: '' }, 'envelope'],
  [
    'Conversation.sendMessage',
    (s) => s.conversation.sendMessage('7', 'hi'),
    'POST',
    'messages',
    { receiverId: '7', message: 'hi' },
    'envelope',
  ],
  [
    'broadcastMessage',
    (s) => s.user.broadcastMessage(3, '制造商', '通知', '制造商的采购'),
    'POST',
    'messages',
    { category: 2, receiverRoleId: 3, companyType: '制造商', content: '通知', receiverNickName: '制造商的采购' },
    'envelope',
  ],
  ['getFeedback', (s) => s.user.getFeedback(), 'GET', 'feedback', {}, 'data'],
  ['postFeedback', (s) => s.user.postFeedback('好'), 'POST', 'feedback', { content: '好' }, 'envelope'],
  [
    'verify',
    (s) => s.user.verify({ image: 'http://cdn.test/k', verifyMobile: '139', code: '1' }),
    'POST',
    'verification',
    { verifyMobile: '139', code: '1', businessCard: 'http://cdn.test/k' },
    'envelope',
  ],
  ['getMe', (s) => s.user.getMe(), 'GET', 'me', {}, 'data'],
  ['updateMe', (s) => s.user.updateMe({ nickName: '新' }), 'PUT', 'me', { nickName: '新' }, 'envelope'],
  ['getUser', (s) => s.user.getUser(42), 'GET', 'users/42', {}, 'data'],
  ['deleteFavoriteProduct', (s) => s.user.deleteFavoriteProduct(5), 'DELETE', 'favorites/1/5', undefined, 'ret'],
  ['deleteFavoriteCompany', (s) => s.user.deleteFavoriteCompany(5), 'DELETE', 'favorites/0/5', undefined, 'ret'],
  ['getConversations', (s) => s.conversation.getConversations(), 'GET', 'conversations', {}, 'data'],
  [
    'getConversationByFriend',
    (s) => s.conversation.getConversationByFriend(9, 1445000000000),
    'GET',
    'conversations/friends/9/messages',
    { d: '1445000000000' },
    'data',
  ],
  [
    'getNewConversationByFriend',
    (s) => s.conversation.getNewConversationByFriend('9', 1445000000010),
    'GET',
    'conversations/friends/9/messages/after',
    { d: '1445000000010' },
    'data',
  ],
  ['getUnreadCount', (s) => s.conversation.getUnreadCount(), 'GET', 'conversations/unread', {}, 'data'],
];

describe('account and message calls', () => {
  it.each(CALLS)('%s sends one request and yields its part', async (_name, run, method, path, sent, yields) => {
    const { deps, backend } = makeDeps();
    await signIn(deps);
    backend.on(method, path, { json: ENVELOPE });
    const result = await run(deps.services);
    // Exactly one request in total, so signing in must leave none of its own in the record, and
    // the call must not repeat itself.
    expect(backend.requests).toHaveLength(1);
    const [request] = backend.requests;
    expect([request.method, request.path]).toEqual([method, path]);
    expect(request.headers.token).toBe('test-token');
    if (method === 'GET') expect(request.query).toEqual(sent);
    else expect(request.body).toEqual(sent);
    // Looks up the expected part by the row's yields value; for 'ret' that is 0, the code itself
    // and not a boolean.
    const expected = { data: ENVELOPE.data, ret: 0, envelope: ENVELOPE, nothing: undefined }[yields];
    expect(result).toEqual(expected);
  });

  it('percent-encodes a path segment', async () => {
    const { deps, backend } = makeDeps();
    // The route is registered in its encoded form. Left as it is, the slash in the id would split
    // it into two segments, users/a/b, and address something else.
    backend.data('GET', 'users/a%2Fb', {});
    await deps.services.user.getUser('a/b');
    expect(backend.requests[0].url).toBe('http://api.test/api/users/a%2Fb');
  });

  it('yields ret 1 and absent data from a refusal, and fails on an HTTP error', async () => {
    const { deps, backend } = makeDeps();
    // A refusal here is an ordinary reply with ret 1 and no data. Neither call throws: the one
    // yielding ret gives 1, the one yielding data gives undefined, so callers have to check for
    // it.
    backend.on('DELETE', 'favorites/0/5', { json: { ret: 1, message: 'no' } });
    backend.on('GET', 'me', { json: { ret: 1, message: 'no' } });
    await expect(deps.services.user.deleteFavoriteCompany(5)).resolves.toBe(1);
    await expect(deps.services.user.getMe()).resolves.toBeUndefined();
    // Replaces the earlier answer for the same route. An HTTP error, unlike a refusal, rejects,
    // and the error carries the status.
    backend.on('GET', 'me', { status: 500 });
    await expect(deps.services.user.getMe()).rejects.toMatchObject({ status: 500 });
  });

  it('asks for the signed-out user without a token', async () => {
    const { deps, backend } = makeDeps();
    // There is no signIn in this test. The request must still go out, with the token header absent
    // altogether.
    backend.data('GET', 'me', {});
    await deps.services.user.getMe();
    expect(backend.requests[0].headers.token).toBeUndefined();
  });
});
