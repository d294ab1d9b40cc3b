/*
 * Exercises the messaging endpoints over a fixture whose clock moves only when a test advances it,
 * so dates, page borders and list order can be asserted exactly. Members are created first,
 * messages are sent with one member's token to another's id, and the results are then read back
 * through the conversation list, the unread total and the two thread routes. Reading a thread also
 * changes state, because it lowers the reader's unread counts, so the order of requests within a
 * test matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { messagingApp, type MessagingApp } from './messaging-fixture';

describe('conversations and threads', () => {
  let t: MessagingApp;
  // Each test gets its own messagingApp() result, since totals such as 3 unread count everything a
  // member has received.
  beforeEach(async () => {
    t = await messagingApp();
  });

  const texts = (messages: { message: string }[]) => messages.map((m) => m.message);

  it('lists one entry per friend, oldest conversation first, with the last message and the unread count', async () => {
    const me = await t.member({ nickName: '我' });
    const a = await t.member({ nickName: 'A', profile: '/cdn/a.png' });
    const b = await t.member({ nickName: 'B' });
    await t.send(a.token, me.id, 'a1');
    t.advance(1000);
    await t.send(b.token, me.id, 'b1');
    t.advance(1000);
    await t.send(a.token, me.id, 'a2');
    t.advance(1000);
    // Replying to B does not mark b1 as read, which is why B still shows 1 unread below although
    // the last message is my own.
    await t.send(me.token, b.id, 'b2');

    const list = await t.data(me.token, 'conversations');
    // B's conversation is the latest, so it comes last: the screen turns the list round.
    expect(
      list.map((c: { nickName: string; lastMessage: string; unreadCount: number }) => [c.nickName, c.lastMessage, c.unreadCount]),
    ).toEqual([
      ['A', 'a2', 2],
      ['B', 'b2', 1],
    ]);
    // A's date is that of a2, sent one 1000 step before b2. The pattern fixes only the end of the
    // profile, so a prefix before the stored path is accepted.
    expect(list[0]).toMatchObject({ id: a.id, date: t.now() - 1000, profile: expect.stringMatching(/\/cdn\/a\.png$/) });
    expect(await t.data(me.token, 'conversations/unread')).toBe(3);
    expect(await t.data(a.token, 'conversations')).toMatchObject([{ id: me.id, nickName: '我', lastMessage: 'a2', unreadCount: 0 }]);
  });

  it('answers the latest page before d, older pages before the eldest, and what came after the latest + 10', async () => {
    const me = await t.member();
    const friend = await t.member();
    const sent: number[] = [];
    for (let i = 1; i <= 25; i++) {
      // Odd numbers come from the friend and even ones from me, so m6, the first of the latest
      // page, must carry my id as sender.
      const from = i % 2 ? friend : me;
      sent.push((await t.send(from.token, from === me ? friend.id : me.id, `m${i}`)).json().message.date);
      t.advance(100);
    }
    const opened = t.now();
    const thread = `conversations/friends/${friend.id}/messages`;

    // The clock stands 100 past m25, so all 25 messages lie before d and the page of 20 holds m6
    // to m25, oldest first.
    const latest = await t.data(me.token, `${thread}?d=${opened}`);
    expect(texts(latest)).toEqual(Array.from({ length: 20 }, (_, i) => `m${i + 6}`));
    expect(latest[0]).toMatchObject({ sender: me.id, date: sent[5] });
    // The bound is exclusive: passing m6's own date yields m1 to m5 without repeating m6, and
    // passing m1's date yields an empty page.
    const older = await t.data(me.token, `${thread}?d=${latest[0].date}`);
    expect(texts(older)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
    expect(await t.data(me.token, `${thread}?d=${older[0].date}`)).toEqual([]);

    // With m25 at 2400 from the start, this is 2410. The reply goes out at 2500, so the poll finds
    // it, while polling from 2510 finds nothing.
    const newest = latest[19].date + 10;
    expect(await t.data(me.token, `${thread}/after?d=${newest}`)).toEqual([]);
    const reply = (await t.send(friend.token, me.id, 'new')).json().message;
    const after = await t.data(me.token, `${thread}/after?d=${newest}`);
    expect(after).toEqual([reply]);
    // The same message by id, whichever way it arrived.
    expect(after[0].id).toEqual(expect.any(Number));
    expect(await t.data(me.token, `${thread}/after?d=${after[0].date + 10}`)).toEqual([]);
  });

  it('lowers the unread counts as the thread is read: first load, then each poll', async () => {
    const me = await t.member();
    const friend = await t.member();
    const other = await t.member();
    await t.send(friend.token, me.id, 'x');
    await t.send(friend.token, me.id, 'y');
    await t.send(other.token, me.id, 'z');
    // Messages dated exactly d are left out of a page, so the clock must pass the three sends
    // before a thread is loaded with d set to now.
    t.advance(100);
    expect(await t.data(me.token, 'conversations/unread')).toBe(3);

    // The friend reading their own thread marks nothing of mine.
    await t.data(friend.token, `conversations/friends/${me.id}/messages?d=${t.now()}`);
    expect(await t.data(me.token, 'conversations/unread')).toBe(3);

    const thread = await t.data(me.token, `conversations/friends/${friend.id}/messages?d=${t.now()}`);
    expect(await t.data(me.token, 'conversations/unread')).toBe(1);
    // Both conversations have the same last date here, so this order also depends on the friend's
    // entry coming first on a tie.
    expect((await t.data(me.token, 'conversations')).map((c: { unreadCount: number }) => c.unreadCount)).toEqual([0, 1]);

    const later = (await t.send(friend.token, me.id, 'w')).json().message;
    expect(await t.data(me.token, 'conversations/unread')).toBe(2);
    // thread[1] is y, the last message loaded, so the poll returns only w and takes the total from
    // 2 back to 1.
    expect(texts(await t.data(me.token, `conversations/friends/${friend.id}/messages/after?d=${thread[1].date + 10}`))).toEqual(['w']);
    expect(later.message).toBe('w');
    expect(await t.data(me.token, 'conversations/unread')).toBe(1);
  });

  it("never shows one member another's conversations", async () => {
    const alice = await t.member();
    const bob = await t.member();
    const eve = await t.member();
    await t.send(alice.token, bob.id, 'secret');
    t.advance(100);
    expect(await t.data(eve.token, 'conversations')).toEqual([]);
    expect(await t.data(eve.token, `conversations/friends/${alice.id}/messages?d=${t.now()}`)).toEqual([]);
    // With d=0 the poll reaches back over the whole history, so an empty answer cannot be due to
    // the date.
    expect(await t.data(eve.token, `conversations/friends/${bob.id}/messages/after?d=0`)).toEqual([]);
    expect(await t.data(eve.token, 'conversations/unread')).toBe(0);
    // Bob's count is still 1, so Eve's requests did not mark his message as read either.
    expect(await t.data(bob.token, 'conversations/unread')).toBe(1);
  });

  // An unknown friend id with a valid d gives 404, while a missing, negative or non-numeric d, or
  // a non-numeric id, gives 400.
  it.each([
    ['conversations/friends/999999/messages?d=0', 404],
    ['conversations/friends/1/messages', 400],
    ['conversations/friends/1/messages?d=-1', 400],
    ['conversations/friends/1/messages/after?d=abc', 400],
    ['conversations/friends/x/messages?d=0', 400],
  ])('refuses %s', async (url, status) => {
    const me = await t.member();
    const reply = await t.call(me.token, 'GET', url);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().ret).toBe(1);
  });
});
