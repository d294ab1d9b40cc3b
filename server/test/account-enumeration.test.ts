// Signing up and signing in tell no one without the number's SMS code whether a number is
// registered, and wrong passwords are capped per number and hour.
import { describe, expect, it } from 'vitest';
import type { OutboxSmsSink } from '../src/sms/outbox-sink';
import { loadSettings } from '../src/settings';
import { startApp, tempDir } from './helpers';

const MOBILE = '13912345678';
const SIGNUP = { mobile: MOBILE, password: 'secret-1', nickName: '小王', businessDomainId: '1', roleId: 2 };
const manyTries = { loginRateLimit: { max: 10_000, windowMs: 60_000 } };

async function setUp(overrides: Parameters<typeof startApp>[0] = {}) {
  let now = Date.UTC(2026, 0, 1);
  const app = await startApp({ ...manyTries, ...overrides }, { clock: () => now });
  const post = (url: string, payload: object) => app.inject({ method: 'POST', url: `/api/${url}`, payload });
  const codeFor = async (mobile: string) => {
    await post(`sms/${mobile}`, {});
    return (app.sms as OutboxSmsSink).read()[mobile];
  };
  const signUp = async () => {
    expect((await post('register', { ...SIGNUP, code: await codeFor(MOBILE) })).json().ret).toBe(0);
    now += 61_000;
  };
  return { app, post, codeFor, signUp, advance: (ms: number) => (now += ms) };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

describe('telling registered numbers apart', () => {
  it('answers a sign-up without the right code alike for a registered number and a new one', async () => {
    const t = await setUp();
    await t.signUp();
    for (const mobile of [MOBILE, '13912340000']) {
      expect((await t.post('register', { ...SIGNUP, mobile, code: '000000' })).json(), mobile).toEqual({
        ret: 1,
        message: 'sms.code.err',
        data: null,
      });
    }
    // Who holds the phone of a registered number learns it from the code sent to it.
    expect((await t.post('register', { ...SIGNUP, code: await t.codeFor(MOBILE) })).json()).toEqual({
      ret: 1,
      message: '此手机号已被注册',
      data: null,
    });
  });

  it('takes as long to refuse a login for an unknown number as for a wrong password', async () => {
    // A cost that takes some milliseconds, so that a hash stands out from the rest of a login.
    const t = await setUp({ passwordCost: { N: 2 ** 14, r: 8, p: 1 } });
    await t.signUp();
    const timed = async (mobile: string) => {
      const started = process.hrtime.bigint();
      await t.post('login', { mobile, password: 'wrong-one' });
      return Number(process.hrtime.bigint() - started) / 1e6;
    };
    await timed('13900000000');
    const known: number[] = [];
    const unknown: number[] = [];
    // Interleaved, so that a busy moment of the machine slows both alike.
    for (let i = 0; i < 9; i++) {
      known.push(await timed(MOBILE));
      unknown.push(await timed(`1390000${String(i).padStart(4, '0')}`));
    }
    expect(median(unknown) / median(known), `known ${known.map(Math.round)}; unknown ${unknown.map(Math.round)}`).toBeGreaterThan(0.6);
  });
});

describe('wrong passwords', () => {
  const HOUR = 3_600_000;

  it('are capped per number and hour, a right password counting for nothing; a reset starts afresh', async () => {
    const t = await setUp({ passwordFailures: { max: 3, windowMs: HOUR } });
    await t.signUp();
    const login = (password: string, mobile = MOBILE) => t.post('login', { mobile, password }).then((reply) => reply.json());
    expect(await login('wrong-1')).toMatchObject({ ret: 1, message: 'user.login.invalid.us.usernameOrPassword' });
    expect(await login('secret-1')).toMatchObject({ ret: 0 });
    expect(await login('wrong-2')).toMatchObject({ ret: 1 });
    expect(await login('wrong-3')).toMatchObject({ ret: 1 });
    // The cap holds for the right password too, and for no other number.
    expect(await login('secret-1')).toEqual({ ret: 1, message: 'too.many.requests', data: null });
    expect(await login('wrong', '13900000001')).toMatchObject({ message: 'user.not.exist' });
    t.advance(HOUR - 60_000);
    expect(await login('secret-1')).toMatchObject({ message: 'too.many.requests' });
    const code = await t.codeFor(MOBILE);
    expect((await t.post('init/password', { mobile: MOBILE, code, password: 'secret-2' })).json().ret).toBe(0);
    expect(await login('secret-2')).toMatchObject({ ret: 0 });
  });

  it('are capped at 30 an hour unless the settings say otherwise', () => {
    expect(loadSettings({ DATA_DIR: tempDir() }).passwordFailures).toEqual({ max: 30, windowMs: HOUR });
  });
});
