/*
 * Drives the mail, feedback and verification endpoints through injected requests and compares the
 * answers, and in places the table rows, with what the members sent. The hook builds a new app
 * before each test and puts it in the shared `t`, so members, clock and rows are set up by the
 * test that uses them. Tests write first, mostly over the API, and then read back with `t.data`,
 * which also asserts status 200. The refusal tables follow each bad request with a read that must
 * come back empty.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { picturePng } from '../src/seed/pictures';
import type { OutboxSmsSink } from '../src/sms/outbox-sink';
import { company, messagingApp, roleId, type MessagingApp } from './messaging-fixture';

let t: MessagingApp;
beforeEach(async () => {
  t = await messagingApp();
});

describe('inbox and outbox', () => {
  it('hold what a member received and sent, newest first, a broadcast once in the outbox, paged by position', async () => {
    const sales = await roleId(t.app, '销售经理');
    await company(t.app, '甲泵业', '制造商');
    const me = await t.member({ nickName: '我', roleId: sales, companyName: '甲泵业' });
    const a = await t.member({ nickName: 'A', profile: '/cdn/a.png', roleId: sales, companyName: '甲泵业' });
    const b = await t.member({ nickName: 'B', roleId: sales, companyName: '甲泵业' });
    await t.send(a.token, me.id, '一');
    t.advance(10);
    await t.send(me.token, a.id, '二');
    t.advance(10);
    // This reaches A and B, who both hold the role at a company of this type. The outbox must
    // still show it as one entry, not one per receiver.
    await t.call(me.token, 'POST', 'messages', {
      category: 2,
      receiverRoleId: sales,
      companyType: '制造商',
      content: '广播',
      receiverNickName: '制造商的销售经理',
    });
    // The clock stands still between calls, so this step is what gives 三 a later time than the
    // broadcast and makes newest first a definite order.
    t.advance(10);
    await t.send(me.token, b.id, '三');
    await t.call(b.token, 'POST', 'messages', {
      category: 2,
      receiverRoleId: sales,
      companyType: '制造商',
      content: '回播',
      receiverNickName: '制造商的销售经理',
    });

    const inbox = await t.data(me.token, 'inbox?from=0&size=10');
    expect(
      inbox.map((m: { publisherNickName: string; content: string; category: number }) => [m.publisherNickName, m.content, m.category]),
    ).toEqual([
      ['B', '回播', 2],
      ['A', '一', 1],
    ]);
    // The profile was stored as a bare path and comes back with something in front of it. The
    // pattern therefore pins only the end.
    expect(inbox[1]).toMatchObject({ publisherId: a.id, publisherProfile: expect.stringMatching(/\/cdn\/a\.png$/) });

    const outbox = await t.data(me.token, 'outbox?from=0&size=10');
    expect(
      outbox.map((m: { receiverNickName: string; content: string; category: number }) => [m.receiverNickName, m.content, m.category]),
    ).toEqual([
      ['B', '三', 1],
      ['制造商的销售经理', '广播', 2],
      ['A', '二', 1],
    ]);
    // Private messages and broadcasts live in separate tables with their own ids, so two entries
    // may carry the same number. Category and id together must tell the three apart.
    expect(new Set(outbox.map((m: { id: number; category: number }) => `${m.category}:${m.id}`)).size).toBe(3);
    // `from` is a position counted from zero: in 三, 广播, 二 position 1 is 广播.
    expect((await t.data(me.token, 'outbox?from=1&size=1')).map((m: { content: string }) => m.content)).toEqual(['广播']);
    // Starting exactly at the count of three gives an empty list with status 200, not an error.
    expect(await t.data(me.token, 'outbox?from=3&size=10')).toEqual([]);
  });

  it("never shows one member another's mail", async () => {
    const alice = await t.member();
    const bob = await t.member();
    const eve = await t.member();
    await t.send(alice.token, bob.id, 'secret');
    expect(await t.data(eve.token, 'inbox?from=0&size=10')).toEqual([]);
    expect(await t.data(eve.token, 'outbox?from=0&size=10')).toEqual([]);
    // Direction counts as well: Bob only received and Alice only sent, so his outbox and her inbox
    // stay empty.
    expect(await t.data(bob.token, 'outbox?from=0&size=10')).toEqual([]);
    expect(await t.data(alice.token, 'inbox?from=0&size=10')).toEqual([]);
  });
});

describe('feedback', () => {
  it("lists a member's own remarks, newest first, with state and answer", async () => {
    const me = await t.member();
    const other = await t.member();
    for (const content of ['第一条', '第二条']) expect((await t.call(me.token, 'POST', 'feedback', { content })).json().ret).toBe(0);
    await t.call(other.token, 'POST', 'feedback', { content: '别人的' });
    // The answer is written straight to the table, in place of whoever replies to remarks. It must
    // happen before the read below.
    await t.app.db.updateTable('feedback').set({ state: '已回复', result: '谢谢' }).where('content', '=', '第一条').execute();

    expect(await t.data(me.token, 'feedback')).toMatchObject([
      { content: '第二条', state: '待处理', result: '' },
      { content: '第一条', state: '已回复', result: '谢谢' },
    ]);
    expect((await t.data(other.token, 'feedback')).map((f: { content: string }) => f.content)).toEqual(['别人的']);
  });

  // Empty text passes the body check and is refused with status 200 and a message code. Text one
  // character over the limit, or a missing member, fails the body check with 400.
  it.each([
    [{ content: '' }, 200, 'feedback.empty'],
    [{ content: '字'.repeat(101) }, 400, /^body\.content: /],
    [{}, 400, 'body.content: is required'],
  ])('refuses %j', async (body, status, message) => {
    const me = await t.member();
    const reply = await t.call(me.token, 'POST', 'feedback', body);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().message).toEqual(message instanceof RegExp ? expect.stringMatching(message) : message);
    expect(await t.data(me.token, 'feedback')).toEqual([]);
  });

  // The limit counts characters, not bytes: 字 takes three bytes in UTF-8, so this text is 300
  // bytes long and still passes.
  it('takes exactly 100 characters', async () => {
    const me = await t.member();
    expect((await t.call(me.token, 'POST', 'feedback', { content: '字'.repeat(100) })).json().ret).toBe(0);
  });
});

describe('verification', () => {
  const CARD = 'http://localhost:80/cdn/card.jpg';
  // The hook at the top of the file runs before this nested one, so `t` is already the new app
  // when the card is stored.
  beforeEach(async () => {
    await t.app.objects.put('card.jpg', picturePng({ width: 4, height: 4, hue: 0 }), 'image/png');
  });

  it('stores a request for the registered number without a code', async () => {
    const me = await t.member();
    // An empty number stands for the registered one, which is why the empty code is accepted here.
    const reply = await t.call(me.token, 'POST', 'verification', { verifyMobile: '', code: '', businessCard: CARD });
    expect(reply.json()).toMatchObject({ ret: 0 });
    // The card was sent as a full address, but the row keeps only its path, `/cdn/card.jpg`.
    expect(await t.app.db.selectFrom('verificationRequests').selectAll().execute()).toMatchObject([
      { userId: me.id, verifyMobile: '', businessCard: '/cdn/card.jpg', state: '待审核' },
    ]);
  });

  it('checks the code sent to another number', async () => {
    const me = await t.member();
    const mobile = '13700000001';
    await t.app.inject({ method: 'POST', url: `/api/sms/${mobile}` });
    const code = (t.app.sms as OutboxSmsSink).read()[mobile];
    // Picks a code that surely differs from the one sent; a fixed wrong code could happen to equal
    // it.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(
      (await t.call(me.token, 'POST', 'verification', { verifyMobile: mobile, code: wrong, businessCard: CARD })).json(),
    ).toMatchObject({ ret: 1, message: 'sms.code.err' });
    // The failed attempt above must neither use up the code nor leave a row: the same code still
    // works, and one row is found afterwards.
    expect((await t.call(me.token, 'POST', 'verification', { verifyMobile: mobile, code, businessCard: CARD })).json()).toMatchObject({
      ret: 0,
    });
    expect(await t.app.db.selectFrom('verificationRequests').select(['verifyMobile']).execute()).toEqual([{ verifyMobile: mobile }]);
  });

  it.each([
    [{ verifyMobile: '', code: '', businessCard: '' }, 200, 'verification.card.missing'],
    [{ verifyMobile: '12345', code: '', businessCard: CARD }, 400, /^body\.verifyMobile: /],
    [{ verifyMobile: '', code: '', businessCard: 'javascript:alert(1)' }, 400, /^body\.businessCard: /],
    [{ verifyMobile: '', businessCard: CARD }, 400, 'body.code: is required'],
  ])('refuses %j', async (body, status, message) => {
    const me = await t.member();
    const reply = await t.call(me.token, 'POST', 'verification', body);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().message).toEqual(message instanceof RegExp ? expect.stringMatching(message) : message);
    expect(await t.app.db.selectFrom('verificationRequests').selectAll().execute()).toEqual([]);
  });
});
