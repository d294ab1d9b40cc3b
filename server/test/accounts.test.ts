/*
 * Drives the account routes of an in-process app through HTTP calls: sign-up, SMS codes, login,
 * log-out, password reset, the member record and the demo members. Each test builds its own app,
 * mostly through setUp, which shares one hand-moved clock between app and test. A code goes from
 * the sms route into the outbox, is read back by askCode and is spent on register or
 * init/password; the token that register or login returns then opens the private routes. Order
 * matters where time does: a second code for one number needs the clock moved by 60 s first.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { picturePng } from '../src/seed/pictures';
import type { OutboxSmsSink } from '../src/sms/outbox-sink';
import { loadSettings } from '../src/settings';
import { signedInMember, startApp, tempDir, testSettings } from './helpers';

const MOBILE = '13912345678';
/**
 * The domain ids are out of numeric order, so a reply that sorted them would not match. The code
 * is left out because it is known only after it has been sent; callers of register add it
 * themselves.
 */
const SIGNUP = { mobile: MOBILE, password: 'secret-1', nickName: '小王', businessDomainId: '3,1', roleId: 2 };

async function setUp(overrides: Parameters<typeof startApp>[0] = {}) {
  // The app reads this variable through the clock function, so time stands still for it until
  // advance is called. That lets a test stand at exactly 59 s or 301 s without waiting.
  let now = Date.UTC(2026, 0, 1);
  const app = await startApp(overrides, { clock: () => now });
  await app.objects.put('kestrixApp1445000000000', picturePng({ width: 4, height: 4, hue: 0 }), 'image/png');
  const post = (url: string, payload?: object, headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url: `/api/${url}`, payload, headers });
  // The outbox is read even when the request was refused. It holds one entry per number, so after
  // asking too soon the code is still the earlier one, and for a number that never got one it is
  // undefined.
  const askCode = async (mobile = MOBILE) => {
    const reply = await post(`sms/${mobile}`);
    return { reply, code: (app.sms as OutboxSmsSink).read()[mobile] };
  };
  return {
    app,
    post,
    askCode,
    // Takes seconds while the clock counts milliseconds: advance(61) adds 61,000. Fractions work
    // as well, 0.1 being 100 ms.
    advance: (seconds: number) => (now += seconds * 1000),
    me: (token?: string) => app.inject({ url: '/api/me', headers: token ? { token } : {} }),
    // Without a mobile in fields, askCode falls back to MOBILE, as SIGNUP does. The fields are
    // spread last and so win over both SIGNUP and the code. The raw reply is returned, so that a
    // test can look at a refusal too.
    signUp: async (fields: Partial<typeof SIGNUP> = {}) => {
      const { code } = await askCode(fields.mobile);
      return post('register', { ...SIGNUP, code, ...fields });
    },
  };
}

/**
 * Follows what setUp returns, so a helper added there is known to registered, put and the attempt
 * functions without a second declaration.
 */
type Setup = Awaited<ReturnType<typeof setUp>>;

/** A member with a password, signed up the way the app does it. */
async function registered(t: Setup, mobile = MOBILE): Promise<string> {
  const reply = await t.signUp({ mobile });
  expect(reply.json().ret).toBe(0);
  // Steps past the 60 s gap between two codes for one number, so that the caller can ask for
  // another at once. Without it askCode would be refused and hand back the code that this sign-up
  // has already used.
  t.advance(61);
  return reply.json().token;
}

/**
 * Counts the rows in the database itself, so a member written despite a refusal would show. The
 * count is turned into a number because PostgreSQL counts in bigint, which a driver may hand over
 * as text, and toBe(0) fails on '0'.
 */
const rowCount = async (app: FastifyInstance, table: 'users' | 'sessions') =>
  Number(
    (
      await app.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('sign-up', () => {
  it('signs up with the code from the SMS sink and hands out a working token with the member record', async () => {
    const t = await setUp();
    const { reply, code } = await t.askCode();
    expect(reply.json()).toEqual({ ret: 0, message: '', data: null });
    expect(code).toMatch(/^\d{6}$/);
    const signedUp = await t.post('register', { ...SIGNUP, code });
    expect(signedUp.statusCode).toBe(200);
    const body = signedUp.json();
    // The client sent ids alone; the names are looked up and keep the order of the ids. Domain 1
    // is 核岛设备, so '3,1' gives '辅助系统设备,核岛设备' and not the other way round.
    expect(body).toMatchObject({
      ret: 0,
      message: '',
      data: {
        nickName: '小王',
        roleId: 2,
        role: '业主单位工程师',
        businessDomainId: '3,1',
        businessDomain: '辅助系统设备,核岛设备',
        gender: null,
      },
    });
    expect(body.data).not.toHaveProperty('mobile');
    expect(typeof body.token).toBe('string');
    // The token is tried on a private route, which must give back the very record that sign-up
    // answered with.
    expect((await t.me(body.token)).json().data).toEqual(body.data);
  });

  // Picks a well-formed code that is sure to differ from the one sent: '000000', or '111111' in
  // the rare case that '000000' was sent. A fixed wrong code would now and then be right.
  const wrong = (code: string | undefined) => (code === '000000' ? '111111' : '000000');
  it.each([
    ['a wrong code', async (t: Setup) => t.post('register', { ...SIGNUP, code: wrong((await t.askCode()).code) })],
    ['a code that was never asked for', async (t: Setup) => t.post('register', { ...SIGNUP, code: '123456' })],
    [
      'an expired code',
      async (t: Setup) => {
        const { code } = await t.askCode();
        // One second past five minutes. The code is otherwise right and unused, so its age is the
        // one thing left to refuse it for.
        t.advance(301);
        return t.post('register', { ...SIGNUP, code });
      },
    ],
  ])('refuses %s with sms.code.err and writes no member', async (_name, attempt) => {
    const t = await setUp();
    const reply = await attempt(t);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ ret: 1, message: 'sms.code.err', data: null });
    expect(await rowCount(t.app, 'users')).toBe(0);
  });

  it('kills a code after five wrong tries', async () => {
    // Six register calls follow for one number. An allowance of 20 keeps the rate limit out of the
    // way, so that the answers come from the code check.
    const t = await setUp({ loginRateLimit: { max: 20, windowMs: 60_000 } });
    const { code } = await t.askCode();
    for (let i = 0; i < 5; i++) expect((await t.post('register', { ...SIGNUP, code: wrong(code) })).json().message).toBe('sms.code.err');
    // The sixth try carries the right code and is still refused: the five misses have used the
    // code up, and the answer does not differ from that for a wrong one.
    expect((await t.post('register', { ...SIGNUP, code })).json().message).toBe('sms.code.err');
  });

  it('refuses a number already registered, whatever the code', async () => {
    const t = await setUp();
    await registered(t);
    // signUp asks for a fresh code here, which works because registered moved the clock on by 61
    // s. This attempt therefore carries a right code, and the number alone is the reason for the
    // refusal.
    const again = await t.signUp();
    expect(again.json()).toEqual({ ret: 1, message: '此手机号已被注册', data: null });
    expect(await rowCount(t.app, 'users')).toBe(1);
  });

  // Each row spoils one member of a good sign-up. Roles and domains are checked against what
  // exists, the rest by form: the mobile has ten digits in place of eleven, the nickname seven
  // characters where six are allowed, and a blank after the comma breaks the domain list.
  it.each([
    ['an unknown role', { roleId: 99 }, 'body.roleId: no such role'],
    ['an unknown domain', { businessDomainId: '1,999' }, 'body.businessDomainId: names a domain that does not exist'],
    ['a domain twice', { businessDomainId: '1,1' }, 'body.businessDomainId: names a domain twice'],
    ['a malformed domain list', { businessDomainId: '1, 2' }, /^body\.businessDomainId: /],
    ['a nickname over 6 characters', { nickName: '一二三四五六七' }, /^body\.nickName: /],
    ['a short password', { password: '12345' }, /^body\.password: /],
    ['a malformed number', { mobile: '1391234567' }, /^body\.mobile: /],
  ])('answers %s with 400 and keeps the code', async (_name, change, message) => {
    const t = await setUp();
    const { code } = await t.askCode();
    const reply = await t.post('register', { ...SIGNUP, code, ...change });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().ret).toBe(1);
    // Rows with a string fix the whole message. Rows with a pattern fix only the member that is
    // blamed and leave the rest of the wording free.
    if (typeof message === 'string') expect(reply.json().message).toBe(message);
    else expect(reply.json().message).toMatch(message);
    // The same code now signs the member up, so the refused form did not use it up. The body has
    // to be checked before the code is spent, or a typing error would cost the user a new SMS and
    // the wait for it.
    expect((await t.post('register', { ...SIGNUP, code })).json().ret).toBe(0);
  });
});

describe('SMS codes', () => {
  // In turn: ten digits, a first digit of 2, a letter after ten digits, and hyphens between the
  // digits.
  it.each(['1391234567', '23912345678', '1391234567a', '139-1234-5678'])(
    'answers the malformed number %s with ret 1 and a message',
    async (mobile) => {
      const t = await setUp();
      const { reply, code } = await t.askCode(mobile);
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ ret: 1, message: 'mobile.invalid', data: null });
      // Nothing may reach the outbox for a malformed number, not even a code beside the refusal.
      expect(code).toBeUndefined();
    },
  );

  it('sends one number a new code only 60 s after the last', async () => {
    const t = await setUp();
    const first = (await t.askCode()).code;
    t.advance(59);
    const early = await t.askCode();
    expect(early.reply.json()).toEqual({ ret: 1, message: 'sms.too.frequent', data: null });
    // The refused request must leave the first code in place, since the user may still be about to
    // type it.
    expect(early.code).toBe(first);
    expect((await t.askCode('13912345679')).reply.json().ret).toBe(0);
    // Now 60 s after the first code but only 1 s after the refused request. The gap runs from the
    // last code sent, so asking too early does not start the wait again.
    t.advance(1);
    expect((await t.askCode()).reply.json().ret).toBe(0);
  });
});

describe('login and log-out', () => {
  it.each([
    ['an unknown number', { mobile: '13000000000', password: 'secret-1' }, 'user.not.exist'],
    ['a wrong password', { mobile: MOBILE, password: 'secret-2' }, 'user.login.invalid.us.usernameOrPassword'],
  ])('refuses %s with ret 1 and no token', async (_name, credentials, message) => {
    const t = await setUp();
    await registered(t);
    const reply = await t.post('login', credentials);
    expect(reply.statusCode).toBe(200);
    // The comparison covers the whole body, so a token member in a refusal would fail it. A
    // refused login is still HTTP 200; clients have to go by ret.
    expect(reply.json()).toEqual({ ret: 1, message, data: null });
  });

  it('takes the whole form the app posts and answers with a token; log-out ends only that session', async () => {
    const t = await setUp();
    const first = await registered(t);
    // A login needs just the mobile and the password, but the route also has to accept the other
    // members of this form, empty or filled. They are named one by one in its rules: the last call
    // of this test adds an unnamed one, extra, and gets 400.
    const form = {
      mobile: MOBILE,
      password: 'secret-1',
      code: '',
      nickName: '',
      domains: [{ id: 1, name: '核岛设备', checked: true }],
      role: { id: 2, name: '业主单位工程师' },
      domain: [{ id: 1, name: '核岛设备' }],
    };
    const reply = await t.post('login', form);
    expect(reply.json()).toMatchObject({ ret: 0, data: { nickName: '小王' } });
    const second = reply.json().token;
    expect(second).not.toBe(first);
    expect((await t.post('logout', undefined, { token: second })).json()).toEqual({ ret: 0, message: '', data: null });
    expect((await t.me(second)).statusCode).toBe(403);
    // The first session, from sign-up, belongs to the same member and must outlive the log-out of
    // the second. Ending sessions by member instead of by token would fail here.
    expect((await t.me(first)).statusCode).toBe(200);
    // Signing out twice, or with no token at all, is no error.
    expect((await t.post('logout', undefined, { token: second })).statusCode).toBe(200);
    expect((await t.post('logout')).statusCode).toBe(200);
    expect((await t.post('login', { ...form, extra: 1 })).statusCode).toBe(400);
  });

  it('limits login tries per number, from any address, and per address across numbers', async () => {
    // Two limits act side by side: 2 tries for a number and 10 calls for an address. The first
    // three calls use one number from three addresses, so only the limit per number can stop the
    // third.
    const t = await setUp({ loginRateLimit: { max: 2, windowMs: 60_000 }, loginAddressRateMax: 10 });
    const attempt = (mobile: string, remoteAddress: string) =>
      t.app.inject({ method: 'POST', url: '/api/login', payload: { mobile, password: 'x' }, remoteAddress });
    expect((await attempt('13000000001', '10.0.0.1')).statusCode).toBe(200);
    expect((await attempt('13000000001', '10.0.0.2')).statusCode).toBe(200);
    expect((await attempt('13000000001', '10.0.0.3')).json()).toMatchObject({ ret: 1, message: 'too.many.requests' });
    const statuses: number[] = [];
    // Twelve different numbers from one address, so the limit per number stays out of it. The
    // clock stands still: calls 1 to 10 fit the ceiling, the 11th takes the first turn past it,
    // and the 12th comes before the next turn and gets 429.
    for (let i = 0; i < 12; i++) statuses.push((await attempt(`1310000${String(i).padStart(4, '0')}`, '10.0.0.9')).statusCode);
    // Past the address's ceiling its calls wait their turns (the first at once).
    expect(statuses).toEqual([...Array(11).fill(200), 429]);
  });

  it('lets about 500 members behind one address sign in within a minute by default', async () => {
    // Takes the ceiling from loadSettings with nothing but a data directory set, so the test holds
    // the default itself and fails if someone lowers it too far.
    const t = await setUp({ loginAddressRateMax: loadSettings({ DATA_DIR: tempDir() }).loginAddressRateMax });
    const statuses = new Map<number, number>();
    for (let i = 0; i < 500; i++) {
      const reply = await t.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { mobile: `1320000${String(i).padStart(4, '0')}`, password: 'x' },
        remoteAddress: '100.64.0.1',
      });
      statuses.set(reply.statusCode, (statuses.get(reply.statusCode) ?? 0) + 1);
      // 500 steps of 0.1 s make 50 s, so the whole crowd arrives within one minute.
      t.advance(0.1);
    }
    // The map has one entry per status seen. A single pair of 200 and 500 means that no call got
    // any other answer.
    expect([...statuses]).toEqual([[200, 500]]);
  });

  it('slows an address past its ceiling down by a pause that grows with its refusals, instead of shutting it out', async () => {
    // 60 calls in a minute make a pace of one a second, which is where the first pause of 1 s
    // comes from. Each attempt names a new number, so the limit per number does not interfere.
    const t = await setUp({ loginRateLimit: { max: 100, windowMs: 60_000 }, loginAddressRateMax: 60 });
    let n = 0;
    const attempt = () =>
      t.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { mobile: `1330000${String(n++).padStart(4, '0')}`, password: 'x' },
        remoteAddress: '100.64.0.2',
      });
    for (let i = 0; i < 60; i++) expect((await attempt()).statusCode).toBe(200);
    // Past the ceiling one call a second goes through (the ceiling's own pace)…
    expect((await attempt()).statusCode).toBe(200);
    const early = await attempt();
    expect([early.statusCode, early.headers['retry-after']]).toEqual([429, '1']);
    t.advance(1);
    expect((await attempt()).statusCode).toBe(200);
    // …and the pause doubles with every call that came too early.
    const pauses: number[] = [];
    // Each round calls too early, waits exactly as long as retry-after says and then gets through.
    // A call that gets through does not reset the pause: after the first refusal at 1 s, the next
    // ones are told 2, 4, 8, 16 and 32 s.
    for (let i = 0; i < 5; i++) {
      const refused = await attempt();
      expect(refused.statusCode).toBe(429);
      t.advance(Number(refused.headers['retry-after']));
      expect((await attempt()).statusCode).toBe(200);
      pauses.push(Number(refused.headers['retry-after']));
    }
    expect(pauses).toEqual([2, 4, 8, 16, 32]);
    // Another route counts apart, another address too.
    expect((await t.app.inject({ method: 'POST', url: '/api/sms/13900000000', remoteAddress: '100.64.0.2' })).statusCode).toBe(200);
    expect(
      (
        await t.app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { mobile: '13900000001', password: 'x' },
          remoteAddress: '100.64.0.3',
        })
      ).statusCode,
    ).toBe(200);
  });
});

describe('password reset', () => {
  it('sets the new password with a reset code and ends every session of the member', async () => {
    const t = await setUp();
    const token = await registered(t);
    const { code } = await t.askCode();
    const reply = await t.post('init/password', { mobile: MOBILE, code, password: 'brand-new' });
    expect(reply.json()).toEqual({ ret: 0, message: '', data: null });
    // A session opened before the reset must end with it, or whoever held the old token would stay
    // signed in under the new password.
    expect((await t.me(token)).statusCode).toBe(403);
    expect((await t.post('login', { mobile: MOBILE, password: 'secret-1' })).json().message).toBe(
      'user.login.invalid.us.usernameOrPassword',
    );
    expect((await t.post('login', { mobile: MOBILE, password: 'brand-new' })).json().ret).toBe(0);
  });

  it.each([
    ['an unknown number', '13000000000', 'user.not.exist'],
    ['a wrong code', MOBILE, 'sms.code.err'],
  ])('refuses %s and keeps the old password', async (_name, mobile, message) => {
    const t = await setUp();
    await registered(t);
    const { code } = await t.askCode();
    const reply = await t.post('init/password', { mobile, code: code === '000000' ? '111111' : '000000', password: 'brand-new' });
    expect(reply.json()).toEqual({ ret: 1, message, data: null });
    // The old password still opens the account, so the refused reset wrote nothing.
    expect((await t.post('login', { mobile: MOBILE, password: 'secret-1' })).json().ret).toBe(0);
  });

  it('does not take a sign-up code', async () => {
    const t = await setUp();
    // registered asks again while the clock stands still, is refused as too frequent and reads
    // this same code from the outbox. The code offered to the reset below is thus the one that
    // sign-up has already taken.
    const { code } = await t.askCode();
    await registered(t);
    const reply = await t.post('init/password', { mobile: MOBILE, code, password: 'brand-new' });
    expect(reply.json().message).toBe('sms.code.err');
  });
});

describe('the member record', () => {
  const put = (t: Setup, token: string, payload: object) => t.app.inject({ method: 'PUT', url: '/api/me', headers: { token }, payload });

  it.each([
    // An uploaded picture (setUp stores kestrixApp1445000000000).
    [{ profile: 'http://localhost:80/cdn/kestrixApp1445000000000' }, { profile: 'http://localhost:80/cdn/kestrixApp1445000000000' }],
    // Twenty characters, forty UTF-16 units.
    [{ nickName: '😀'.repeat(20) }, { nickName: '😀'.repeat(20) }],
    [{ nickName: '老王' }, { nickName: '老王' }],
    [{ companyName: '核电一厂' }, { companyName: '核电一厂' }],
    [
      { roleId: 5, role: '技术工程师' },
      { roleId: 5, role: '技术工程师' },
    ],
    [
      { businessDomainId: '6,2', businessDomain: '阀门,常规岛设备' },
      { businessDomainId: '6,2', businessDomain: '阀门,常规岛设备' },
    ],
    [
      { businessDomainId: '', businessDomain: '' },
      { businessDomainId: '', businessDomain: '' },
    ],
    [{ gender: 0 }, { gender: 0 }],
    [
      { province: '广东省', city: '深圳市' },
      { province: '广东省', city: '深圳市' },
    ],
    [{ signature: '你好' }, { signature: '你好' }],
  ])('changes only what %o names', async (change, expected) => {
    const t = await setUp();
    const token = await registered(t);
    // The record as it stands before the change. Expected values are laid over it, so a member
    // that changed without being named in the request shows up as a difference.
    const before = (await t.me(token)).json().data;
    const reply = await put(t, token, change);
    expect(reply.json()).toEqual({ ret: 0, message: '', data: { ...before, ...expected } });
    // Read again through a separate request, because the reply to the PUT could show a change that
    // was never stored.
    expect((await t.me(token)).json().data).toEqual({ ...before, ...expected });
  });

  // Members that belong together must agree: role 5 is 技术工程师, so 销售经理 beside it is refused, and a
  // city must lie in the province sent with it. Lengths count characters, not UTF-16 units: 21
  // emoji are refused for being over 20, though they take 42 units.
  it.each([
    ['an unknown role', { roleId: 99, role: 'x' }, 'body.roleId: no such role'],
    ["a role name that is not the role's", { roleId: 5, role: '销售经理' }, 'body.role: is not the name of body.roleId'],
    ['a role name alone', { role: '销售经理' }, 'body.role: is sent only with body.roleId'],
    [
      'an unknown domain',
      { businessDomainId: '1,99', businessDomain: '核岛设备,x' },
      'body.businessDomainId: names a domain that does not exist',
    ],
    [
      'domain names that do not match',
      { businessDomainId: '1', businessDomain: '阀门' },
      'body.businessDomain: are not the names of body.businessDomainId',
    ],
    ['a gender of 2', { gender: 2 }, /^body\.gender: /],
    ['a city of another province', { province: '广东省', city: '杭州市' }, 'body.city: is not a city of body.province'],
    ['a province without its city', { province: '广东省' }, 'body.province and body.city: are sent together'],
    ['an avatar that is no web address', { profile: 'javascript:alert(1)' }, /^body\.profile: /],
    [
      'an avatar address that breaks out of an attribute',
      { profile: 'http://localhost:80/cdn/x.png"onerror=alert(1)' },
      'body.profile: must be the address of a picture on the picture host',
    ],
    [
      'an avatar on another host',
      { profile: 'https://evil.example/x.png' },
      'body.profile: must be the address of a picture under http://localhost:80/cdn/',
    ],
    ['a nickname of 21 characters', { nickName: '😀'.repeat(21) }, 'body.nickName: must NOT have more than 20 characters'],
    ['a NUL in a nickname', { nickName: 'a\u0000b' }, 'body.nickName: must not hold NUL'],
    ['a line break in a nickname', { nickName: 'a\nb' }, /^body\.nickName: must be text without/],
    ['a bell in a company name', { companyName: 'a\u0007' }, /^body\.companyName: must be text without/],
    ['a right-to-left override in a signature', { signature: 'abc\u202Efdp.exe' }, /^body\.signature: must be text without/],
    ['a byte-order mark in a signature', { signature: '\uFEFFhi' }, /^body\.signature: must be text without/],
    ['a lone surrogate in a nickname', { nickName: 'a\uD800b' }, /^body\.nickName: must be text without/],
    ['a member that is not changeable', { id: 7 }, 'body.id: is not allowed'],
  ])('answers %s with 400 and changes nothing', async (_name, change, message) => {
    const t = await setUp();
    const token = await registered(t);
    const before = (await t.me(token)).json().data;
    // A good nickname travels with each bad member, and the record must still be unchanged: one
    // bad member stops the whole request. In the rows about nicknames the bad one replaces it, as
    // change is spread last.
    const reply = await put(t, token, { nickName: '不该写入', ...change });
    expect(reply.statusCode).toBe(400);
    if (typeof message === 'string') expect(reply.json().message).toBe(message);
    else expect(reply.json().message).toMatch(message);
    expect((await t.me(token)).json().data).toEqual(before);
  });

  it('takes avatars under the configured picture host', async () => {
    // Storage settings are replaced as a whole, so the other values are spread in from
    // testSettings and only the picture host differs.
    const t = await setUp({ storage: { ...testSettings().storage, cdnBase: 'https://pictures.example' } });
    const token = await registered(t);
    expect((await put(t, token, { profile: 'https://pictures.example/kestrixApp1' })).json().data.profile).toBe(
      'https://pictures.example/kestrixApp1',
    );
    // This address begins with the same characters as the configured host but goes on to another
    // domain. Comparing plain text prefixes without the slash after the host would let it through.
    expect((await put(t, token, { profile: 'https://pictures.example.evil.test/kestrixApp1' })).statusCode).toBe(400);
    // The address that serves by default is refused once another picture host is set: the setting
    // replaces it and does not add to it.
    expect((await put(t, token, { profile: 'http://localhost:80/cdn/kestrixApp1' })).statusCode).toBe(400);
  });

  it('shows another member by id, never their number, and 404 for none', async () => {
    const t = await setUp();
    const token = await registered(t);
    const other = await signedInMember(t.app, { nickName: '小李' });
    const reply = await t.app.inject({ url: `/api/users/${other.id}`, headers: { token } });
    expect(reply.json().data).toMatchObject({ id: other.id, nickName: '小李', role: '', businessDomain: '' });
    // The reply is searched as text, so the digits would be found in whatever member they turned
    // up, at any depth.
    expect(JSON.stringify(reply.json())).not.toContain('1380000');
    expect((await t.app.inject({ url: '/api/users/9999', headers: { token } })).statusCode).toBe(404);
  });
});

describe('demo members', () => {
  it('come with avatars served from the stand-in, roles, domains, real places, and cannot sign in', async () => {
    const app = await startApp({ seedDemo: true });
    const { token } = await signedInMember(app);
    // The demo members are picked out by the prefix 199 of their numbers. The floor of eight also
    // keeps the loop below from passing with nothing to check.
    const members = await app.db.selectFrom('users').select(['id', 'mobile']).where('mobile', 'like', '199%').execute();
    expect(members.length).toBeGreaterThanOrEqual(8);
    for (const { id, mobile } of members) {
      const record = (await app.inject({ url: `/api/users/${id}`, headers: { token } })).json().data;
      // length counts UTF-16 units, and a character takes one or two of them, so six units are
      // never more than the six characters that sign-up allows.
      expect(record.nickName.length).toBeLessThanOrEqual(6);
      expect(record.role).not.toBe('');
      expect(record.businessDomain).not.toBe('');
      expect(record.companyName).not.toBe('');
      // Only the path of the avatar address is used, because inject calls this app directly and
      // reaches no other host.
      const picture = await app.inject({ url: new URL(record.profile).pathname });
      expect(picture.headers['content-type']).toBe('image/png');
      // The join asks for a city of that name within that province. Looking up the two names
      // separately would accept a real city under the wrong province.
      const place = await app.db
        .selectFrom('cities')
        .innerJoin('provinces', 'provinces.id', 'cities.provinceId')
        .select('cities.id')
        .where('provinces.name', '=', record.province)
        .where('cities.name', '=', record.city)
        .executeTakeFirst();
      expect(place, `${record.province} ${record.city}`).toBeDefined();
      const login = await app.inject({ method: 'POST', url: '/api/login', payload: { mobile, password: '' } });
      // The answer is that for a wrong password and not user.not.exist: the number is found, but
      // the login is refused.
      expect(login.json().message).toBe('user.login.invalid.us.usernameOrPassword');
    }
  });
});
