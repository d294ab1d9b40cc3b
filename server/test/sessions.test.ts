/*
 * Sessions, password hashing, its queue and the log are checked on an app from startApp, with
 * requests injected instead of sent over a socket. Session tests mix the HTTP path with direct
 * calls of createSession and endSession on the same database, so a token made by one must be
 * accepted or refused by the other. Where time matters, the app and the direct calls share one
 * `now` variable that the test moves forward. Queue tests depend on calls started together, before
 * the first of them can finish.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { HasherBusy, hashPassword, PasswordHasher, verifyPassword } from '../src/auth/passwords';
import { createSession, endSession, hashToken } from '../src/auth/sessions';
import { signedInMember, startApp } from './helpers';

/**
 * The probe for whether a token is signed in: these tests read 200 as a running session and 403 as
 * an ended or expired one. With no token the header is left out altogether.
 */
const unread = (app: Awaited<ReturnType<typeof startApp>>, token?: string) =>
  app.inject({ url: '/api/conversations/unread', headers: token ? { token } : {} });

describe('sessions', () => {
  it('hands out a long random token once and keeps only its SHA-256', async () => {
    const app = await startApp();
    const { id, token } = await signedInMember(app);
    const other = await createSession(app.db, id, { ttlDays: 1 });
    // Counts decoded bytes, not characters: 16 bytes are 128 bits, which take 22 characters in
    // base64url.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
    expect(other).not.toBe(token);
    const stored = await app.db.selectFrom('sessions').select('tokenHash').execute();
    // Both sides are sorted because the query sets no order. Two rows are expected: the session
    // from signing in and the one created directly.
    expect(stored.map((s) => s.tokenHash).sort()).toEqual([hashToken(token), hashToken(other)].sort());
    expect(JSON.stringify(stored)).not.toContain(token);
  });

  it('signs a request in by its token header until the session ends or expires', async () => {
    // The clock closes over this variable, so raising `now` moves the app's time without waiting.
    let now = Date.UTC(2026, 0, 1);
    const app = await startApp({ sessionTtlDays: 2 }, { clock: () => now });
    const { id, token } = await signedInMember(app);
    expect((await unread(app, token)).statusCode).toBe(200);

    // Three days is past the two-day lifetime, so the same token that just gave 200 must now give
    // 403.
    now += 3 * 24 * 3600 * 1000;
    expect((await unread(app, token)).statusCode).toBe(403);

    // createSession is called directly here, so it is handed the moved `now`; its two days have to
    // count from the time the app's clock shows.
    const fresh = await createSession(app.db, id, { ttlDays: 2, now });
    expect((await unread(app, fresh)).statusCode).toBe(200);
    await endSession(app.db, fresh);
    expect((await unread(app, fresh)).statusCode).toBe(403);
  });

  it("keeps a member's newest sessions only, and deletes expired ones as new ones start", async () => {
    let now = Date.UTC(2026, 0, 1);
    const app = await startApp({}, { clock: () => now });
    const { id } = await signedInMember(app);
    const other = await signedInMember(app);
    const tokens: string[] = [];
    // Raising `now` inside the argument gives each session its own second, which makes "newest"
    // unambiguous. With keep: 3, the fourth call pushes out n = 0 and the fifth n = 1; the session
    // from signing in is older still.
    for (let n = 0; n < 5; n++) tokens.push(await createSession(app.db, id, { ttlDays: 1, now: (now += 1000), keep: 3 }));
    const answers = await Promise.all(tokens.map(async (token) => (await unread(app, token)).statusCode));
    expect(answers).toEqual([403, 403, 200, 200, 200]);
    // The limit counts per member: five new sessions of one member leave the other's alone.
    expect((await unread(app, other.token)).statusCode).toBe(200);

    now += 2 * 24 * 3600 * 1000;
    // Starting this session is what clears the expired rows, and it does so for both members, not
    // just for the one signing in.
    await createSession(app.db, other.id, { ttlDays: 1, now });
    const left = await app.db.selectFrom('sessions').select('userId').execute();
    // The member's three have expired; of the other member's two, the first (30 days) still runs.
    expect(left.map((row) => row.userId)).toEqual([other.id, other.id]);
  });

  it('counts only the unread messages addressed to the signed-in member', async () => {
    const app = await startApp();
    const me = await signedInMember(app);
    const friend = await signedInMember(app);
    const message = (senderId: number, receiverId: number, readAt: number | null = null) => ({
      senderId,
      receiverId,
      message: 'hi',
      createdAt: 1,
      readAt,
    });
    await app.db
      .insertInto('messages')
      .values([message(friend.id, me.id), message(friend.id, me.id), message(friend.id, me.id, 5), message(me.id, friend.id)])
      .execute();
    expect((await unread(app, me.token)).json()).toEqual({ ret: 0, message: '', data: 2 });
    expect((await unread(app, friend.token)).json().data).toBe(1);
  });
});

describe('passwords', () => {
  it('verifies with the cost parameters kept in the hash, and refuses a wrong password or a damaged hash', async () => {
    // The two hashes differ in N and r, and verifyPassword gets only the password and the hash, so
    // it can succeed on both only by reading the cost from the hash.
    const cheap = await hashPassword('正确的密码', { N: 1024, r: 8, p: 1 });
    const other = await hashPassword('正确的密码', { N: 2048, r: 4, p: 1 });
    expect(cheap).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(other).not.toBe(cheap);
    for (const hash of [cheap, other]) expect(await verifyPassword('正确的密码', hash)).toBe(true);
    expect(await verifyPassword('错误的密码', cheap)).toBe(false);
    // A hash in an unknown format gives false rather than an exception.
    expect(await verifyPassword('正确的密码', 'md5$abc')).toBe(false);
  });
});

describe('the password queue', () => {
  it('runs at most the set number of hashes at once, queues a few more and refuses the rest with 429', async () => {
    const hasher = new PasswordHasher({ N: 1024, r: 8, p: 1 }, { concurrency: 2, waiting: 3 });
    // Awaited first, so that its slot is free again before the five tries are counted.
    const stored = await hasher.hash('正确的密码');
    // map starts all five without awaiting, and the counts are read before any can finish: 2 run,
    // 3 wait, and the queue is exactly full for the sixth call.
    const tries = ['正确的密码', 'x1', 'x2', 'x3', '正确的密码'].map((password) => hasher.verify(password, stored));
    expect([hasher.running, hasher.waiting]).toEqual([2, 3]);
    await expect(hasher.verify('one too many', stored)).rejects.toEqual(expect.objectContaining({ statusCode: 429 }));
    await expect(hasher.hash('one too many')).rejects.toBeInstanceOf(HasherBusy);
    // The right password stands first and last, so a queued try is shown to get its own answer and
    // not that of another.
    expect(await Promise.all(tries)).toEqual([true, false, false, false, true]);
    expect([hasher.running, hasher.waiting]).toEqual([0, 0]);
  });

  it('answers logins beyond the queue with a 429 envelope', async () => {
    // A hash of some hundred milliseconds (p lanes run one after another), so that the three logins
    // meet at the queue even when each first waits on the database.
    const app = await startApp({
      passwordCost: { N: 2 ** 14, r: 8, p: 8 },
      passwordHashing: { concurrency: 1, waiting: 0 },
      loginRateLimit: { max: 100, windowMs: 60_000 },
    });
    // The stored hash carries the slow cost, since verifying takes its cost from the hash; a cheap
    // one could finish before the other logins arrive.
    await app.db
      .insertInto('users')
      .values({ mobile: '13900000001', passwordHash: await hashPassword('secret1', app.settings.passwordCost), createdAt: 1, updatedAt: 1 })
      .execute();
    const login = () => app.inject({ method: 'POST', url: '/api/login', payload: { mobile: '13900000001', password: 'wrong1' } });
    const replies = await Promise.all([login(), login(), login()]);
    // A wrong password is still answered with status 200, so the 200 is the login that got the
    // only slot. Sorting makes it irrelevant which of the three that was.
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 429, 429]);
    expect(replies.find((reply) => reply.statusCode === 429)?.json()).toEqual({ ret: 1, message: 'too.many.requests', data: null });
  });
});

describe('the log', () => {
  it("holds no token, SMS code or full mobile number except the development sink's masked line", async () => {
    const lines: string[] = [];
    // done() has to be called for each chunk, or the stream would hold back the later ones and
    // `lines` would stay incomplete.
    const logStream = new Writable({ write: (chunk, _encoding, done) => (lines.push(String(chunk)), done()) });
    const app = await startApp({ logLevel: 'info' }, { logStream });
    const { token } = await signedInMember(app);
    await unread(app, token);
    await app.inject({ method: 'POST', url: '/api/sms/13912345678', headers: { token } });
    // Sent directly with a fixed code, because the code made for the request above is not known
    // here and could not be searched for.
    await app.sms.send('13912345678', '482913');

    const log = lines.join('');
    expect(log).toContain('/api/sms/139****5678');
    expect(log).not.toContain(token);
    expect(log).not.toContain('13912345678');
    // Exactly one line may hold the code, and the next check requires that line to show the number
    // masked.
    expect(lines.filter((line) => line.includes('482913'))).toHaveLength(1);
    expect(lines.find((line) => line.includes('482913'))).toContain('139****5678');
  });
});
