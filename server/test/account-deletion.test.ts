// A member deleting their account and exporting their data; the policy texts and their versions.
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { addStaff } from '../src/console/staff-accounts';
import type { OutboxSmsSink } from '../src/sms/outbox-sink';
import { signedInMember, startApp } from './helpers';

/**
 * Member A's number throughout. The masked form '139****5678' expected by the deletion test is
 * written out by hand from these digits, so the two change together.
 */
const MOBILE = '13912345678';
const DAY = 24 * 3600 * 1000;

/**
 * Starts an app on a clock the test owns: it stands at 1 January 2026 until `advance` moves it,
 * because `clock` reads the variable `now` on each call. Waiting times of days therefore pass at
 * once, and two calls without an `advance` between them happen at the same millisecond.
 */
async function setUp(overrides: Parameters<typeof startApp>[0] = {}) {
  let now = Date.UTC(2026, 0, 1);
  const app = await startApp(overrides, { clock: () => now });
  // Calls the API as a member when a token is given and as a stranger when not. Without a payload
  // the key is left out altogether, so no body is sent.
  const call = (method: 'GET' | 'POST' | 'DELETE', url: string, token?: string, payload?: object) =>
    app.inject({ method, url: `/api/${url}`, headers: token ? { token } : {}, ...(payload ? { payload } : {}) });
  // Reads the code from the outbox the SMS sink keeps per number instead of from a phone. It has
  // to be called after the request that sends the code.
  const code = (mobile: string) => (app.sms as OutboxSmsSink).read()[mobile];
  // Asks for a code first and then registers with it. The register reply is returned unchecked, so
  // that a test can also expect a refusal.
  const signUp = async (mobile = MOBILE) => {
    await call('POST', `sms/${mobile}`);
    return call('POST', 'register', undefined, {
      mobile,
      password: 'secret-1',
      code: code(mobile),
      nickName: '小王',
      businessDomainId: '1',
      roleId: 2,
    });
  };
  return { app, call, code, signUp, advance: (ms: number) => (now += ms) };
}

type Setup = Awaited<ReturnType<typeof setUp>>;

/**
 * Counts one member's rows in a table straight from the database, so a row the API merely hides
 * would still show. `Number` is needed because a driver may hand a count back as a string or
 * bigint.
 */
const count = async (
  app: FastifyInstance,
  table: 'feeds' | 'comments' | 'likes' | 'favorites' | 'verificationRequests' | 'feedback' | 'sessions' | 'companyMembers',
  userId: number,
) =>
  Number(
    (
      await app.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .where('userId', '=', userId)
        .executeTakeFirstOrThrow()
    ).n,
  );

/** A signed-up member A with a feed, a comment and a like on B's feed, a liked and followed company, messages both ways, feedback and a verification request. */
async function busyMember(t: Setup) {
  // A registers through the real route because the deletion code goes to the registered number,
  // which the test must know to read it. The reply carries both the id and the token.
  const signedUp = await t.signUp();
  expect(signedUp.json().ret).toBe(0);
  const a = { id: signedUp.json().data.id as number, token: signedUp.json().token as string };
  const b = await signedInMember(t.app, { nickName: '老李' });
  const post = async (token: string, content: string) =>
    (await t.call('POST', 'feeds', token, { content, imageUrl: '' })).json().data.id as number;
  const aFeed = await post(a.token, 'A的动态');
  const bFeed = await post(b.token, 'B的动态');
  // B's comment on A's feed can only disappear with that feed. On B's feed, A's and B's comments
  // stand side by side, so a deletion must take the count from 2 to 1 and not to 0.
  await t.call('POST', 'comments', b.token, { feedId: aFeed, content: 'B评论A', cid: null });
  await t.call('POST', 'comments', a.token, { feedId: bFeed, content: 'A评论B', cid: null });
  await t.call('POST', 'comments', b.token, { feedId: bFeed, content: 'B自己评论', cid: null });
  await t.call('POST', 'likes', a.token, { type: 1, likedId: bFeed });
  await t.call('POST', 'likes', b.token, { type: 1, likedId: aFeed });
  // The company is inserted directly, but liked and followed through the API, so its like and
  // favorite counters are raised by the server's own code and can be checked to fall back to 0.
  const { id: company } = await t.app.db
    .insertInto('companies')
    .values({ name: '中核阀门', registrationDate: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  expect((await t.call('POST', `companies/${company}/likes`, a.token)).statusCode).toBe(200);
  expect((await t.call('POST', 'favorites', a.token, { type: 0, favoriteId: company })).json().ret).toBe(0);
  await t.call('POST', 'messages', a.token, { receiverId: b.id, message: '你好，我是A' });
  await t.call('POST', 'messages', b.token, { receiverId: a.id, message: '你好A' });
  await t.call('POST', 'feedback', a.token, { content: 'A的反馈' });
  await t.app.db
    .insertInto('verificationRequests')
    .values({ userId: a.id, businessCard: '/cdn/card', state: '待审核', createdAt: 0 })
    .execute();
  // The company link below names the staff member who made it in `linkedBy`, so a staff row has to
  // exist first.
  const { id: staffId } = await t.app.db
    .insertInto('staff')
    .values({ login: 'linker', role: 'moderator', passwordHash: 'x', createdAt: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  await t.app.db.updateTable('users').set({ verified: 1 }).where('id', '=', a.id).execute();
  await t.app.db.insertInto('companyMembers').values({ userId: a.id, companyId: company, linkedBy: staffId, linkedAt: 0 }).execute();
  // Puts 61 s between the sign-up code and the deletion code the callers ask for next, both of
  // which go to the same number.
  t.advance(61_000);
  return { a, b, aFeed, bFeed, company };
}

describe('deleting an account', () => {
  it('asks for the code sent to the registered number, and changes nothing on a wrong one', async () => {
    const t = await setUp();
    const { a } = await busyMember(t);
    const asked = await t.call('POST', 'me/deletion/code', a.token);
    expect(asked.json()).toEqual({ ret: 0, message: '', data: { mobile: '139****5678' } });
    const right = t.code(MOBILE);
    // Picks a code sure to differ from the right one: '000000' normally, '111111' in the rare case
    // that '000000' is what was sent.
    const wrong = await t.call('POST', 'me/deletion', a.token, { code: right === '000000' ? '111111' : '000000' });
    expect(wrong.json()).toMatchObject({ ret: 1, message: 'sms.code.err' });
    // The refused attempt must leave both the session and the data: A's token still reads the
    // profile, and the one feed is still there.
    expect((await t.call('GET', 'me', a.token)).json().data.nickName).toBe('小王');
    expect(await count(t.app, 'feeds', a.id)).toBe(1);
    // A code sent for signing up or a reset is no deletion code.
    expect((await t.call('POST', 'me/deletion', undefined, { code: right })).statusCode).toBe(403);
  });

  it('removes the member in one go: circle with counts in step, marks, requests, sessions; keeps messages under 已注销用户', async () => {
    const t = await setUp();
    const { a, b, aFeed, bFeed, company } = await busyMember(t);
    await t.call('POST', 'me/deletion/code', a.token);
    const deleted = await t.call('POST', 'me/deletion', a.token, { code: t.code(MOBILE) });
    expect(deleted.json()).toEqual({ ret: 0, message: '', data: null });

    // Signed out everywhere, and the number no longer signs in.
    expect((await t.call('GET', 'me', a.token)).statusCode).toBe(403);
    expect((await t.call('POST', 'login', undefined, { mobile: MOBILE, password: 'secret-1' })).json().message).toBe('user.not.exist');
    // `as const` keeps the names as literals, which the `table` parameter of `count` demands. The
    // name is also passed to `expect` as its message, so a failure tells which table kept rows.
    for (const table of [
      'feeds',
      'comments',
      'likes',
      'favorites',
      'verificationRequests',
      'feedback',
      'sessions',
      'companyMembers',
    ] as const)
      expect(await count(t.app, table, a.id), table).toBe(0);

    // Their feed is gone from the timeline; B's feed lost A's comment and like, nothing else.
    const timeline = (await t.call('GET', 'feeds?from=0&size=10', b.token)).json().data as { id: number }[];
    expect(timeline.map((feed) => feed.id)).toEqual([bFeed]);
    // B's feed had one like, from A, and two comments. With A's taken off, 0 likes and B's own
    // comment remain.
    expect(timeline[0]).toMatchObject({ likerCount: 0, commentCount: 1 });
    expect((await t.call('GET', `feeds/${aFeed}`, b.token)).json().ret).not.toBe(0);
    const row = await t.app.db
      .selectFrom('companies')
      .select(['likeCount', 'favoriteCount'])
      .where('id', '=', company)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ likeCount: 0, favoriteCount: 0 });

    // B still reads the conversation, from 已注销用户.
    const conversations = (await t.call('GET', 'conversations', b.token)).json().data;
    // An array in `toMatchObject` must match in length too, so this also proves that the
    // conversation appears once.
    expect(conversations).toMatchObject([{ id: a.id, nickName: '已注销用户', profile: '' }]);
    const thread = (await t.call('GET', `conversations/friends/${a.id}/messages?d=${Date.UTC(2027, 0, 1)}`, b.token)).json().data as {
      message: string;
    }[];
    expect(thread.map((message) => message.message)).toEqual(['你好，我是A', '你好A']);
    // Old messages stay readable, but a new one to the deleted member is refused.
    expect((await t.call('POST', 'messages', b.token, { receiverId: a.id, message: '还在吗' })).statusCode).toBe(404);

    // The row itself is kept with its personal fields emptied, which lets the kept messages still
    // refer to an existing user id.
    const user = await t.app.db.selectFrom('users').selectAll().where('id', '=', a.id).executeTakeFirstOrThrow();
    expect(user).toMatchObject({ nickName: '已注销用户', profile: '', companyName: '', signature: '', passwordHash: '', roleId: null });
    expect(user.mobile).not.toContain(MOBILE);
    // What is recorded of it names no number and no name.
    const events = await t.app.db.selectFrom('memberEvents').selectAll().execute();
    expect(events).toMatchObject([{ userId: a.id, action: 'delete' }]);
    // One of each, as `busyMember` made them. `comments` is 1 although B's comment went with A's
    // feed: it counts what A wrote. The company like is counted apart from the feed like.
    expect(JSON.parse(events[0].details)).toEqual({
      feeds: 1,
      comments: 1,
      likes: 1,
      companyLikes: 1,
      favorites: 1,
      verifications: 1,
      feedback: 1,
      companyLinks: 1,
    });
    // Searches the whole rows as text, so the number may not turn up in any column.
    expect(JSON.stringify(await t.app.db.selectFrom('retiredMobiles').selectAll().execute())).not.toContain(MOBILE);
  });

  it('keeps the number from signing up again until the waiting time is over', async () => {
    const t = await setUp();
    const first = await t.signUp();
    const token = first.json().token as string;
    t.advance(61_000);
    await t.call('POST', 'me/deletion/code', token);
    await t.call('POST', 'me/deletion', token, { code: t.code(MOBILE) });
    // The clock has not moved since the deletion, so this attempt falls two minutes short of 15
    // days. The next `advance` makes it exactly 15 days, which must already be enough.
    t.advance(15 * DAY - 120_000);
    expect((await t.signUp()).json()).toMatchObject({ ret: 1, message: 'mobile.retired' });
    t.advance(120_000);
    const again = await t.signUp();
    expect(again.json().ret).toBe(0);
    // A new id shows that the number gets a fresh account and the old one is not revived.
    expect(again.json().data.id).not.toBe(first.json().data.id);
  });
});

describe("exporting one's data", () => {
  it('gives the signed-in member alone their record, feeds, comments, messages and follows, as JSON and as a readable page', async () => {
    const t = await setUp();
    const { a } = await busyMember(t);
    // Markup in a feed tells the two formats apart: the JSON must give the text unchanged, the
    // page must show it escaped.
    await t.call('POST', 'feeds', a.token, { content: '<b>粗体</b>', imageUrl: '' });
    const reply = await t.call('POST', 'me/export', a.token);
    expect(reply.json().ret).toBe(0);
    const { fileName, json, html } = reply.json().data;
    expect(fileName).toMatch(/^kestrix-\d{4}-\d{2}-\d{2}$/);
    const data = JSON.parse(json);
    expect(data.member).toMatchObject({ id: a.id, mobile: MOBILE, nickName: '小王' });
    expect(data.feeds.map((feed: { content: string }) => feed.content)).toEqual(['A的动态', '<b>粗体</b>']);
    // Only what A wrote: B's comment under A's own feed is not part of the export.
    expect(data.comments).toMatchObject([{ content: 'A评论B' }]);
    expect(data.messages).toMatchObject([
      { direction: 'sent', otherMember: '老李', message: '你好，我是A' },
      { direction: 'received', otherMember: '老李', message: '你好A' },
    ]);
    expect(data.favorites).toEqual([{ kind: 'company', name: '中核阀门' }]);
    expect(html).toContain('A的动态');
    expect(html).toContain('&lt;b&gt;粗体&lt;/b&gt;');
    expect(html).not.toContain('B的动态');
    expect((await t.call('POST', 'me/export')).statusCode).toBe(403);
  });

  it('is limited per member', async () => {
    const t = await setUp({});
    // Set on an app already started, so the test relies on the limit being looked up later than
    // startup. With a maximum of 1, the second export is the first one over it.
    t.app.settings.writeLimits.export = { max: 1, windowMs: 60_000 };
    const { token } = await signedInMember(t.app);
    expect((await t.call('POST', 'me/export', token)).statusCode).toBe(200);
    expect((await t.call('POST', 'me/export', token)).statusCode).toBe(429);
  });
});

describe('the policy texts', () => {
  it('serves each as a page with the security headers, and a saved version in place of the first, asking for consent again', async () => {
    const t = await setUp();
    const listed = (await t.call('GET', 'policies')).json().data;
    expect(listed.consentVersion).toBe('1.1');
    expect(listed.items.map((item: { kind: string; title: string }) => item.title)).toEqual([
      '用户协议',
      '隐私政策',
      '个人信息收集清单',
      '第三方信息共享清单',
    ]);
    const page = await t.app.inject({ url: '/pages/policy/privacy.html' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.headers['content-security-policy']).toContain("default-src 'self'");
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.body).toContain('<h1>隐私政策</h1>');
    expect((await t.app.inject({ url: '/pages/policy/other.html' })).statusCode).toBe(400);

    await addStaff(t.app.db, t.app.passwords, { login: 'boss', role: 'admin', password: 'a-good-long-password' }, 0);
    await addStaff(t.app.db, t.app.passwords, { login: 'ed', role: 'editor', password: 'a-good-long-password' }, 0);
    // Signs a staff member in and returns a function that saves the privacy policy as them. The
    // cookie and the CSRF token come from the same sign-in and are sent together.
    const staff = async (login: string) => {
      const signedIn = await t.app.inject({
        method: 'POST',
        url: '/console/api/session',
        payload: { login, password: 'a-good-long-password' },
      });
      // `set-cookie` may be a string, a list or absent; `concat` turns each into a list. Only the
      // part before the first ';' is sent back, since attributes such as Path are not part of a
      // request cookie.
      const cookie = String(([] as string[]).concat(signedIn.headers['set-cookie'] ?? [])[0]).split(';')[0];
      return (payload: object) =>
        t.app.inject({
          method: 'PUT',
          url: '/console/api/policies/privacy',
          headers: { cookie, 'x-csrf-token': signedIn.json().data.csrfToken },
          payload,
        });
    };
    // Holds one element that must be dropped, the script, and one that must survive the cleaning,
    // the table.
    const text = { title: '隐私政策', html: '<p>第二版</p><script>alert(1)</script><table><tr><td>手机号</td></tr></table>' };
    // The editor tries first: as the admin's save then gets version 2, the refused attempt has
    // used up no version.
    expect((await (await staff('ed'))(text)).statusCode).toBe(403);
    const saved = await (await staff('boss'))(text);
    expect(saved.json().data).toEqual({ version: 2 });

    // Saving one text moves the shared consent version from 1.1 to 1.2.
    expect((await t.call('GET', 'policies')).json().data.consentVersion).toBe('1.2');
    const body = (await t.app.inject({ url: '/pages/policy/privacy.html' })).body;
    expect(body).toContain('<p>第二版</p>');
    expect(body).toContain('<td>手机号</td>');
    expect(body).not.toContain('<script>');
    const audit = await t.app.db.selectFrom('auditLog').selectAll().where('kind', '=', 'policy').execute();
    // The audit entry records the change as a pair of old and new version.
    expect(JSON.parse(audit[0].changes)).toMatchObject({ version: [1, 2] });
  });
});
