// The staff console's API: sign-in and its cookie, roles, CSRF, idle sessions, the login limits,
// the news it publishes to the app, and the audit trail of every write.
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import ExcelJS from 'exceljs';
import { writeCatalogue } from '../src/catalogue/writer';
import { EXAMPLES } from '../src/console/import-templates';
import { COLUMNS } from '../src/import/rows';
import { addStaff } from '../src/console/staff-accounts';
import { LOGIN_LIMITS } from '../src/console/login-limits';
import { IDLE_MS } from '../src/console/staff-sessions';
import { existsSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { tryProcessLock } from '../src/db/process-locks';
import { freshDatabase, ON_POSTGRES, signedInMember, startApp, tempDir } from './helpers';

/**
 * Accounts created by staffMember get this password, and signIn sends it by default. A test that
 * expects a refusal for a wrong password therefore has to pass another one itself.
 */
const PASSWORD = 'a-good-long-password';

/**
 * Turns a Set-Cookie reply into what a Cookie request header takes. The header may be missing, one
 * string or an array, so it is flattened to an array and the first entry is used. "kx_staff=abc;
 * Max-Age=28800; Path=/console" becomes "kx_staff=abc", and a missing header gives an empty
 * string.
 */
function cookieOf(setCookie: string | string[] | undefined): string {
  const line = ([] as string[]).concat(setCookie ?? [])[0] ?? '';
  return line.split(';')[0]!;
}

/**
 * Returns the raw reply and asserts nothing, because callers check for 401 and 429 as well as 200.
 * The headers argument lets a test pose as a proxy that forwards an address or a scheme.
 */
async function signIn(app: FastifyInstance, login: string, password = PASSWORD, headers: Record<string, string> = {}) {
  return app.inject({ method: 'POST', url: '/console/api/session', headers, payload: { login, password } });
}

/** A staff member of `role`, signed in: `call` sends their cookie and CSRF token. */
async function staffMember(app: FastifyInstance, role: 'admin' | 'editor' | 'moderator', login: string = role) {
  // The account goes straight into the database, so no admin is needed to create the first one. It
  // is stamped by the app's own clock, which some tests replace with a fixed one. The login
  // defaults to the role's name, so two members of one role in the same app need logins of their
  // own.
  await addStaff(app.db, app.passwords, { login, role, password: PASSWORD }, app.clock());
  const reply = await signIn(app, login);
  // Stops here if sign-in failed; otherwise the missing cookie would surface later as puzzling 401
  // replies.
  expect(reply.statusCode).toBe(200);
  const cookie = cookieOf(reply.headers['set-cookie']);
  const csrf = reply.json().data.csrfToken as string;
  return {
    cookie,
    csrf,
    // Passing null leaves the CSRF header out. Leaving the argument out, or passing undefined,
    // selects the default, which is this session's own token, so null is the one way to send a
    // write without it.
    call: (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object, csrfToken: string | null = csrf) =>
      app.inject({
        method,
        url: `/console/api${url}`,
        headers: { cookie, ...(csrfToken === null ? {} : { 'x-csrf-token': csrfToken }) },
        ...(payload ? { payload } : {}),
      }),
  };
}

/**
 * The script element and the onerror attribute are there to be stripped: tests expect this content
 * back as <p>正文<img src="x" /></p>. With no outside link, the body is what makes the item
 * publishable, so a test that empties the content gets a refusal on publishing.
 */
const ARTICLE = {
  title: '核电站新机组并网',
  summary: '今日并网发电',
  imageUrl: null,
  url: null,
  content: '<p>正文<script>alert(1)</script><img src="x" onerror="alert(1)"></p>',
};

describe('signing in to the console', () => {
  it('sets a session cookie for /console only, HttpOnly and SameSite=Strict, Secure over https', async () => {
    // Injected requests come from 127.0.0.1. Trusting that address as a proxy is what makes the
    // app believe the x-forwarded-proto header sent further down.
    const app = await startApp({ trustProxy: ['127.0.0.1'] });
    await addStaff(app.db, app.passwords, { login: 'ed', role: 'editor', password: PASSWORD }, app.clock());
    const plain = await signIn(app, 'ed');
    expect(plain.statusCode).toBe(200);
    // The pattern is anchored at the end, so a Secure attribute after SameSite=Strict would fail
    // it: over plain http a browser would not keep such a cookie. Max-Age is in seconds, and 28800
    // is eight hours.
    expect(String(plain.headers['set-cookie'])).toMatch(/^kx_staff=[\w-]{40,}; Max-Age=28800; Path=\/console; HttpOnly; SameSite=Strict$/);
    const secure = await signIn(app, 'ed', PASSWORD, { 'x-forwarded-proto': 'https' });
    expect(String(secure.headers['set-cookie'])).toMatch(/; Secure/);
    expect(plain.json().data).toMatchObject({ login: 'ed', role: 'editor', areas: ['content', 'audit'] });
    // Here no proxy header is sent and the injected request is plain http. The https public URL in
    // the settings is enough by itself to make the cookie Secure.
    const published = await startApp({ publicUrl: 'https://kestrix.example' });
    await addStaff(published.db, published.passwords, { login: 'ed', role: 'editor', password: PASSWORD }, published.clock());
    expect(String((await signIn(published, 'ed')).headers['set-cookie'])).toMatch(/; Secure/);
  });

  it('refuses a wrong password, an unknown login and a disabled account alike', async () => {
    const app = await startApp();
    await addStaff(app.db, app.passwords, { login: 'ed', role: 'editor', password: PASSWORD }, app.clock());
    await addStaff(app.db, app.passwords, { login: 'gone', role: 'editor', password: PASSWORD }, app.clock());
    // The flag is set in the table and the password stays right, so the refusal of "gone" below
    // can come from nothing but the flag.
    await app.db.updateTable('staff').set({ disabled: 1 }).where('login', '=', 'gone').execute();
    for (const [login, password] of [
      ['ed', 'not-the-password'],
      ['nobody', PASSWORD],
      ['gone', PASSWORD],
    ]) {
      const reply = await signIn(app, login!, password);
      // Status, message and the absence of a cookie are compared together, since a difference in
      // any of them would tell the caller which logins exist or are disabled.
      expect([reply.statusCode, reply.json().message, reply.headers['set-cookie']]).toEqual([401, 'staff.login.failed', undefined]);
    }
  });

  it('counts only failures: good sign-ins between wrong ones leave the right password working', async () => {
    const app = await startApp();
    await addStaff(app.db, app.passwords, { login: 'ed', role: 'editor', password: PASSWORD }, app.clock());
    // Five wrong passwords use up the free failures of one login; the next test's nine waits, for
    // failures 5 to 13, show that number. If a good sign-in between them did not clear the count,
    // the sign-in after the loop would meet the pause and get 429.
    for (let i = 0; i < 5; i++) {
      expect((await signIn(app, 'ed')).statusCode).toBe(200);
      expect((await signIn(app, 'ed', 'wrong-password')).statusCode).toBe(401);
    }
    expect((await signIn(app, 'ed')).statusCode).toBe(200);
  });

  it('slows a login down after its free failures by a pause that doubles, up to a minute, and lets the right password in after it', async () => {
    // The app reads the time through this closure, so adding to "now" makes time pass for it
    // without waiting.
    let now = Date.parse('2026-06-01T08:00:00Z');
    const app = await startApp({ trustProxy: ['127.0.0.1'] }, { clock: () => now });
    await addStaff(app.db, app.passwords, { login: 'ed', role: 'editor', password: PASSWORD }, app.clock());
    // Each attempt comes from its own forwarded address. That keeps the per-address count low, so
    // the refusals in this test come from the per-login limit.
    const from = (i: number) => ({ 'x-forwarded-for': `10.0.0.${i}` });
    for (let i = 0; i < LOGIN_LIMITS.perLogin.free; i++) expect((await signIn(app, 'ed', 'wrong-password', from(i))).statusCode).toBe(401);
    // Too early, from anywhere and with any password: refused with the wait, and not counted.
    for (const password of ['wrong-password', PASSWORD]) {
      const early = await signIn(app, 'ed', password, from(100));
      // The wait is still 1 on the second pass. Had the first early attempt been counted as a
      // failure, the pause would have doubled to 2.
      expect([early.statusCode, early.json().message, early.headers['retry-after']]).toEqual([429, 'too.many.attempts', '1']);
    }
    const waits: number[] = [];
    // Each round makes an early attempt to read the wait, moves the clock by exactly that much,
    // then fails once more for real, which sets the next pause. The early attempt must come before
    // the clock moves, or it would itself be a counted failure. The pauses run 1, 2, 4, 8, 16, 32,
    // and then 64 is cut to 60.
    for (let failures = LOGIN_LIMITS.perLogin.free; failures < 14; failures++) {
      const early = await signIn(app, 'ed', 'wrong-password', from(failures));
      waits.push(Number(early.headers['retry-after']));
      now += waits.at(-1)! * 1000;
      expect((await signIn(app, 'ed', 'wrong-password', from(failures))).statusCode).toBe(401);
    }
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 60, 60, 60]);
    // The last counted failure started another pause of a minute, and the right password has to
    // wait it out too.
    now += 60_000;
    expect((await signIn(app, 'ed', PASSWORD, from(200))).statusCode).toBe(200);
    // The right password cleared the count: the next mistakes are free again.
    expect((await signIn(app, 'ed', 'wrong-password', from(201))).statusCode).toBe(401);
    // No time has passed since the mistake above. With the fourteen earlier failures still on the
    // count, this sign-in would be refused with 429.
    expect((await signIn(app, 'ed', PASSWORD, from(201))).statusCode).toBe(200);
  });

  it('slows an address down that fails at login after login, and lets concurrent guesses share no turn', async () => {
    let now = Date.parse('2026-06-01T08:00:00Z');
    const app = await startApp({ trustProxy: ['127.0.0.1'] }, { clock: () => now });
    const guessing = { 'x-forwarded-for': '10.9.9.9' };
    // A new login each time leaves every per-login count at one, so the address's count is the one
    // that reaches its limit. The logins do not exist, and their failures count all the same.
    for (let i = 0; i < LOGIN_LIMITS.perAddress.free; i++)
      expect((await signIn(app, `guess${i}`, 'wrong-password', guessing)).statusCode).toBe(401);
    // The same unused login is refused from the guessing address and tried normally from its
    // neighbour, so the pause belongs to the address and not to the login.
    expect((await signIn(app, 'other', 'wrong-password', guessing)).statusCode).toBe(429);
    expect((await signIn(app, 'other', 'wrong-password', { 'x-forwarded-for': '10.9.9.10' })).statusCode).toBe(401);
    // One second is the first pause. Once it is over the address has a single turn, and the clock
    // then stands still while ten requests compete for it.
    now += 1000;
    const together = await Promise.all(Array.from({ length: 10 }, (_, i) => signIn(app, `many${i}`, 'wrong-password', guessing)));
    // One request takes the turn and fails with 401; the other nine get 429. If the limit were
    // checked first and the failure recorded only after the password comparison, several could
    // pass on the same count. Sorting makes the order of arrival irrelevant.
    expect(together.map((reply) => reply.statusCode).sort()).toEqual([401, ...Array(9).fill(429)]);
  });

  it('ends a session after eight idle hours, and on sign-out', async () => {
    let now = Date.parse('2026-06-01T08:00:00Z');
    const app = await startApp({}, { clock: () => now });
    const ed = await staffMember(app, 'editor');
    // Two stretches, each a minute short of the limit, add up to nearly twice the limit since
    // sign-in. The second 200 therefore shows that using a session renews it. The third stretch
    // passes the limit by one millisecond and ends it.
    now += IDLE_MS - 60_000;
    expect((await ed.call('GET', '/session')).statusCode).toBe(200);
    now += IDLE_MS - 60_000;
    expect((await ed.call('GET', '/session')).statusCode).toBe(200);
    now += IDLE_MS + 1;
    expect((await ed.call('GET', '/session')).statusCode).toBe(401);

    const again = await staffMember(app, 'admin');
    // The helper goes on sending the old cookie after this call, as injected requests keep no
    // cookie jar. The 401 that follows therefore proves the session ended on the server, not just
    // that the browser was told to forget it.
    expect((await again.call('DELETE', '/session')).statusCode).toBe(200);
    expect((await again.call('GET', '/session')).statusCode).toBe(401);
  });

  it('keeps members and staff apart: no member token opens the console, no staff cookie the member API', async () => {
    const app = await startApp();
    const member = await signedInMember(app);
    const ed = await staffMember(app, 'editor');
    expect((await app.inject({ method: 'GET', url: '/console/api/session', headers: { token: member.token } })).statusCode).toBe(401);
    const asMember = await app.inject({ method: 'GET', url: '/api/me', headers: { cookie: ed.cookie } });
    expect([asMember.statusCode, asMember.json().message]).toEqual([403, 'user.not.signed.in']);
    // The control for the first check: the member's token is a working one, so the console refused
    // it for being a member's and not for being invalid.
    expect((await app.inject({ method: 'GET', url: '/api/me', headers: { token: member.token } })).statusCode).toBe(200);
  });
});

describe('roles and CSRF', () => {
  it('refuses every console route but signing in without a staff session, and with a member token', async () => {
    const app = await startApp();
    const member = await signedInMember(app);
    // The list comes from the app's own route table, so a console route added later is covered
    // without touching this test. Only POST on the session URL is exempt; reading and ending a
    // session are still checked.
    const routes = app.routeTable.filter(
      (route) =>
        route.url.startsWith('/console/api/') &&
        !['HEAD', 'OPTIONS'].includes(route.method) &&
        !(route.method === 'POST' && route.url === '/console/api/session'),
    );
    // Guards against a filter that matches nothing, with which the loop below would pass without
    // checking a single route.
    expect(routes.length).toBeGreaterThan(20);
    for (const route of routes) {
      // Every path parameter becomes 1. A news path with two parameters would then read /news/1/1,
      // so its first part is put back to "draft", one of the values that place takes.
      const reply = await app.inject({
        method: route.method as 'GET',
        url: route.url.replace(/:\w+/g, '1').replace('/news/1/1', '/news/draft/1'),
        headers: { token: member.token },
      });
      // Method and URL are in the comparison so that a failure names the route. No CSRF token is
      // sent either, and the answer is still 401 rather than 403, so the session is checked before
      // the token.
      expect([route.method, route.url, reply.statusCode]).toEqual([route.method, route.url, 401]);
    }
  });

  // The keys of each expected object double as the paths requested, so adding an area here also
  // adds the request for it.
  it.each([
    ['admin', { news: 200, staff: 200, audit: 200, uploads: 200 }],
    ['editor', { news: 200, staff: 403, audit: 200, uploads: 200 }],
    ['moderator', { news: 403, staff: 403, audit: 200, uploads: 403 }],
  ] as const)('%s may open what its role allows', async (role, expected) => {
    const app = await startApp();
    const member = await staffMember(app, role);
    const statuses = Object.fromEntries(
      await Promise.all(
        Object.keys(expected).map(async (area) => [area, (await member.call('GET', area === 'news' ? '/news' : `/${area}`)).statusCode]),
      ),
    );
    expect(statuses).toEqual(expected);
    // Writing news goes with reading it: the moderator is refused both, and the other two roles
    // are allowed both.
    const write = await member.call('POST', '/news', ARTICLE);
    expect(write.statusCode).toBe(role === 'moderator' ? 403 : 200);
  });

  it("refuses a write without the session CSRF token, and one with another session's", async () => {
    const app = await startApp();
    const ed = await staffMember(app, 'editor');
    const other = await staffMember(app, 'admin');
    expect((await ed.call('POST', '/news', ARTICLE, null)).statusCode).toBe(403);
    // The token is genuine but belongs to the admin's session. Refusing it shows that a token is
    // tied to one session and that having some valid token is not enough.
    expect((await ed.call('POST', '/news', ARTICLE, other.csrf)).json().message).toBe('csrf.token.invalid');
    // Both refusals came before anything was written. The same request with the right token
    // succeeds next, so the article itself was not the cause.
    expect(await app.db.selectFrom('consoleNews').select('id').execute()).toEqual([]);
    expect((await ed.call('POST', '/news', ARTICLE)).statusCode).toBe(200);
  });
});

describe('staff accounts from the console', () => {
  it('disables and enables an account, resets its password (shown once, its sessions ended) and changes its role, each audited', async () => {
    const app = await startApp();
    const boss = await staffMember(app, 'admin', 'boss');
    const ed = await staffMember(app, 'editor', 'ed');
    const edId = (await app.db.selectFrom('staff').select('id').where('login', '=', 'ed').executeTakeFirstOrThrow()).id;

    expect((await boss.call('POST', `/staff/${edId}/disable`)).statusCode).toBe(200);
    expect((await signIn(app, 'ed')).statusCode).toBe(401);
    expect((await boss.call('POST', `/staff/${edId}/enable`)).statusCode).toBe(200);
    // The original password works again after enabling, so disabling an account leaves its
    // password in place.
    const again = await signIn(app, 'ed');
    expect(again.statusCode).toBe(200);

    const reset = await boss.call('POST', `/staff/${edId}/password`);
    // The reply carries the new password in clear, so no cache on the way may keep a copy.
    expect([reset.statusCode, reset.headers['cache-control']]).toEqual([200, 'no-store']);
    const { password } = reset.json().data as { password: string };
    // Sixteen letters and digits, the digits from 2 to 9: a password containing 0 or 1 would fail
    // the pattern.
    expect(password).toMatch(/^[A-Za-z2-9]{16}$/);
    expect((await ed.call('GET', '/session')).statusCode).toBe(401);
    expect((await signIn(app, 'ed')).statusCode).toBe(401);
    expect((await signIn(app, 'ed', password)).statusCode).toBe(200);

    expect((await boss.call('PUT', `/staff/${edId}/role`, { role: 'moderator' })).statusCode).toBe(200);
    expect((await boss.call('GET', '/staff')).json().data.find((a: { login: string }) => a.login === 'ed')).toMatchObject({
      role: 'moderator',
      disabled: false,
    });

    const audit = await app.db
      .selectFrom('auditLog')
      .select(['action', 'changes'])
      .where('kind', '=', 'staff')
      .where('recordId', '=', edId)
      .orderBy('id')
      .execute();
    // Changes are stored as JSON text, each field as a pair of the old and the new value. A
    // password reset is recorded as [null, true], which says that it happened without holding the
    // password.
    expect(audit.map((entry) => [entry.action, JSON.parse(entry.changes)])).toEqual([
      ['disable', { disabled: [false, true] }],
      ['enable', { disabled: [true, false] }],
      ['reset_password', { passwordReset: [null, true] }],
      ['update', { role: ['editor', 'moderator'] }],
    ]);
    // The rows are searched as one string, so the new password is caught wherever in an entry it
    // might turn up.
    expect(JSON.stringify(audit)).not.toContain(password);
  });

  it('keeps an enabled admin: the last one is neither demoted nor disabled, and none disables itself', async () => {
    const app = await startApp();
    const boss = await staffMember(app, 'admin', 'boss');
    const bossId = (await app.db.selectFrom('staff').select('id').where('login', '=', 'boss').executeTakeFirstOrThrow()).id;
    const demoted = await boss.call('PUT', `/staff/${bossId}/role`, { role: 'editor' });
    expect([demoted.statusCode, demoted.json().message]).toEqual([400, 'body.role: the last admin must stay an enabled admin']);
    // This is a separate rule from the one above, with a message of its own: it concerns an
    // admin's own account, whereas the role change is refused because no other admin would remain.
    expect((await boss.call('POST', `/staff/${bossId}/disable`)).json().message).toBe(
      'params.id: an admin cannot disable their own account',
    );

    const other = await staffMember(app, 'admin', 'chief');
    const chiefId = (await app.db.selectFrom('staff').select('id').where('login', '=', 'chief').executeTakeFirstOrThrow()).id;
    // With a second admin the first may step down; the second, now the last, may not, nor be disabled.
    expect((await boss.call('PUT', `/staff/${bossId}/role`, { role: 'editor' })).statusCode).toBe(200);
    expect((await other.call('PUT', `/staff/${chiefId}/role`, { role: 'moderator' })).statusCode).toBe(400);
    // The refused demotion wrote nothing: the chief is still an admin, and just the first change
    // went through.
    expect(await app.db.selectFrom('staff').select(['login', 'role']).orderBy('id').execute()).toEqual([
      { login: 'boss', role: 'editor' },
      { login: 'chief', role: 'admin' },
    ]);
    expect((await other.call('PUT', `/staff/${bossId}/role`, { role: 'admin' })).statusCode).toBe(200);
    expect((await other.call('POST', `/staff/${bossId}/disable`)).statusCode).toBe(200);
    // Two accounts now have the admin role, but boss is disabled. The refusal shows that the rule
    // counts enabled admins, so a disabled one does not allow the other to step down.
    expect((await other.call('PUT', `/staff/${chiefId}/role`, { role: 'editor' })).statusCode).toBe(400);
  });
});

describe('news from the console', () => {
  it("publishes a draft first in the app's news, sanitized, and takes it off when withdrawn", async () => {
    let now = Date.parse('2026-06-01T08:00:00Z');
    const app = await startApp({}, { clock: () => now });
    // An item one second older than the clock goes straight into the app's table, so that the
    // newly published item has something to be listed ahead of.
    await app.db
      .insertInto('news')
      .values({ title: '旧闻', url: 'https://example.com/old', updateDate: now - 1000, createdAt: now - 1000 })
      .execute();
    const ed = await staffMember(app, 'editor');
    const draft = (await ed.call('POST', '/news', ARTICLE)).json().data;
    // Unpublished items are kept in consoleNews and published ones in news, each table with its
    // own ids. The key says which of the two an id belongs to, and it appears in the item's URL,
    // as in /news/draft/5/publish.
    expect(draft.key).toBe('draft');
    expect((await app.inject({ url: '/api/news?from=0&size=10' })).json().data.map((n: { title: string }) => n.title)).toEqual(['旧闻']);

    now += 1000;
    const published = await ed.call('POST', `/news/draft/${draft.id}/publish`);
    expect(published.statusCode).toBe(200);
    // Publishing gives the item an id in the app's table. The draft's id must not be used for the
    // page or for withdrawing.
    const newsId = published.json().data.id;
    const home = (await app.inject({ url: '/api/news?from=0&size=10' })).json().data;
    expect(home.map((n: { title: string }) => n.title)).toEqual([ARTICLE.title, '旧闻']);
    expect(home[0].url).toMatch(new RegExp(`/pages/news/${newsId}\\.html$`));
    const page = (await app.inject({ url: `/pages/news/${newsId}.html` })).body;
    // The script element is gone together with its text, the onerror attribute is dropped, and the
    // image itself stays.
    expect(page).toContain('<p>正文<img src="x" /></p>');
    expect(page).not.toMatch(/script|onerror/);

    const list = (await ed.call('GET', '/news?from=0&size=10')).json().data;
    // Publishing moves the item. A draft left behind would make the total three.
    expect(list.total).toBe(2);
    expect(list.items.map((i: { state: string; title: string }) => [i.state, i.title])).toEqual([
      ['published', ARTICLE.title],
      ['published', '旧闻'],
    ]);

    const publishedAt = now;
    const { createdAt } = await app.db.selectFrom('news').select('createdAt').where('id', '=', newsId).executeTakeFirstOrThrow();
    // A minute passes before the withdrawal, so an item stamped with the time of withdrawal would
    // differ from publishedAt and fail the checks below.
    now += 60_000;
    const withdrawn = await ed.call('POST', `/news/published/${newsId}/withdraw`);
    expect(withdrawn.statusCode).toBe(200);
    expect((await app.inject({ url: '/api/news?from=0&size=10' })).json().data.map((n: { title: string }) => n.title)).toEqual(['旧闻']);
    expect((await app.inject({ url: `/pages/news/${newsId}.html` })).statusCode).toBe(404);
    const kept = await ed.call('GET', `/news/draft/${withdrawn.json().data.id}`);
    expect(kept.json().data).toMatchObject({ title: ARTICLE.title, state: 'withdrawn' });
    // A withdrawn item keeps the times it was written and published under, in the list too.
    expect(kept.json().data).toMatchObject({ createdAt: Number(createdAt), publishedAt, time: publishedAt });
    // The older item was dated one second before the start, and the clock moved another second
    // before publishing, hence publishedAt - 2000. The withdrawn item still comes first because it
    // sorts by the time it was published.
    const listed = (await ed.call('GET', '/news?from=0&size=10')).json().data.items;
    expect(listed.map((i: { state: string; time: number }) => [i.state, i.time])).toEqual([
      ['withdrawn', publishedAt],
      ['published', publishedAt - 2000],
    ]);
  });

  it('finds items by title and state, deletes those not published, and previews an article made safe', async () => {
    const app = await startApp();
    const ed = await staffMember(app, 'editor');
    const draft = (await ed.call('POST', '/news', { ...ARTICLE, title: '机组大修草稿' })).json().data;
    const other = (await ed.call('POST', '/news', { ...ARTICLE, title: '另一篇' })).json().data;
    const published = (await ed.call('POST', `/news/draft/${other.id}/publish`)).json().data;
    const titles = async (query: string) =>
      (await ed.call('GET', `/news?from=0&size=10&${query}`)).json().data.items.map((i: { title: string }) => i.title);
    expect(await titles(`q=${encodeURIComponent('大修')}`)).toEqual(['机组大修草稿']);
    expect(await titles('state=published')).toEqual(['另一篇']);
    expect(await titles('state=draft')).toEqual(['机组大修草稿']);
    expect((await ed.call('DELETE', `/news/draft/${draft.id}`)).statusCode).toBe(200);
    expect(await titles('')).toEqual(['另一篇']);
    // Deleting the same draft again answers 404, so a repeated request is told that there was
    // nothing left to delete.
    expect((await ed.call('DELETE', `/news/draft/${draft.id}`)).statusCode).toBe(404);
    expect((await app.db.selectFrom('news').select('id').execute()).map((row) => row.id)).toEqual([published.id]);
    // The two fields are treated differently: the title is plain text, so its angle brackets are
    // escaped, while the content is HTML and is sanitized.
    const preview = (await ed.call('POST', '/news/preview', { title: '<预览>', content: ARTICLE.content })).json().data.html as string;
    expect(preview).toContain('<h1>&lt;预览&gt;</h1>');
    expect(preview).toContain('<p>正文<img src="x" /></p>');
    expect(preview).not.toMatch(/script|onerror/);
  });

  // Each case spoils one field of an otherwise valid article, so the message must point at that
  // field. The picture that was never uploaded has an address on the app's own picture host; it
  // passes the host check and fails because nothing is stored under its key.
  it.each([
    ['no title', { ...ARTICLE, title: '' }, /^body\/title|^body\.title/],
    ['a thumbnail off the picture host', { ...ARTICLE, imageUrl: 'https://elsewhere.example/x.png' }, /^body\.imageUrl/],
    [
      'a thumbnail never uploaded',
      { ...ARTICLE, imageUrl: 'http://localhost:80/cdn/kestrixApp404' },
      /^body\.imageUrl: "kestrixApp404" was never uploaded/,
    ],
    ['a link that is not http(s)', { ...ARTICLE, url: 'javascript:alert(1)' }, /^body\.url/],
  ])('refuses %s by its field', async (_case, body, message) => {
    const app = await startApp();
    const ed = await staffMember(app, 'editor');
    const reply = await ed.call('POST', '/news', body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toMatch(message);
  });

  it('publishes nothing without a link or a body', async () => {
    const app = await startApp();
    const ed = await staffMember(app, 'editor');
    // The paragraph holds nothing but a space. It can be saved as a draft, and the refusal comes
    // at publishing, which looks for a real body and not just a non-empty string.
    const draft = (await ed.call('POST', '/news', { ...ARTICLE, content: '<p> </p>' })).json().data;
    const reply = await ed.call('POST', `/news/draft/${draft.id}/publish`);
    expect([reply.statusCode, reply.json().message]).toEqual([400, 'body.content: an item needs an outside link or a body']);
    expect(await app.db.selectFrom('news').select('id').execute()).toEqual([]);
  });
});

describe('the audit trail', () => {
  it('records every write with who, what and the changed fields, newest first, filtered by staff and kind', async () => {
    const app = await startApp();
    const ed = await staffMember(app, 'editor', 'ed');
    const boss = await staffMember(app, 'admin', 'boss');
    const draft = (await ed.call('POST', '/news', ARTICLE)).json().data;
    await ed.call('PUT', `/news/draft/${draft.id}`, { ...ARTICLE, title: '改过的标题' });
    const newsId = (await boss.call('POST', `/news/draft/${draft.id}/publish`)).json().data.id;

    const all = (await ed.call('GET', '/audit?from=0&size=10')).json().data;
    expect(all.total).toBe(3);
    // The publish entry carries the id from the app's table under the kind "news", while the two
    // before it carry the draft's id under "news_draft". An item's history is thus spread over two
    // kinds and two ids.
    expect(
      all.items.map((e: { login: string; action: string; kind: string; recordId: number }) => [e.login, e.action, e.kind, e.recordId]),
    ).toEqual([
      ['boss', 'publish', 'news', newsId],
      ['ed', 'update', 'news_draft', draft.id],
      ['ed', 'create', 'news_draft', draft.id],
    ]);
    // The whole article was sent again, raw script included, yet the title is the one change
    // recorded. The comparison is therefore made with the sanitized content; comparing the raw
    // text would list the content as changed on every save.
    expect(all.items[1].changes).toEqual({ title: [ARTICLE.title, '改过的标题'] });
    // On creation the old value is null, and the trail holds the content as it was stored, after
    // sanitizing.
    expect(all.items[2].changes.content).toEqual([null, '<p>正文<img src="x" /></p>']);

    const edId = (await app.db.selectFrom('staff').select('id').where('login', '=', 'ed').executeTakeFirstOrThrow()).id;
    expect((await ed.call('GET', `/audit?from=0&size=10&staffId=${edId}`)).json().data.total).toBe(2);
    // The kind is matched exactly: "news" does not bring in the two "news_draft" entries.
    expect((await ed.call('GET', '/audit?from=0&size=10&kind=news')).json().data.items.map((e: { action: string }) => e.action)).toEqual([
      'publish',
    ]);
    // A time range: from `since`, up to but not including `until`.
    const times = (await app.db.selectFrom('auditLog').select('at').orderBy('id').execute()).map((row) => Number(row.at));
    const inRange = async (since: number, until: number) =>
      (await ed.call('GET', `/audit?from=0&size=10&since=${since}&until=${until}`)).json().data.total;
    // The end is exclusive, so it has to lie one millisecond past the last entry to include it.
    // The next two ranges start just after the last entry and end exactly on the first, and both
    // come out empty.
    expect(await inRange(times[0]!, times[2]! + 1)).toBe(3);
    expect(await inRange(times[2]! + 1, times[2]! + 2)).toBe(0);
    expect(await inRange(0, times[0]!)).toBe(0);
  });

  it('cannot be changed or deleted, even by SQL', async () => {
    const app = await startApp();
    const ed = await staffMember(app, 'editor');
    await ed.call('POST', '/news', ARTICLE);
    // Raw SQL goes round the API altogether, so the refusal has to come from the database itself.
    // Both statements have no condition and would hit every row if they were let through.
    await expect(sql`delete from audit_log`.execute(app.db)).rejects.toThrow(/audit log is kept/);
    await expect(sql`update audit_log set kind = 'x'`.execute(app.db)).rejects.toThrow(/audit log is kept/);
    expect(await app.db.selectFrom('auditLog').select('kind').execute()).toEqual([{ kind: 'news_draft' }]);
  });
});

describe("the console's pages", () => {
  afterEach(() => {
    // The environment belongs to the whole process, so a value left set would reach apps started
    // by later tests. It is deleted because assigning undefined would store the text "undefined".
    delete process.env.CONSOLE_DIST;
  });

  // Makes a build directory with a page and optional further files. The assets directory is
  // created first because file names may start with "assets/", and writing a file does not create
  // its parent.
  function built(page: string, files: Record<string, string | Buffer> = {}): string {
    const dist = tempDir();
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), page);
    for (const [name, body] of Object.entries(files)) writeFileSync(join(dist, name), body);
    return dist;
  }

  it("are served at /console/ by the rules of the app's files, beside the console API", async () => {
    const script = 'console.log("console")';
    // Set before startApp, so that the app finds the directory when it starts. The script is
    // written twice, plain and as a .br file, so there is a compressed copy to send to a client
    // that accepts it.
    process.env.CONSOLE_DIST = built('<!doctype html><title>console</title>', {
      'assets/index-c0ffee.js': script,
      'assets/index-c0ffee.js.br': brotliCompressSync(script),
    });
    const app = await startApp({ appDist: built('<!doctype html><html><head><title>app</title></head></html>') });
    expect((await app.inject({ url: '/console' })).headers.location).toBe('/console/');
    const page = await app.inject({ url: '/console/' });
    // The page must be checked again on each visit because its address stays the same from build
    // to build. The script below may be cached for a year, as its name carries a hash and new
    // contents would get a new name.
    expect([page.statusCode, page.headers['cache-control'], page.body]).toEqual([200, 'no-cache', '<!doctype html><title>console</title>']);
    const asset = await app.inject({ url: '/console/assets/index-c0ffee.js', headers: { 'accept-encoding': 'br' } });
    expect([asset.headers['cache-control'], asset.headers['content-encoding']]).toEqual(['public, max-age=31536000, immutable', 'br']);
    // The raw bytes are needed here: the body read as text would already have damaged the
    // compressed data.
    expect(brotliDecompressSync(asset.rawPayload).toString()).toBe(script);
    // A path under the API still reaches the API and is not answered with the console's page.
    expect((await app.inject({ url: '/console/api/session' })).statusCode).toBe(401);
    expect((await app.inject({ url: '/' })).body).toContain('<title>app</title>');
    // No page may frame the console, not even one of this server's own.
    for (const url of ['/console/', '/console/api/session']) {
      const reply = await app.inject({ url });
      expect([reply.headers['content-security-policy'], reply.headers['x-frame-options']], url).toEqual([
        expect.stringContaining("frame-ancestors 'none'"),
        'DENY',
      ]);
    }
    // The app's own pages are less strict: they may be framed by pages of the same origin.
    expect((await app.inject({ url: '/' })).headers['content-security-policy']).toContain("frame-ancestors 'self'");
  });
});

describe('products from the console', () => {
  // Creates one company and one three-level category path. The id returned for the path is that of
  // its last level, the level a product has to be filed under.
  async function catalogue(app: FastifyInstance) {
    return writeCatalogue(app.db, async (w) => {
      const companyId = await w.createCompany({ name: '江苏核阀股份', provinceId: null });
      const categoryId = await w.categoryPath(['阀门', '闸阀', '核级闸阀']);
      return { companyId, categoryId };
    });
  }

  // Asks the app's public search and not the console's list, so it shows whether a console write
  // has reached what members can find.
  const searchNames = async (app: FastifyInstance, q: string) =>
    (await app.inject({ url: `/api/search?type=2&q=${encodeURIComponent(q)}&from=0&size=10` }))
      .json()
      .data.map((p: { name: string }) => p.name);

  it("lists by name or newest, either way round, and one supplier's", async () => {
    const app = await startApp();
    const { companyId, categoryId } = await catalogue(app);
    // The creation order B, A, C differs from the order of the names. That way sorting by id and
    // by name, forwards and backwards, gives four different lists, and a sort that is ignored
    // shows up.
    const otherId = await writeCatalogue(app.db, async (w) => {
      for (const name of ['B阀', 'A阀']) await w.createProduct({ name, companyId, categoryId, supplyType: '直销' });
      const other = await w.createCompany({ name: '大连阀门', provinceId: null });
      await w.createProduct({ name: 'C阀', companyId: other, categoryId, supplyType: '直销' });
      return other;
    });
    const ed = await staffMember(app, 'editor');
    const names = async (query: string) =>
      (await ed.call('GET', `/products?from=0&size=10&${query}`)).json().data.items.map((p: { name: string }) => p.name);
    expect(await names('')).toEqual(['C阀', 'A阀', 'B阀']);
    expect(await names('sort=id')).toEqual(['B阀', 'A阀', 'C阀']);
    expect(await names('sort=name')).toEqual(['A阀', 'B阀', 'C阀']);
    expect(await names('sort=-name')).toEqual(['C阀', 'B阀', 'A阀']);
    expect(await names(`companyId=${otherId}`)).toEqual(['C阀']);
    const companies = (await ed.call('GET', '/companies?from=0&size=10&sort=id')).json().data.items.map((c: { name: string }) => c.name);
    expect(companies).toEqual(['江苏核阀股份', '大连阀门']);
  });

  it('creates, renames and deletes through the writer, and the app finds each change at once', async () => {
    const app = await startApp();
    const { companyId, categoryId } = await catalogue(app);
    const ed = await staffMember(app, 'editor');
    // A product's pictures must exist in the object store before it refers to them. The contents
    // are not an image, and the product is accepted all the same.
    for (const key of ['kestrixApp1', 'kestrixApp2']) await app.objects.put(key, Buffer.from('not read'), 'image/png');
    const form = {
      name: '核级楔式闸阀',
      model: 'Z41H-16C',
      companyId,
      categoryId,
      brand: '苏阀',
      supplyType: '直销',
      hasServiceHistory: true,
      authGroups: ['中核集团'],
      tags: ['核级产品'],
      description: '用于核电站',
      params: [{ name: '公称压力', value: '1.6', unit: 'MPa' }],
      pictures: ['http://localhost:80/cdn/kestrixApp1', 'http://localhost:80/cdn/kestrixApp2'],
      documents: [{ name: '说明书', url: '/cdn/console/documents/a.pdf', size: '1.0KB', kind: '' }],
      contracts: [{ buyerGroup: '中核集团', buyer: '秦山核电', title: '阀门采购', year: '2024' }],
    };
    const created = await ed.call('POST', '/products', form);
    expect(created.statusCode).toBe(200);
    const id = created.json().data.id;
    expect(await searchNames(app, '楔式')).toEqual(['核级楔式闸阀']);
    const detail = (await app.inject({ url: `/api/products/${id}` })).json().data.product;
    expect(detail).toMatchObject({ name: '核级楔式闸阀', companyName: '江苏核阀股份', tags: ['核级产品'] });
    expect(detail.docs.map((d: { name: string }) => d.name)).toEqual(['说明书']);

    const shown = (await ed.call('GET', `/products/${id}`)).json().data;
    // What the console returns has the same shape as what it accepts. The next line relies on this
    // by sending the loaded product back with just its name changed.
    expect(shown).toMatchObject({ ...form, pictures: ['http://localhost:80/cdn/kestrixApp1', 'http://localhost:80/cdn/kestrixApp2'] });
    expect((await ed.call('PUT', `/products/${id}`, { ...shown, name: '核级平板闸阀' })).statusCode).toBe(200);
    // The old name must stop matching as well as the new one start; an index that merely added the
    // new name would fail here.
    expect(await searchNames(app, '楔式')).toEqual([]);
    expect(await searchNames(app, '平板')).toEqual(['核级平板闸阀']);
    const list = (await ed.call('GET', '/products?from=0&size=10&q=平板')).json().data;
    expect(
      list.items.map((p: { name: string; companyName: string; categoryName: string }) => [p.name, p.companyName, p.categoryName]),
    ).toEqual([['核级平板闸阀', '江苏核阀股份', '核级闸阀']]);

    expect((await ed.call('DELETE', `/products/${id}`)).statusCode).toBe(200);
    expect(await searchNames(app, '平板')).toEqual([]);
    const trail = (await ed.call('GET', '/audit?from=0&size=10&kind=product')).json().data.items;
    expect(trail.map((e: { action: string }) => e.action)).toEqual(['delete', 'update', 'create']);
    // Only the name is listed although the whole product was sent back, so loading and saving a
    // product unchanged does not alter its other fields.
    expect(trail[1].changes).toEqual({ name: ['核级楔式闸阀', '核级平板闸阀'] });
  });

  it('refuses what the writer refuses by its field, and writes nothing', async () => {
    const app = await startApp();
    const { companyId } = await catalogue(app);
    // A real category at the second level, so the refusal is about its level and not about an id
    // that does not exist.
    const level2 = (await app.db.selectFrom('categories').select('id').where('level', '=', 2).executeTakeFirstOrThrow()).id;
    const ed = await staffMember(app, 'editor');
    const reply = await ed.call('POST', '/products', {
      name: '阀门',
      model: '',
      companyId,
      categoryId: level2,
      brand: '',
      supplyType: '代理',
      hasServiceHistory: false,
      authGroups: [],
      tags: [],
      description: '',
      params: [],
      pictures: [],
      documents: [],
      contracts: [],
    });
    expect([reply.statusCode, reply.json().message]).toEqual([400, 'body.categoryId: is not a third-level category']);
    expect(await app.db.selectFrom('products').select('id').execute()).toEqual([]);
    // The trail is quite empty: a refused write leaves no entry, and neither do adding the editor
    // and signing in above.
    expect(await app.db.selectFrom('auditLog').select('id').execute()).toEqual([]);
  });

  it('keeps a PDF document sent by an editor, and refuses what is not a PDF', async () => {
    const app = await startApp();
    const ed = await staffMember(app, 'editor');
    // Sends raw bytes with a PDF content type, which the shared helper cannot do because it sets
    // no content type. The cookie and CSRF token therefore have to be added by hand.
    const send = (payload: Buffer) =>
      app.inject({
        method: 'POST',
        url: '/console/api/documents',
        headers: { cookie: ed.cookie, 'x-csrf-token': ed.csrf, 'content-type': 'application/pdf' },
        payload,
      });
    const kept = await send(Buffer.from('%PDF-1.4\n%%EOF\n'));
    expect(kept.statusCode).toBe(200);
    const served = await app.inject({ url: kept.json().data.url });
    expect([served.statusCode, served.headers['content-type'], served.body]).toEqual([200, 'application/pdf', '%PDF-1.4\n%%EOF\n']);
    // The request still claims to be a PDF, so the refusal rests on the bytes and not on the
    // declared type.
    expect((await send(Buffer.from('<html>'))).statusCode).toBe(400);
  });
});

describe('categories from the console', () => {
  it('adds, renames, orders and moves categories the app lists, and keeps one with products', async () => {
    const app = await startApp();
    const ed = await staffMember(app, 'editor');
    const add = async (name: string, parentId: number | null) =>
      (await ed.call('POST', '/categories', { name, parentId })).json().data.id as number;
    const valves = await add('阀门', null);
    const pumps = await add('泵', null);
    const gate = await add('闸阀', valves);
    const ball = await add('球阀', valves);
    const nuclear = await add('核级闸阀', gate);
    // The app lists categories level by level, and by position within a level. The third-level one
    // comes last instead of directly after its parent.
    const appNames = async () =>
      (await app.inject({ url: '/api/categories?from=0&size=10' }))
        .json()
        .data.map((c: { name: string; parentCategoryId?: number }) => c.name);
    expect(await appNames()).toEqual(['阀门', '泵', '闸阀', '球阀', '核级闸阀']);

    expect((await ed.call('PUT', `/categories/${ball}`, { name: '核级球阀', parentId: valves })).statusCode).toBe(200);
    // Moves the category one place up, ahead of its sibling 闸阀. It is then first among the
    // children of 阀门, which is why the same move is refused the second time.
    expect((await ed.call('POST', `/categories/${ball}/move`, { by: -1 })).statusCode).toBe(200);
    expect((await ed.call('POST', `/categories/${ball}/move`, { by: -1 })).json().message).toMatch(/^body\.by: /);
    // The category takes its child along: 核级闸阀 keeps 闸阀 as its parent and is now found below 泵.
    expect((await ed.call('PUT', `/categories/${gate}`, { name: '闸阀', parentId: pumps })).statusCode).toBe(200);
    // 核级闸阀 is a child of 闸阀. Making it the parent would close a loop cut off from every top-level
    // category.
    expect((await ed.call('PUT', `/categories/${gate}`, { name: '闸阀', parentId: nuclear })).json().message).toMatch(/^body\.parentId: /);
    const rows = await app.db.selectFrom('categories').select(['name', 'parentId']).orderBy('level').orderBy('position').execute();
    expect(rows).toEqual([
      { name: '阀门', parentId: null },
      { name: '泵', parentId: null },
      { name: '核级球阀', parentId: valves },
      { name: '闸阀', parentId: pumps },
      { name: '核级闸阀', parentId: gate },
    ]);

    const companyId = await writeCatalogue(app.db, (w) => w.createCompany({ name: '某阀门厂', provinceId: null }));
    await writeCatalogue(app.db, (w) => w.createProduct({ companyId, categoryId: nuclear, name: '闸阀甲', supplyType: '直销' }));
    // No product is filed under 泵 directly. The one that blocks the deletion sits two levels down,
    // along 泵, 闸阀 and 核级闸阀, so the check has to cover everything below a category.
    const refused = await ed.call('DELETE', `/categories/${pumps}`);
    expect([refused.statusCode, refused.json().message]).toEqual([400, 'body.id: has products filed under it']);
    expect((await ed.call('DELETE', `/categories/${ball}`)).statusCode).toBe(200);
    expect(await appNames()).toEqual(['阀门', '泵', '闸阀', '核级闸阀']);
    // Five added, renamed, ordered, moved, deleted; nothing for the refusals.
    expect((await ed.call('GET', '/audit?from=0&size=20&kind=category')).json().data.total).toBe(9);
  });
});

describe('imports from the console', () => {
  it('checks a spreadsheet by a dry run, imports it on confirmation with its progress, and audits it', async () => {
    const app = await startApp();
    const ed = await staffMember(app, 'editor');
    // The second data row has 明天 ("tomorrow") where a date belongs. The heading counts as row 1,
    // so the refusal is reported for row 3, the number a person sees in the spreadsheet.
    const csv = '标题,发布时间,链接\n控制台导入的新闻,2026-06-01 09:00,https://example.com/a\n日期不对,明天,https://example.com/b\n';
    const send = (name: string, body: string) =>
      app.inject({
        method: 'POST',
        url: `/console/api/imports?kind=news&name=${encodeURIComponent(name)}`,
        headers: { cookie: ed.cookie, 'x-csrf-token': ed.csrf, 'content-type': 'application/octet-stream' },
        payload: Buffer.from(body),
      });
    // The same contents are accepted below under a .csv name; here the extension alone decides.
    expect((await send('news.txt', csv)).statusCode).toBe(400);
    const checked = await send('news.csv', csv);
    expect(checked.statusCode).toBe(200);
    const { id, report } = checked.json().data;
    expect(report).toMatchObject({ applied: false, rows: 2, created: 1, refused: 1, createdNames: ['控制台导入的新闻'] });
    expect(report.refusals).toMatchObject([{ row: 3, column: '发布时间' }]);
    // The report says one item was created, but that is what the import would do: up to this point
    // nothing has been written to the news.
    expect(await app.db.selectFrom('news').select('id').execute()).toEqual([]);

    expect((await ed.call('POST', `/imports/${id}/apply`)).statusCode).toBe(200);
    // A job can be applied once. The second request gets 409 whether the import is still running
    // or has finished by then, so a double click cannot start it twice.
    expect((await ed.call('POST', `/imports/${id}/apply`)).statusCode).toBe(409);
    // The import's thread takes a moment to start.
    await expect.poll(async () => (await ed.call('GET', `/imports/${id}`)).json().data.state, { timeout: 15_000 }).toBe('done');
    // Progress counts rows dealt with, not rows written: it reaches 2 of 2 although one of them
    // was refused and one created.
    const job = (await ed.call('GET', `/imports/${id}`)).json().data;
    expect([job.done, job.total, job.report.applied, job.report.created]).toEqual([2, 2, true, 1]);
    expect((await app.inject({ url: '/api/news?from=0&size=10' })).json().data.map((n: { title: string }) => n.title)).toEqual([
      '控制台导入的新闻',
    ]);
    const entry = (await ed.call('GET', '/audit?from=0&size=10&kind=import')).json().data.items[0];
    expect(entry.changes).toMatchObject({ file: [null, 'news.csv'], created: [null, 1], refused: [null, 1] });
  });

  // Uploads a news file as raw bytes and returns the reply unchecked, since callers use it both
  // for accepted and for refused files.
  const upload = (app: FastifyInstance, staff: { cookie: string; csrf: string }, name: string, body: Buffer | string) =>
    app.inject({
      method: 'POST',
      url: `/console/api/imports?kind=news&name=${encodeURIComponent(name)}`,
      headers: { cookie: staff.cookie, 'x-csrf-token': staff.csrf, 'content-type': 'application/octet-stream' },
      payload: Buffer.from(body),
    });

  it('answers a file it cannot read with 400 and the reason, and keeps nothing of it', async () => {
    const app = await startApp();
    const ed = await staffMember(app, 'editor');
    // Each case fails at a different stage: a quote left open in the CSV, a workbook that begins
    // like a zip file and then breaks off, a heading row without the required columns, and a type
    // that is not imported at all.
    const cases: [string, string | Buffer, string][] = [
      ['news.csv', '标题,发布时间\n"未闭合,2026-01-01\n', 'CSV 文件第 2 行有误：引号没有闭合'],
      ['news.xlsx', 'PK\u0003\u0004 cut short', '文件不是有效的 .xlsx 表格（可能已损坏或不完整）'],
      ['news.csv', '摘要\n一\n', '第一行缺少必填的列：标题、发布时间'],
      ['news.pdf', '%PDF-1.4', '导入文件须为 .xlsx 或 .csv 表格'],
    ];
    for (const [name, body, reason] of cases) {
      const reply = await upload(app, ed, name, body);
      expect([reply.statusCode, reply.json().message], name).toEqual([400, reason]);
    }
    // Reading the directory would throw if it were missing, so this shows that it exists and that
    // none of the four refused files was left in it.
    expect(readdirSync(join(app.settings.dataDir, 'console-imports'))).toEqual([]);
  });

  it('shows and applies a job to its creator and to admins only, and polls its progress without the report', async () => {
    const app = await startApp();
    const [ed, other, admin] = [
      await staffMember(app, 'editor', 'ed'),
      await staffMember(app, 'editor', 'other'),
      await staffMember(app, 'admin'),
    ];
    const { id } = (await upload(app, ed, 'news.csv', '标题,发布时间,链接\n甲,2026-06-01 09:00,https://example.com/a\n')).json().data;
    // Another editor gets 404 rather than 403, the same answer as for a job that does not exist,
    // so the reply does not reveal that there is one.
    expect([(await other.call('GET', `/imports/${id}`)).statusCode, (await other.call('POST', `/imports/${id}/apply`)).statusCode]).toEqual(
      [404, 404],
    );
    expect((await app.db.selectFrom('importJobs').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state).toBe('checked');
    expect((await admin.call('GET', `/imports/${id}`)).json().data.report).toMatchObject({ created: 1 });
    // While it runs, a poll carries the progress, not the dry run's report.
    await app.db.updateTable('importJobs').set({ state: 'running', done: 300, total: 900 }).where('id', '=', id).execute();
    // The row was put into the running state by hand, so the poll sees a half-finished import
    // without having to race a real one.
    expect((await ed.call('GET', `/imports/${id}`)).json().data).toMatchObject({ state: 'running', done: 300, total: 900, report: null });
  });

  it('removes an upload never imported after the set time, and at start what no job names', async () => {
    const dataDir = tempDir();
    // Both app instances below must open the same database, so on SQLite it is a file.
    const database = ON_POSTGRES ? (await freshDatabase()).settings : { kind: 'sqlite' as const, file: join(tempDir(), 'kestrix.db') };
    const first = await startApp({ database, dataDir });
    const ed = await staffMember(first, 'editor');
    const csv = '标题,发布时间,链接\n甲,2026-06-01 09:00,https://example.com/a\n';
    const old = (await upload(first, ed, 'old.csv', csv)).json().data.id as number;
    const fresh = (await upload(first, ed, 'fresh.csv', csv)).json().data.id as number;
    const files = await first.db.selectFrom('importJobs').select(['id', 'file']).orderBy('id').execute();
    // The job is made 25 hours old in its row, while the second upload keeps its true age. The two
    // differ in nothing else that matters, so age decides which one is removed.
    await first.db
      .updateTable('importJobs')
      .set({ createdAt: first.clock() - 25 * 3600 * 1000 })
      .where('id', '=', old)
      .execute();
    // No row of importJobs names this file. Its modified time is put two hours back below, so that
    // it does not look like an upload that has just arrived.
    const stray = join(dataDir, 'console-imports', 'left-by-a-dead-process.csv');
    writeFileSync(stray, csv);
    utimesSync(stray, new Date(Date.now() - 2 * 3600 * 1000), new Date(Date.now() - 2 * 3600 * 1000));
    // The first instance must let go of the database before the second starts, and the clean-up
    // being checked takes place at that start.
    await first.close();

    const second = await startApp({ database, dataDir });
    // The paths were read in order of job id, so the first belongs to the old upload and the
    // second to the fresh one.
    expect(files.map((job) => existsSync(job.file))).toEqual([false, true]);
    expect(existsSync(stray)).toBe(false);
    const jobs = await second.db.selectFrom('importJobs').select(['id', 'state']).orderBy('id').execute();
    expect(jobs).toEqual([
      { id: old, state: 'expired' },
      { id: fresh, state: 'checked' },
    ]);
    const admin = await staffMember(second, 'admin');
    // The job's row outlives its file, marked as expired. Applying it is therefore a conflict with
    // its state and not a 404.
    expect((await admin.call('POST', `/imports/${old}/apply`)).statusCode).toBe(409);
  });
});

describe('the import templates', () => {
  it.each(['companies', 'products', 'news'] as const)(
    'gives the %s columns the import reads, and an example row it takes',
    async (kind) => {
      const app = await startApp();
      const ed = await staffMember(app, 'editor');
      await writeCatalogue(app.db, (w) => w.createCompany({ name: '江苏核阀股份', provinceId: null }));
      const template = await ed.call('GET', `/imports/template?kind=${kind}`);
      expect([template.statusCode, template.headers['content-type'], template.headers['content-disposition']]).toEqual([
        200,
        'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
        expect.stringContaining(`filename*=UTF-8''`),
      ]);
      const book = new ExcelJS.Workbook();
      await book.xlsx.load(template.rawPayload as never);
      // ExcelJS counts columns from 1 and leaves index 0 of the values empty, so the first element
      // is cut off before comparing.
      const header = (book.worksheets[0]!.getRow(1).values as unknown[]).slice(1);
      expect(header).toEqual(COLUMNS[kind].map((column) => column.name));
      // Sorted on both sides because the order of the example's keys does not matter. What matters
      // is that no column lacks an example and no example names an unknown column; the order of
      // the columns was checked just above.
      expect(Object.keys(EXAMPLES[kind]).sort()).toEqual(COLUMNS[kind].map((column) => column.name).sort());
      const checked = await app.inject({
        method: 'POST',
        url: `/console/api/imports?kind=${kind}&name=template.xlsx`,
        headers: { cookie: ed.cookie, 'x-csrf-token': ed.csrf, 'content-type': 'application/octet-stream' },
        payload: template.rawPayload,
      });
      expect(checked.json().data.report).toMatchObject({ rows: 1, created: 1, refused: 0, unknownColumns: [] });
    },
  );
});

describe('exports', () => {
  // Uploads the file and returns the dry run's report. Nothing is applied, so the catalogue stays
  // as it was and the report shows what an import would change.
  const importBack = async (
    app: FastifyInstance,
    ed: Awaited<ReturnType<typeof staffMember>>,
    kind: 'products' | 'companies',
    file: Buffer,
  ) =>
    (
      await app.inject({
        method: 'POST',
        url: `/console/api/imports?kind=${kind}&name=export.xlsx`,
        headers: { cookie: ed.cookie, 'x-csrf-token': ed.csrf, 'content-type': 'application/octet-stream' },
        payload: file,
      })
    ).json().data.report;

  it('exports the demo catalogue in the import format, which imports back changing nothing', async () => {
    const app = await startApp({ seedDemo: true });
    const ed = await staffMember(app, 'editor');
    for (const [kind, path] of [
      ['products', '/products/export'],
      ['companies', '/companies/export'],
    ] as const) {
      const exported = await ed.call('GET', path);
      expect([exported.statusCode, exported.headers['content-type']]).toEqual([
        200,
        'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      ]);
      const book = new ExcelJS.Workbook();
      await book.xlsx.load(exported.rawPayload as never);
      expect((book.worksheets[0]!.getRow(1).values as unknown[]).slice(1)).toEqual(COLUMNS[kind].map((column) => column.name));
      // Left out: the records the import could not tell from an earlier one (the demo has products of one supplier and model).
      const total = (await ed.call('GET', `/${kind}?from=0&size=1`)).json().data.total - Number(exported.headers['x-export-skipped']);
      // Comparing counts would prove little with an empty catalogue, so a floor makes sure there
      // is plenty to compare.
      expect(total).toBeGreaterThan(100);
      const report = await importBack(app, ed, kind, exported.rawPayload);
      expect([kind, report.rows, report.unchanged, report.created, report.updated, report.refused]).toEqual([kind, total, total, 0, 0, 0]);
    }
    // The demo seed and two dry runs of hundreds of rows take their time beside the rest of the suite.
  }, 90_000);

  it('exports a product list as it is filtered, and an edited cell imports as that change alone', async () => {
    const app = await startApp();
    const ed = await staffMember(app, 'editor');
    await writeCatalogue(app.db, async (w) => {
      const companyId = await w.createCompany({ name: '江苏核阀股份', provinceId: null });
      const categoryId = await w.categoryPath(['阀门', '闸阀', '核级闸阀']);
      await w.createProduct({
        name: '核级闸阀',
        model: 'Z41H',
        companyId,
        categoryId,
        supplyType: '代理',
        hasServiceHistory: true,
        authGroups: ['中核集团'],
        tags: ['核级产品'],
        params: [{ name: '公称压力', value: '1.6', unit: 'MPa' }],
        contracts: [{ buyerGroup: '中广核集团', buyer: '大亚湾核电', title: '闸阀', year: '2023' }],
      });
      // This product is filed under 核级闸阀 but its own name does not contain 闸阀. It must be missing
      // from the export below, so the filter does not match on the category's name.
      await w.createProduct({ name: '普通截止阀', companyId, categoryId, supplyType: '直销' });
    });
    const exported = await ed.call('GET', `/products/export?q=${encodeURIComponent('闸阀')}`);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(exported.rawPayload as never);
    const sheet = book.worksheets[0]!;
    expect(sheet.rowCount).toBe(2);
    // Finds a cell by its column's name. Cells are counted from 1 and the position in COLUMNS from
    // 0, hence the added one; row 2 is the first row below the heading.
    const cell = (column: string) => sheet.getRow(2).getCell(COLUMNS.products.findIndex((c) => c.name === column) + 1);
    // Lists are flattened into text for the spreadsheet: a parameter becomes "name：value unit", a
    // contract its four parts joined by bars, and the groups 中核集团 and 中广核集团 appear in their short
    // forms. The import has to understand the same notation.
    expect([cell('供货性质').value, cell('合格供方').value, cell('参数').value, cell('合同业绩').value]).toEqual([
      '代理',
      '中核',
      '公称压力：1.6 MPa',
      '中广核|大亚湾核电|闸阀|2023',
    ]);
    cell('简介').value = '改过的简介';
    const report = await importBack(app, ed, 'products', Buffer.from(await book.xlsx.writeBuffer()));
    expect([report.updated, report.unchanged, report.updatedNames]).toEqual([1, 0, ['核级闸阀']]);
  });

  it('exports members to admins alone, their numbers masked, each export audited', async () => {
    const app = await startApp();
    await signedInMember(app, { nickName: '导出者' });
    const boss = await staffMember(app, 'admin', 'boss');
    const ed = await staffMember(app, 'editor');
    const moderator = await staffMember(app, 'moderator');
    expect([(await ed.call('GET', '/members/export')).statusCode, (await moderator.call('GET', '/members/export')).statusCode]).toEqual([
      403, 403,
    ]);
    const exported = await boss.call('GET', `/members/export?q=${encodeURIComponent('导出')}`);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(exported.rawPayload as never);
    const row = (book.worksheets[0]!.getRow(2).values as unknown[]).slice(1, 3);
    // The number keeps its first three and last four digits, with four asterisks between them.
    // Index 0 of the row is empty in ExcelJS, so the slice takes the first two columns.
    expect(row).toEqual(['导出者', expect.stringMatching(/^1\d{2}\*{4}\d{4}$/)]);
    // The trail is newest first, so a page of one entry holds the export just made. It records the
    // search text and the number of rows, not the members exported.
    const entry = (await boss.call('GET', '/audit?from=0&size=1')).json().data.items[0];
    expect([entry.login, entry.action, entry.kind, entry.changes]).toEqual([
      'boss',
      'export',
      'member',
      { q: [null, '导出'], rows: [null, 1] },
    ]);
  });
});

describe('imports left running by a stopped server process', () => {
  it('fail at the next start with the reason the console shows; one whose process runs is left alone', async () => {
    // Several processes on one database: on SQLite one at a time, on PostgreSQL side by side.
    const database = ON_POSTGRES ? (await freshDatabase()).settings : { kind: 'sqlite' as const, file: join(tempDir(), 'kestrix.db') };
    const shared = { database, dataDir: tempDir() };
    const first = await startApp(shared);
    const ed = await staffMember(first, 'editor');
    // Uploads a one-row file and returns the id of its checked job. Nothing is applied, so a test
    // can set the job to running itself without a real import taking place.
    const check = async (title: string) => {
      const csv = `标题,发布时间,链接\n${title},2026-06-01 09:00,https://example.com/${title}\n`;
      const reply = await first.inject({
        method: 'POST',
        url: '/console/api/imports?kind=news&name=news.csv',
        headers: { cookie: ed.cookie, 'x-csrf-token': ed.csrf, 'content-type': 'application/octet-stream' },
        payload: Buffer.from(csv),
      });
      return reply.json().data.id as number;
    };
    const jobOf = (app: FastifyInstance, id: number) =>
      app.db.selectFrom('importJobs').select(['state', 'report', 'file']).where('id', '=', id).executeTakeFirstOrThrow();
    // A process that stopped mid-import leaves its job running, and holds nothing.
    const orphaned = await check('停下的导入');
    await first.db.updateTable('importJobs').set({ state: 'running' }).where('id', '=', orphaned).execute();
    // Another process still at work holds its job's lock.
    const alive = await check('进行中的导入');
    await first.db.updateTable('importJobs').set({ state: 'running' }).where('id', '=', alive).execute();
    // The lock is taken under the job's own id, as a working import would hold it. On SQLite there
    // is none, and the null ends the test early further down.
    const owner = ON_POSTGRES ? await tryProcessLock(first.db, 'importRun', alive) : null;
    // The path is read before the next start, because the check that follows is that this very
    // file has been deleted.
    const { file } = await jobOf(first, orphaned);

    const second = await startApp(shared);
    const failed = await jobOf(second, orphaned);
    expect([failed.state, JSON.parse(failed.report).reason, existsSync(file)]).toEqual([
      'failed',
      '导入中断：服务器在导入过程中停止。已写入的行会保留，请重新上传该文件导入',
      false,
    ]);
    // The cookie was issued by the first instance and works on the second, as the two share one
    // database.
    const shown = await second.inject({ url: `/console/api/imports/${orphaned}`, headers: { cookie: ed.cookie } });
    expect(shown.json().data).toMatchObject({ state: 'failed', report: { reason: expect.stringContaining('导入中断') } });
    // With SQLite one process runs at a time, so a job found running at start cannot belong to
    // another one. The rest of the test needs the lock that only PostgreSQL provides here.
    if (!owner) return;
    expect((await jobOf(second, alive)).state).toBe('running');
    // Once the lock is released nothing tells the job apart from an abandoned one, and the next
    // start marks it failed. The state alone was the same before, so it is the lock that protected
    // it.
    await owner.release();
    const third = await startApp(shared);
    expect((await jobOf(third, alive)).state).toBe('failed');
  });
});

describe('companies from the console', () => {
  it('creates and renames a company through the writer, its products following, and deletes it', async () => {
    const app = await startApp();
    const ed = await staffMember(app, 'editor');
    const options = (await ed.call('GET', '/companies/options')).json().data;
    // The form below takes its city from this province, so one without cities would not do.
    const province = options.provinces.find((p: { cities: string[] }) => p.cities.length);
    const form = {
      name: '华东核电设备有限公司',
      provinceId: province.id,
      city: province.cities[0],
      companyType: '制造商',
      credit: 4,
      brief: '阀门与泵',
      description: '专业制造核级阀门',
      foundationDate: '2001-05-20',
      address: '某路 1 号',
      capital: '5000万元',
      industry: '核电',
      logo: null,
      domainIds: [options.domains[0].id],
      authGroups: ['中核集团'],
      licences: ['民用核安全设备制造许可证'],
      certificates: ['ISO 9001'],
      pictures: [],
      contracts: [],
    };
    const id = (await ed.call('POST', '/companies', form)).json().data.id;
    expect((await app.inject({ url: `/api/companies/${id}` })).statusCode).toBe(200);
    const categoryId = await writeCatalogue(app.db, (w) => w.categoryPath(['阀门', '闸阀', '核级闸阀']));
    const productId = await writeCatalogue(app.db, (w) =>
      w.createProduct({ companyId: id, categoryId, name: '闸阀乙', supplyType: '直销' }),
    );

    const shown = (await ed.call('GET', `/companies/${id}`)).json().data;
    // The logo was sent as null and comes back as an empty string, the one field that does not
    // return as it was sent. That is why the update below sets it to null again.
    expect(shown).toMatchObject({ ...form, logo: '' });
    expect((await ed.call('PUT', `/companies/${id}`, { ...shown, logo: null, name: '华东核电装备有限公司' })).statusCode).toBe(200);
    // The product was not saved again, so its supplier name has to follow the company's new one.
    expect((await app.inject({ url: `/api/products/${productId}` })).json().data.product.companyName).toBe('华东核电装备有限公司');
    expect((await ed.call('GET', '/companies?from=0&size=10&q=装备')).json().data.items).toMatchObject([
      { id, name: '华东核电装备有限公司', province: province.name, products: 1 },
    ]);
    expect((await ed.call('DELETE', `/companies/${id}`)).statusCode).toBe(200);
    // Deleting the company takes its products with it. The trail below lists three entries because
    // it is filtered to the kind "company".
    expect((await app.inject({ url: `/api/products/${productId}` })).statusCode).toBe(404);
    const trail = (await ed.call('GET', '/audit?from=0&size=10&kind=company')).json().data.items;
    expect(trail.map((e: { action: string }) => e.action)).toEqual(['delete', 'update', 'create']);
  });
});
