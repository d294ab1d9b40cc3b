/*
 * Tests the one-time SMS codes against a started app, from issuing a code through checking it to
 * the secret it is hashed under. Each test builds its own app with setup(), issues a code, reads
 * it back from the outbox sink and offers it to the check. The helpers share one hand-driven
 * clock, so expiry and resend limits are reached by moving time forward, not by waiting. The last
 * test compares secrets loaded from data folders.
 */
import { describe, expect, it } from 'vitest';
import { issueSmsCode, useSmsCode } from '../src/sms/codes';
import { OutboxSmsSink } from '../src/sms/outbox-sink';
import { createHash } from 'node:crypto';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { loadSettings } from '../src/settings';
import { startApp, tempDir, testSettings } from './helpers';

const MOBILE = '13912345678';

/**
 * The limit of three tries is set here so that the tests below can count on it.
 */
async function setup() {
  const app = await startApp({ sms: { ...testSettings().sms, maxAttempts: 3 } });
  const sink = app.sms as OutboxSmsSink;
  let now = Date.UTC(2026, 0, 1);
  // Built anew for every call, so that issue and use see the time as advance() last left it; one
  // shared object would freeze now at the start.
  const deps = () => ({ db: app.db, sms: app.sms, settings: app.settings, now });
  return {
    app,
    sink,
    advance: (seconds: number) => (now += seconds * 1000),
    issue: (purpose: 'register' | 'reset' = 'register') => issueSmsCode(deps(), MOBILE, purpose),
    use: (code: string, purpose: 'register' | 'reset' = 'register') => useSmsCode(deps(), MOBILE, purpose, code),
  };
}

describe('SMS codes', () => {
  it('puts the code in the outbox file, keeps only its hash, and accepts it once', async () => {
    const { app, sink, issue, use } = await setup();
    expect(await issue()).toEqual({ sent: true });
    const code = sink.read()[MOBILE];
    expect(code).toMatch(/^\d{6}$/);
    const stored = JSON.stringify(await app.db.selectFrom('smsCodes').selectAll().execute());
    expect(stored).not.toContain(code);
    // Not a plain hash that anyone could recompute for each of the million codes.
    expect(stored).not.toContain(createHash('sha256').update(`register:${MOBILE}:${code}`).digest('hex'));
    // A try under the other purpose fails but does not spend the code: the next line still accepts
    // it for register.
    expect(await use(code, 'reset')).toEqual({ valid: false, reason: 'sms.code.err' });
    expect(await use(code)).toEqual({ valid: true });
    expect(await use(code)).toEqual({ valid: false, reason: 'sms.code.err' });
  });

  it('sends a new code to a number only after the resend interval', async () => {
    const { sink, advance, issue } = await setup();
    await issue();
    const first = sink.read()[MOBILE];
    // 59 seconds is still too soon and one more second, 60 in all, is enough, so the two steps pin
    // the limit from both sides.
    advance(59);
    expect(await issue()).toEqual({ sent: false, reason: 'too.soon' });
    expect(sink.read()[MOBILE]).toBe(first);
    // Each purpose has its own interval: a register code sent moments ago does not hold back a
    // reset code.
    expect(await issue('reset')).toEqual({ sent: true });
    advance(1);
    expect(await issue()).toEqual({ sent: true });
  });

  it('refuses an expired code, and a code after too many wrong tries', async () => {
    const { sink, advance, issue, use } = await setup();
    await issue();
    // Past the code's life, and past the resend interval too, so the issue below can send a fresh
    // code.
    advance(301);
    expect(await use(sink.read()[MOBILE])).toMatchObject({ valid: false });

    await issue();
    const code = sink.read()[MOBILE];
    // The guess must never equal the real code, so it switches to 111111 in the rare case that the
    // code is 000000.
    for (let i = 0; i < 3; i++) expect(await use(code === '000000' ? '111111' : '000000')).toMatchObject({ valid: false });
    expect(await use(code)).toMatchObject({ valid: false });
  });
});

describe('SMS codes under pressure', () => {
  it('never lets concurrent guesses share the last tries', async () => {
    const { app, sink, issue, use } = await setup();
    await issue();
    const code = sink.read()[MOBILE];
    const wrong = code === '000000' ? '111111' : '000000';
    // All ten start before any is awaited, so a check that read the count and wrote it back in
    // separate steps could lose tries.
    await Promise.all(Array.from({ length: 10 }, () => use(wrong)));
    // Three tries were allowed, and three were taken: none of the ten slipped in beside another.
    expect((await app.db.selectFrom('smsCodes').select('attempts').executeTakeFirstOrThrow()).attempts).toBe(3);
    expect(await use(code)).toMatchObject({ valid: false });
  });

  it("are checked under a secret of the server's own, kept in the data folder", async () => {
    const dataDir = tempDir();
    const first = loadSettings({ DATA_DIR: dataDir }).sms.secret;
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(loadSettings({ DATA_DIR: dataDir }).sms.secret).toBe(first);
    // The mask drops the file type bits from mode, leaving the permissions: read and write for the
    // owner, nothing for others.
    expect(statSync(join(dataDir, 'sms-secret')).mode & 0o777).toBe(0o600);
    expect(loadSettings({ DATA_DIR: tempDir() }).sms.secret).not.toBe(first);
    // A secret given in the environment wins over the one already kept in the same folder.
    expect(loadSettings({ DATA_DIR: dataDir, SMS_CODE_SECRET: 'shared-by-every-server-of-the-deployment' }).sms.secret).toBe(
      'shared-by-every-server-of-the-deployment',
    );

    const { app, sink, issue } = await setup();
    await issue();
    const code = sink.read()[MOBILE];
    const otherSecret = { ...app.settings, sms: { ...app.settings.sms, secret: 'another-secret-0123456789abcdef012345' } };
    // The time equals the start of setup()'s clock, so the code has not expired and the secret is
    // the one thing that differs.
    expect(await useSmsCode({ db: app.db, settings: otherSecret, now: Date.UTC(2026, 0, 1) }, MOBILE, 'register', code)).toMatchObject({
      valid: false,
    });
  });
});
