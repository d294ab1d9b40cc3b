// Verified members and the companies they speak for: the member's own verification state, the
// mark on feeds and members, the link made by an approval or in "会员", a company's members, and
// only staff changing links.
import { beforeEach, describe, expect, it } from 'vitest';
import { picturePng } from '../src/seed/pictures';
import { company, messagingApp, type MessagingApp } from './messaging-fixture';
import { staff, type StaffCall } from './staff-fixture';

/**
 * Names the object that is put under `card.jpg` before each test; the two have to change together.
 */
const CARD = 'http://localhost:80/cdn/card.jpg';

/**
 * Set anew before each test, and read by the helpers below at the time they are called.
 */
let t: MessagingApp;
let moderator: StaffCall;
let companyId: number;
beforeEach(async () => {
  t = await messagingApp();
  await t.app.objects.put('card.jpg', picturePng({ width: 4, height: 4, hue: 0 }), 'image/png');
  moderator = await staff(t.app, 'moderator');
  await company(t.app, '中核阀门制造有限公司', '制造商');
  await company(t.app, '海东泵业集团', '制造商');
  // Looked up by name, so the tests don't depend on the order in which companies get their ids.
  companyId = (await t.app.db.selectFrom('companies').select('id').where('name', '=', '中核阀门制造有限公司').executeTakeFirstOrThrow()).id;
});

/**
 * Asks with the business card alone: the mobile and its code are sent empty. The reply is handed
 * back, so a test can check that it was accepted.
 */
const ask = (token: string) => t.call(token, 'POST', 'verification', { verifyMobile: '', code: '', businessCard: CARD });
/**
 * A member may ask again after a refusal, so the highest id is taken as the current request. With
 * no request at all this throws, and the test stops there.
 */
const latestRequest = async (userId: number) =>
  (
    await t.app.db
      .selectFrom('verificationRequests')
      .select('id')
      .where('userId', '=', userId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
  ).id;
/**
 * Looks the request up at each call, so a decision after a second `ask` lands on the newest
 * request and not on the one already refused.
 */
const decide = async (userId: number, body: object) => moderator('POST', `/verifications/${await latestRequest(userId)}/decision`, body);
/**
 * Every post carries the same company id whoever writes it, so a difference in the verified mark
 * can't come from the post's body.
 */
const post = (token: string, content: string) => t.call(token, 'POST', 'feeds', { content, imageUrl: '', companyId: 2 });

describe("a member's verification", () => {
  it('goes from none to pending, refused with its reason, sent again and approved with a company', async () => {
    const me = await t.member({ nickName: '李经理', companyName: '中核阀门' });
    // The full shape is compared here: before any request the texts are empty, while the time and
    // the company are null.
    expect(await t.data(me.token, 'verification')).toEqual({
      state: 'none',
      reason: '',
      businessCard: '',
      submittedAt: null,
      company: null,
    });
    expect(await t.data(me.token, 'me')).toMatchObject({ verified: false, company: null, verificationState: 'none' });

    expect((await ask(me.token)).json()).toMatchObject({ ret: 0 });
    // The time is compared exactly, so the fixture's clock has to give the same value now as when
    // the request was stored.
    expect(await t.data(me.token, 'verification')).toMatchObject({ state: 'pending', businessCard: CARD, submittedAt: t.now() });

    expect((await decide(me.id, { decision: 'reject', reason: '名片不清晰' })).statusCode).toBe(200);
    // The reason given by staff reaches the member word for word.
    expect(await t.data(me.token, 'verification')).toMatchObject({ state: 'rejected', reason: '名片不清晰' });
    expect(await t.data(me.token, 'me')).toMatchObject({ verificationState: 'rejected', verified: false });

    // A refusal does not bar the member from asking again.
    expect((await ask(me.token)).json()).toMatchObject({ ret: 0 });
    expect((await decide(me.id, { decision: 'approve', reason: '', companyId })).statusCode).toBe(200);
    const linked = { id: companyId, name: '中核阀门制造有限公司' };
    // The approval clears the reason of the earlier refusal, and the company named in the decision
    // becomes the member's link in the same step.
    expect(await t.data(me.token, 'verification')).toMatchObject({ state: 'approved', reason: '', company: linked });
    expect(await t.data(me.token, 'me')).toMatchObject({ verified: true, company: linked, verificationState: 'approved' });
  });

  it('marks the feeds and the member page of an approved member only, and lists them on the company', async () => {
    const verified = await t.member({ nickName: '李经理', profile: '/cdn/a.png' });
    const other = await t.member({ nickName: '王工' });
    await ask(verified.token);
    // The second member asks too but is never decided on, which shows that a pending request earns
    // no mark.
    await ask(other.token);
    await decide(verified.id, { decision: 'approve', reason: '', companyId });
    await post(verified.token, '核级阀门到货');
    await post(other.token, '求购主泵');

    const marks = (feeds: { creatorNickName: string; verified: boolean }[]) => feeds.map((feed) => [feed.creatorNickName, feed.verified]);
    // The newest post comes first, so 王工, who posted last, leads.
    expect(marks(await t.data(other.token, 'feeds?from=0&size=10'))).toEqual([
      ['王工', false],
      ['李经理', true],
    ]);
    // The member's own list of feeds goes through another route and has to carry the mark as well.
    expect(marks(await t.data(verified.token, 'me/feeds?from=0&size=10'))).toEqual([['李经理', true]]);

    const page = await t.data(other.token, `users/${verified.id}`);
    expect(page).toMatchObject({ verified: true, company: { id: companyId, name: '中核阀门制造有限公司' } });
    // Another member's state of verification is theirs alone.
    expect(page).not.toHaveProperty('verificationState');
    expect(await t.data(verified.token, `users/${other.id}`)).toMatchObject({ verified: false, company: null });

    // Asked without a token: a company's members are shown to visitors who are not signed in.
    const detail = (await t.app.inject({ url: `/api/companies/${companyId}` })).json().data;
    // An exact comparison, so the waiting member must be absent and no field beyond these three
    // may appear. The stored path of the picture is answered as a full address.
    expect(detail.members).toEqual([
      { id: verified.id, nickName: '李经理', profile: expect.stringMatching(/^http:\/\/[^/]+\/cdn\/a\.png$/) },
    ]);
  });
});

describe('the links, as staff change them', () => {
  it('links, moves and unlinks a verified member with the audit trail; refuses an unverified one and an unknown company', async () => {
    const me = await t.member({ nickName: '李经理' });
    const stranger = await t.member({ nickName: '王工' });
    await ask(me.token);
    await ask(stranger.token);
    // Approval without a company verifies the member and leaves the link null, which is the state
    // the staff routes below start from.
    await decide(me.id, { decision: 'approve', reason: '' });
    expect(await t.data(me.token, 'me')).toMatchObject({ verified: true, company: null });

    const other = (await t.app.db.selectFrom('companies').select('id').where('name', '=', '海东泵业集团').executeTakeFirstOrThrow()).id;
    expect((await moderator('PUT', `/members/${me.id}/company`, { companyId })).statusCode).toBe(200);
    // A second PUT moves the link: the member speaks for one company at a time, and the read below
    // gives only the later one.
    expect((await moderator('PUT', `/members/${me.id}/company`, { companyId: other })).statusCode).toBe(200);
    expect((await moderator('GET', `/members/${me.id}/company`)).json().data).toMatchObject({
      id: other,
      name: '海东泵业集团',
      linkedBy: 'moderator',
    });
    expect((await moderator('DELETE', `/members/${me.id}/company`)).statusCode).toBe(200);
    // After unlinking, the read answers null as its data rather than an error.
    expect((await moderator('GET', `/members/${me.id}/company`)).json().data).toBeNull();

    // The stranger has only a pending request, and a link needs a verified member even when the
    // company exists.
    expect((await moderator('PUT', `/members/${stranger.id}/company`, { companyId })).json()).toMatchObject({
      ret: 1,
      message: 'member.not.verified',
    });
    // Here the member is verified and the company is what fails, so the message names the field of
    // the body.
    expect((await moderator('PUT', `/members/${me.id}/company`, { companyId: 999999 })).json()).toMatchObject({
      ret: 1,
      message: 'body.companyId: 没有这个企业',
    });
    // The unknown company refuses the whole decision; the last check of this test shows that
    // nothing of the approval was kept.
    expect((await decide(stranger.id, { decision: 'approve', reason: '', companyId: 999999 })).statusCode).toBe(400);

    const audit = await t.app.db
      .selectFrom('auditLog')
      .select(['action', 'kind', 'recordId'])
      .where('kind', '=', 'member')
      .orderBy('id')
      .execute();
    // A move is written as a second `link`, not under an action of its own. The two refused PUTs
    // add nothing, so five calls that try to change a link give three entries.
    expect(audit.map((row) => `${row.action} ${row.recordId}`)).toEqual([`link ${me.id}`, `link ${me.id}`, `unlink ${me.id}`]);
    // The refused approval left the request waiting and the member unverified.
    expect(await t.data(stranger.token, 'me')).toMatchObject({ verified: false, verificationState: 'pending' });
  });

  it("keeps a disabled member's link but shows them on no company page; a deleted company takes its links", async () => {
    const me = await t.member({ nickName: '李经理' });
    await ask(me.token);
    await decide(me.id, { decision: 'approve', reason: '', companyId });
    expect((await moderator('POST', `/members/${me.id}/disable`)).statusCode).toBe(200);
    // Disabling hides the member from the public page at once, without the link being removed.
    expect((await t.app.inject({ url: `/api/companies/${companyId}` })).json().data.members).toEqual([]);

    const editor = await staff(t.app, 'editor');
    // The console still lists the member, marked as disabled, which is how staff can see that the
    // link lives on.
    expect((await editor('GET', `/companies/${companyId}/members`)).json().data).toEqual([
      { id: me.id, nickName: '李经理', disabled: true, linkedAt: t.now() },
    ]);
    // Editors read a company's members; linking is the member work's.
    expect((await editor('PUT', `/members/${me.id}/company`, { companyId })).statusCode).toBe(403);

    // The row is deleted in the table itself and no route runs, so the links have to go by the
    // database's own doing.
    await t.app.db.deleteFrom('companies').where('id', '=', companyId).execute();
    expect(await t.app.db.selectFrom('companyMembers').selectAll().execute()).toEqual([]);
  });

  it('has no route by which a member links themselves', () => {
    const apiRoutes = t.app.printRoutes({ commonPrefix: false });
    expect(apiRoutes).not.toMatch(/\/api\/[^\n]*company-members|\/api\/me\/company/);
  });
});
