// The console's member work: verification decisions mailed to the member, feedback answers the app
// reads, disabling a member (sessions ended, sign-in and tokens refused), taking circle posts down
// with the counts in step, mails from the platform and answers to them, the overview, and the
// editor kept out of all of it. Every write leaves its audit entry.
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../src/auth/passwords';
import { storeBroadcast } from '../src/messaging/messages';
import { signedInMember, startApp } from './helpers';
import { staff } from './staff-fixture';

/**
 * Calls the app as a member, with the member's token. The payload is left out altogether when none
 * is given, so a GET carries no body.
 */
const member = (app: FastifyInstance, token: string, method: 'GET' | 'POST', url: string, payload?: object) =>
  app.inject({ method, url: `/api/${url}`, headers: { token }, ...(payload ? { payload } : {}) });

/**
 * Gives the whole log in the order written, as texts such as "reject verification". Because tests
 * compare the full list, a refused call that left an entry would show up as one too many.
 */
const auditKinds = async (app: FastifyInstance) =>
  (await app.db.selectFrom('auditLog').select(['action', 'kind']).orderBy('id').execute()).map((row) => `${row.action} ${row.kind}`);

describe('the member work of the console', () => {
  it('is hidden from an editor and refused by every route of it', async () => {
    const app = await startApp();
    const editor = await staff(app, 'editor');
    // This test creates no request, feedback or post, and the bodies are filled in. The refusal
    // therefore has to come from the role, before a record is looked for.
    const calls: ['GET' | 'POST' | 'DELETE', string, object?][] = [
      ['GET', '/overview'],
      ['GET', '/verifications'],
      ['POST', '/verifications/1/decision', { decision: 'approve', reason: '' }],
      ['GET', '/feedback'],
      ['POST', '/feedback/1/answer', { result: 'x' }],
      ['GET', '/members'],
      ['GET', '/members/1'],
      ['POST', '/members/1/disable'],
      ['GET', '/circle/feeds'],
      ['GET', '/circle/comments'],
      ['GET', '/broadcasts'],
      ['DELETE', '/circle/feed/1'],
      ['POST', '/mails', { to: 'x', text: 'x' }],
      ['GET', '/mails/received'],
    ];
    // The address stands on both sides of the comparison, so a failure names the route it came
    // from.
    for (const [method, url, body] of calls) expect([url, (await editor(method, url, body)).statusCode]).toEqual([url, 403]);
    const session = await editor('GET', '/session');
    // The session tells which areas the account has, and an editor's leave `members` out.
    expect(session.json().data.areas).not.toContain('members');
  });

  it('decides a verification once, on the request and the member, and mails the decision with its reason', async () => {
    const app = await startApp();
    const moderator = await staff(app, 'moderator');
    const me = await signedInMember(app, { nickName: '李工' });
    const now = app.clock();
    const ids = [];
    // Two requests of one member wait together: the first with a mobile confirmed by code, the
    // second with neither. They are written straight into the table, and `ids` keeps their order,
    // so `ids[0]` is the one refused below and `ids[1]` the one approved.
    for (const verifyMobile of ['13911112222', '']) {
      ids.push(
        (
          await app.db
            .insertInto('verificationRequests')
            .values({
              userId: me.id,
              verifyMobile,
              codeConfirmed: verifyMobile ? 1 : 0,
              businessCard: '/cdn/card.jpg',
              state: '待审核',
              createdAt: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
    }
    // The menu counts what waits, for the roles that do that work.
    expect((await moderator('GET', '/pending')).json().data).toEqual([
      { menu: '/verifications', count: 2 },
      { menu: '/feedback', count: 0 },
      { menu: '/inquiries', count: 0 },
    ]);
    const editor = await staff(app, 'editor');
    // The editor gets an empty list here and not a refusal, so this route can be asked by any of
    // the two roles.
    expect((await editor('GET', '/pending')).json().data).toEqual([]);
    const queue = (await moderator('GET', '/verifications')).json().data;
    // The queue is worked from the oldest request on.
    expect(queue.items.map((item: { id: number }) => item.id)).toEqual(ids);
    // The 1 in the table is answered as true, and the path of the card as a full address.
    expect(queue.items[0]).toMatchObject({
      nickName: '李工',
      verifyMobile: '13911112222',
      codeConfirmed: true,
      businessCard: expect.stringMatching(/^http:\/\/[^/]+\/cdn\/card\.jpg$/),
    });

    // A refusal needs a reason, and a single blank doesn't count as one. The request stays open,
    // as the proper refusal that follows still succeeds.
    expect((await moderator('POST', `/verifications/${ids[0]}/decision`, { decision: 'reject', reason: ' ' })).statusCode).toBe(400);
    expect((await moderator('POST', `/verifications/${ids[0]}/decision`, { decision: 'reject', reason: '名片不清晰' })).statusCode).toBe(
      200,
    );
    // A request once decided can't be turned round: the approval meets a conflict, although its
    // body is valid.
    expect((await moderator('POST', `/verifications/${ids[0]}/decision`, { decision: 'approve', reason: '' })).statusCode).toBe(409);
    // An approval, unlike a refusal, goes through with an empty reason.
    expect((await moderator('POST', `/verifications/${ids[1]}/decision`, { decision: 'approve', reason: '' })).statusCode).toBe(200);

    // Without a state the list holds only what still waits, so decided requests have left it.
    expect((await moderator('GET', '/verifications')).json().data).toEqual({ total: 0, items: [] });
    // The decisions' history: each tab its requests, with who decided and why.
    const decided = async (state: string) =>
      (await moderator('GET', `/verifications?state=${encodeURIComponent(state)}`)).json().data.items;
    expect((await decided('已驳回')).map((item: object) => item)).toEqual([
      expect.objectContaining({ id: ids[0], state: '已驳回', reason: '名片不清晰', decidedBy: 'moderator', decidedAt: expect.any(Number) }),
    ]);
    expect((await decided('已通过')).map((item: { id: number }) => item.id)).toEqual([ids[1]]);
    expect((await moderator('GET', '/pending')).json().data).toEqual([
      { menu: '/verifications', count: 0 },
      { menu: '/feedback', count: 0 },
      { menu: '/inquiries', count: 0 },
    ]);
    const inbox = (await member(app, me.token, 'GET', 'inbox?from=0&size=10')).json().data;
    // The newest mail comes first, so the approval stands above the earlier refusal. The reason is
    // appended only to the mail that has one.
    expect(inbox.map((mail: { content: string; publisherNickName: string }) => [mail.publisherNickName, mail.content])).toEqual([
      ['Kestrix平台', '您的认证申请已通过审核。'],
      ['Kestrix平台', '您的认证申请未通过审核。原因：名片不清晰'],
    ]);
    const page = (await moderator('GET', `/members/${me.id}`)).json().data;
    // The refused request doesn't hold the member back: the later approval decides the state
    // shown, both on the member and in the verification beside it.
    expect(page).toMatchObject({ verified: 1, verificationState: '已通过', verification: { state: '已通过' } });
    // Four decisions were sent but two entries are expected, since the blank reason and the second
    // decision changed nothing.
    expect(await auditKinds(app)).toEqual(['reject verification', 'approve verification']);
  });

  it('lists feedback unanswered first and shows the answer in the app', async () => {
    const app = await startApp();
    const moderator = await staff(app, 'moderator');
    const me = await signedInMember(app);
    // Sent one after another and not together, so the order in which they are stored is known.
    for (const content of ['第一条', '第二条']) await member(app, me.token, 'POST', 'feedback', { content });
    const listed = (await moderator('GET', '/feedback')).json().data.items;
    // While both are open, the older one comes first.
    expect(listed.map((row: { content: string }) => row.content)).toEqual(['第一条', '第二条']);
    // Blanks and line breaks alone are no answer.
    expect((await moderator('POST', `/feedback/${listed[0].id}/answer`, { result: ' \n ' })).statusCode).toBe(400);
    expect((await moderator('POST', `/feedback/${listed[0].id}/answer`, { result: '已转产品组' })).statusCode).toBe(200);
    // Once answered, the first message sinks below the second, though it is the older of the two.
    expect(
      (await moderator('GET', '/feedback'))
        .json()
        .data.items.map((row: { content: string; state: string }) => `${row.content} ${row.state}`),
    ).toEqual(['第二条 待处理', '第一条 已回复']);
    expect((await moderator('GET', '/feedback?open=true')).json().data.total).toBe(1);
    // Found by a part of the member's number or nickname, or by the member.
    const other = await signedInMember(app, { nickName: '王_工' });
    // The nickname of this member holds an underscore, which a LIKE pattern would read as any one
    // character.
    await member(app, other.token, 'POST', 'feedback', { content: '第三条' });
    const found = async (query: string) =>
      (await moderator('GET', `/feedback?${query}`)).json().data.items.map((row: { content: string }) => row.content);
    expect(await found(`q=${encodeURIComponent('王_')}`)).toEqual(['第三条']);
    const { mobile } = await app.db.selectFrom('users').select('mobile').where('id', '=', other.id).executeTakeFirstOrThrow();
    // The last six digits are enough, so staff need not type the whole number.
    expect(await found(`q=${mobile!.slice(-6)}`)).toEqual(['第三条']);
    // Read as a wildcard, a lone underscore would match every nickname; taken literally it finds
    // only 王_工.
    expect(await found(`q=${encodeURIComponent('_')}`)).toEqual(['第三条']);
    // The order of open before answered holds under a filter too, which puts the second message
    // first.
    expect(await found(`userId=${me.id}`)).toEqual(['第二条', '第一条']);
    const mine = (await member(app, me.token, 'GET', 'feedback')).json().data;
    expect(mine).toContainEqual(expect.objectContaining({ content: '第一条', state: '已回复', result: '已转产品组' }));
    // The answer made of blanks left no entry; the accepted one left a single one.
    expect(await auditKinds(app)).toEqual(['answer feedback']);
  });

  it('disables a member: sessions end, tokens and sign-in are refused, until enabled again', async () => {
    const app = await startApp();
    const moderator = await staff(app, 'moderator');
    const now = app.clock();
    // Hashed at the cost the app is set to and stored directly, so that the member can sign in by
    // password through the real route.
    const passwordHash = await hashPassword('secret-123', app.settings.passwordCost);
    await app.db
      .insertInto('users')
      .values({ mobile: '13700001111', passwordHash, nickName: '停用者', createdAt: now, updatedAt: now })
      .execute();
    // Hands back only the parsed body, so the outcome is read from `ret` and not from the status.
    const login = () =>
      app
        .inject({ method: 'POST', url: '/api/login', payload: { mobile: '13700001111', password: 'secret-123' } })
        .then((reply) => reply.json());
    const signedIn = await login();
    // The sign-in has to work before the disabling, or its later refusal would prove nothing.
    expect(signedIn.ret).toBe(0);
    const found = (await moderator('GET', '/members?q=停用')).json().data;
    expect(found.items.map((row: { nickName: string }) => row.nickName)).toEqual(['停用者']);
    const id = found.items[0].id as number;

    expect((await moderator('POST', `/members/${id}/disable`)).statusCode).toBe(200);
    // The token was handed out before the member was disabled, and it has to stop working at once
    // rather than when it runs out.
    expect((await member(app, signedIn.token, 'GET', 'me')).statusCode).toBe(403);
    // The sessions are deleted and not merely passed over, so enabling the member again can't
    // bring an old one back.
    expect(await app.db.selectFrom('sessions').select('id').where('userId', '=', id).execute()).toEqual([]);
    // The password is right, yet the reply is the one for an unknown user and doesn't mention the
    // disabling.
    expect(await login()).toMatchObject({ ret: 1, message: 'user.not.exist' });
    expect((await moderator('GET', `/members/${id}`)).json().data).toMatchObject({ disabled: true, sessions: [] });

    expect((await moderator('POST', `/members/${id}/enable`)).statusCode).toBe(200);
    // A new sign-in is needed after enabling, as the earlier session is gone.
    const again = await login();
    expect(again.ret).toBe(0);
    expect((await member(app, again.token, 'GET', 'me')).statusCode).toBe(200);
    expect(await auditKinds(app)).toEqual(['disable member', 'enable member']);
  });

  it('searches members by the typed text only, its wildcards taken literally', async () => {
    const app = await startApp();
    const moderator = await staff(app, 'moderator');
    await signedInMember(app, { nickName: '张三', companyName: '中核100%' });
    await signedInMember(app, { nickName: '李四', companyName: '中广核' });
    // Neither nickname holds 中, so that search has to look at the company names as well, and it
    // lists the later member first. A percent sign finds only 中核100%, and an underscore, which
    // neither member has, finds no one.
    for (const [q, names] of [
      ['中', ['李四', '张三']],
      ['%', ['张三']],
      ['_', []],
      ['广核', ['李四']],
    ] as const) {
      const found = (await moderator('GET', `/members?q=${encodeURIComponent(q)}`))
        .json()
        .data.items.map((row: { nickName: string }) => row.nickName);
      // The typed text is compared along with the names, so a failure tells which search went
      // wrong.
      expect([q, found]).toEqual([q, names]);
    }
  });

  it('takes a feed or a comment down everywhere, the counts following, and lists by member', async () => {
    const app = await startApp();
    const moderator = await staff(app, 'moderator');
    const author = await signedInMember(app, { nickName: '作者' });
    const other = await signedInMember(app, { nickName: '读者' });
    const posted = [];
    // `posted[0]` is the feed that stays and carries the comments; `posted[1]` is the one taken
    // down.
    for (const content of ['留下的', '删掉的'])
      posted.push((await member(app, author.token, 'POST', 'feeds', { content, imageUrl: '' })).json().data.id as number);
    const comment = (await member(app, other.token, 'POST', 'comments', { feedId: posted[0], content: '评论', cid: null })).json().data
      .id as number;
    // A reply to the comment above, tied to it by `cid`. It tests what is left when the comment it
    // answers is taken down.
    await member(app, other.token, 'POST', 'comments', { feedId: posted[0], content: '回复', cid: comment });

    expect((await moderator('GET', `/circle/feeds?userId=${author.id}`)).json().data.total).toBe(2);
    // The filter goes by who wrote the feed: the reader commented on one but posted none.
    expect((await moderator('GET', `/circle/feeds?userId=${other.id}`)).json().data.total).toBe(0);
    // A reply counts as a comment here, which makes two.
    expect((await moderator('GET', `/circle/comments?userId=${other.id}`)).json().data.total).toBe(2);

    expect((await moderator('DELETE', `/circle/feed/${posted[1]}`)).statusCode).toBe(200);
    // The feed is gone after the first call, so a repeat finds nothing to delete.
    expect((await moderator('DELETE', `/circle/feed/${posted[1]}`)).statusCode).toBe(404);
    expect((await moderator('DELETE', `/circle/comment/${comment}`)).statusCode).toBe(200);
    const timeline = (await app.inject({ method: 'GET', url: '/api/feeds?from=0&size=10' })).json().data;
    // Of two comments one was deleted, so the count kept with the feed has to fall to 1.
    expect(timeline.map((feed: { content: string; commentCount: number }) => [feed.content, feed.commentCount])).toEqual([['留下的', 1]]);
    const comments = (await app.inject({ method: 'GET', url: `/api/feeds/${posted[0]}/comments` })).json().data;
    // Taking a comment down leaves the reply to it in place.
    expect(comments.map((row: { content: string }) => row.content)).toEqual(['回复']);
    // The repeated deletion that answered 404 is not logged.
    expect(await auditKinds(app)).toEqual(['delete feed', 'delete comment']);
  });

  it("takes a broadcast down with every receiver's copy of it", async () => {
    const app = await startApp();
    const moderator = await staff(app, 'moderator');
    const [role] = await app.db.selectFrom('roles').select('id').limit(1).execute();
    // The type matters as well as the name: the broadcast below is addressed to a role and a
    // company type, so the receiver gets that role and the name of a company stored with that
    // type.
    const company = { name: '核电阀门厂', companyType: '制造商' };
    await app.db
      .insertInto('companies')
      .values({ ...company, registrationDate: app.clock() })
      .execute();
    const sender = await signedInMember(app, { nickName: '广播者' });
    const receiver = await signedInMember(app, { roleId: role!.id, companyName: company.name });
    // Stored by the messaging code itself, without a member's request, so this test depends on no
    // sending route.
    await storeBroadcast(
      app.db,
      {
        senderId: sender.id,
        receiverRoleId: role!.id,
        companyType: company.companyType,
        receiverNickName: `${company.companyType}的…`,
        content: '招标信息',
      },
      app.clock(),
    );
    const listed = (await moderator('GET', '/broadcasts')).json().data.items;
    expect(listed.map((row: { nickName: string; content: string }) => `${row.nickName}: ${row.content}`)).toEqual(['广播者: 招标信息']);
    const inbox = async () =>
      (await member(app, receiver.token, 'GET', 'inbox?from=0&size=10')).json().data.map((mail: { content: string }) => mail.content);
    // Checked before the deletion, since a broadcast that never arrived would let the later check
    // pass for the wrong reason.
    expect(await inbox()).toContain('招标信息');
    expect((await moderator('DELETE', `/circle/broadcast/${listed[0].id}`)).statusCode).toBe(200);
    // The inbox is read through the app again: deleting the broadcast as the sender's one record
    // has to reach the copy the receiver sees.
    expect(await inbox()).not.toContain('招标信息');
    expect((await moderator('GET', '/broadcasts')).json().data.total).toBe(0);
    expect(await auditKinds(app)).toEqual(['delete broadcast']);
  });

  it("mails one member or a role from the platform, and answers the members' mails to it", async () => {
    const app = await startApp();
    const moderator = await staff(app, 'moderator');
    // Two different roles, one for each member, so that a mail to one role can be seen to miss the
    // other member.
    const roles = await app.db.selectFrom('roles').select('id').orderBy('id').limit(2).execute();
    const a = await signedInMember(app, { nickName: '甲', roleId: roles[0]!.id });
    const b = await signedInMember(app, { nickName: '乙', roleId: roles[1]!.id });
    // A nickname no one has is refused with a message that names the field, rather than accepted
    // with no receivers.
    expect((await moderator('POST', '/mails', { to: '无此人', text: '你好' })).json()).toMatchObject({
      ret: 1,
      message: 'body.to: 没有这个会员',
    });
    // The reply tells how many members the mail went to, which is how staff learn whom an address
    // reached.
    expect((await moderator('POST', '/mails', { to: '甲', text: '你好，甲' })).json().data).toEqual({ receivers: 1 });
    expect((await moderator('POST', '/mails', { roleId: roles[1]!.id, text: '致本角色' })).json().data).toEqual({ receivers: 1 });
    // A role of null addresses all members, here 甲 and 乙.
    expect((await moderator('POST', '/mails', { roleId: null, text: '致全体' })).json().data).toEqual({ receivers: 2 });
    const inboxOf = async (token: string) =>
      (await member(app, token, 'GET', 'inbox?from=0&size=10')).json().data as { content: string; publisherId: number; id: number }[];
    // The newest comes first, and each member has the general mail and their own but not the
    // other's.
    expect((await inboxOf(a.token)).map((mail) => mail.content)).toEqual(['致全体', '你好，甲']);
    expect((await inboxOf(b.token)).map((mail) => mail.content)).toEqual(['致全体', '致本角色']);

    const [mail] = await inboxOf(a.token);
    // The member answers by sending a message to the publisher of the mail, as to another member;
    // no route of its own is needed for mail to the platform.
    await member(app, a.token, 'POST', 'messages', { receiverId: mail!.publisherId, message: '收到，谢谢' });
    const received = (await moderator('GET', '/mails/received')).json().data.items;
    expect(received.map((row: { nickName: string; content: string }) => `${row.nickName}: ${row.content}`)).toEqual(['甲: 收到，谢谢']);
    expect((await moderator('POST', `/mails/received/${received[0].id}/answer`, { text: '不客气' })).statusCode).toBe(200);
    // The console's answer arrives in the same inbox as a new mail, and so at its top.
    expect((await inboxOf(a.token))[0]!.content).toBe('不客气');
    // The platform's account is no member: not found, not signed in to.
    expect((await moderator('GET', `/members?q=Kestrix`)).json().data.total).toBe(0);
    expect((await app.inject({ method: 'POST', url: '/api/login', payload: { mobile: 'platform', password: '' } })).json().ret).toBe(1);
  });

  it('counts what waits and the last seven days of sign-ups and feeds', async () => {
    // The clock is fixed so that the last day can be named. At 04:00 UTC it is noon in China, and
    // the date is the 10th in both.
    const now = Date.parse('2026-06-10T04:00:00Z');
    const app = await startApp({}, { clock: () => now });
    const moderator = await staff(app, 'moderator');
    const me = await signedInMember(app);
    // Moves every other account eight days back, to 2 June and out of the seven-day window, so
    // that only this member counts as new. It has to follow the sign-in, which gives the id to
    // leave out.
    await app.db
      .updateTable('users')
      .set({ createdAt: now - 8 * 24 * 3600 * 1000 })
      .where('id', '!=', me.id)
      .execute();
    await member(app, me.token, 'POST', 'feedback', { content: '问题' });
    await member(app, me.token, 'POST', 'feeds', { content: '今天', imageUrl: '' });
    const data = (await moderator('GET', '/overview')).json().data;
    // The totals hold what this test made: one open feedback, one sign-up, one feed, and no
    // request waiting.
    expect(data).toMatchObject({ pendingVerifications: 0, openFeedback: 1, newMembers: 1, newFeeds: 1 });
    // Days on which nothing happened are listed too, or the series would be shorter than seven.
    expect(data.daily).toHaveLength(7);
    // Today is the last entry, and it counts up to the moment of asking.
    expect(data.daily.at(-1)).toEqual({ date: '2026-06-10', signUps: 1, feeds: 1 });
  });
});
