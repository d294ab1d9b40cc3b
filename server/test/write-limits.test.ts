// Members' writes are limited per member and per client address, by kind, counted in the database.
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { picturePng } from '../src/seed/pictures';
import { loadSettings, WRITE_KINDS, type Settings, type WriteKind } from '../src/settings';
import { signedInMember, startApp, tempDir } from './helpers';

/**
 * With 2, a member's third write of a kind is the first one refused, and one client address, at
 * five times a member's allowance, is full after 10.
 */
const MAX = 2;
const WINDOW_MS = 60_000;

/**
 * Starts an app with the same small limit for every kind and a clock set by hand, then stores the
 * rows the request bodies refer to. The feed and the company go straight into the database, so
 * making them passes through no limited route.
 */
async function setUp() {
  // The app reads this variable through its clock, so time stands still until `advance` moves it
  // and all writes before that fall at one instant. Months count from 0: this is 1 June 2026,
  // ahead of the inquiry's delivery date.
  let now = Date.UTC(2026, 5, 1);
  const writeLimits = Object.fromEntries(WRITE_KINDS.map((kind) => [kind, { max: MAX, windowMs: WINDOW_MS }])) as Settings['writeLimits'];
  const app = await startApp({ writeLimits }, { clock: () => now });
  // The verification body's `businessCard` URL ends in this object name; the two must stay the
  // same.
  await app.objects.put('kestrixApp1', picturePng({ width: 4, height: 4, hue: 0 }), 'image/png');
  const author = await signedInMember(app, { nickName: '作者' });
  const feedId = (
    await app.db
      .insertInto('feeds')
      .values({ userId: author.id, content: '有', publishDate: now })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  const role = await app.db.selectFrom('roles').select('id').executeTakeFirstOrThrow();
  const companyId = (
    await app.db
      .insertInto('companies')
      .values({ name: '供应商', companyType: '制造商', registrationDate: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // `advance` changes the very `now` the clock closure reads, so a running app sees the new time
  // at its next reading.
  return { app, author, feedId, roleId: role.id, companyId, advance: (ms: number) => (now += ms) };
}
type Setup = Awaited<ReturnType<typeof setUp>>;

/**
 * One accepted request per kind. The tests below also pick the first three entries by index
 * (message, broadcast, feed), so their order matters.
 */
const WRITES: {
  kind: WriteKind;
  method: 'POST' | 'PUT';
  url: string;
  /**
   * A function, because the ids exist only once `setUp` has run.
   */
  body: (t: Setup) => object;
  /**
   * Where an accepted write adds one row; left out for `write`, which updates the member and so
   * has no rows to count.
   */
  table?: 'messages' | 'broadcasts' | 'feeds' | 'comments' | 'feedback' | 'verificationRequests' | 'inquiries';
}[] = [
  { kind: 'message', method: 'POST', url: 'messages', body: (t) => ({ receiverId: t.author.id, message: '你好' }), table: 'messages' },
  {
    kind: 'broadcast',
    method: 'POST',
    url: 'messages',
    // Same method and URL as the private message above: only the body tells the two kinds apart.
    body: (t) => ({ category: 2, receiverRoleId: t.roleId, companyType: '制造商', content: '通知' }),
    table: 'broadcasts',
  },
  { kind: 'feed', method: 'POST', url: 'feeds', body: () => ({ content: '新', imageUrl: '', companyId: 2 }), table: 'feeds' },
  { kind: 'comment', method: 'POST', url: 'comments', body: (t) => ({ feedId: t.feedId, content: '好', cid: null }), table: 'comments' },
  { kind: 'feedback', method: 'POST', url: 'feedback', body: () => ({ content: '建议' }), table: 'feedback' },
  {
    kind: 'verification',
    method: 'POST',
    url: 'verification',
    body: () => ({ verifyMobile: '', code: '', businessCard: 'http://localhost:80/cdn/kestrixApp1' }),
    table: 'verificationRequests',
  },
  {
    kind: 'inquiry',
    method: 'POST',
    url: 'inquiries',
    body: (t) => ({
      companyId: t.companyId,
      productName: '闸阀',
      model: '',
      quantity: 2,
      unit: '台',
      deliveryDate: '2026-07-01',
      province: '浙江省',
      city: '杭州市',
      requirements: '',
      pictures: [],
    }),
    table: 'inquiries',
  },
  { kind: 'write', method: 'PUT', url: 'me', body: () => ({ signature: '签名' }) },
];

/**
 * A count may arrive as a string or bigint, depending on the driver; `Number` lets it be compared
 * with `before + MAX`.
 */
const rows = async (app: FastifyInstance, table: NonNullable<(typeof WRITES)[number]['table']>) =>
  Number(
    (
      await app.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('writes of a member', () => {
  it.each(WRITES)('$kind: $method $url takes the allowance, then answers 429 until the window ends', async (write) => {
    const t = await setUp();
    const member = await signedInMember(t.app, { nickName: '写者' });
    const send = (token: string, remoteAddress = '127.0.0.1') =>
      t.app.inject({ method: write.method, url: `/api/${write.url}`, headers: { token }, payload: write.body(t), remoteAddress });
    // Not always 0: `feeds` already holds the author's feed, so there the count goes from 1 to 3.
    const before = write.table ? await rows(t.app, write.table) : 0;
    for (let i = 0; i < MAX; i++) expect((await send(member.token)).json(), write.kind).toMatchObject({ ret: 0 });
    // Sent from an address that has written nothing yet, so the refusal can only come from the
    // member's own count.
    const refused = await send(member.token, '10.0.0.9');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ ret: 1, message: 'too.many.requests', data: null });
    // A missing header becomes NaN, which is not greater than 0, so this fails then too.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    if (write.table) expect(await rows(t.app, write.table)).toBe(before + MAX);
    // Another member keeps their own allowance; the window's end gives the first one theirs back.
    expect((await send((await signedInMember(t.app)).token)).json()).toMatchObject({ ret: 0 });
    // Lands exactly 60,000 ms after the writes, so the allowance must be back at the very end of
    // the window, not a moment later.
    t.advance(WINDOW_MS);
    expect((await send(member.token)).json()).toMatchObject({ ret: 0 });
  });

  it('counts a private message and a broadcast apart, and a refused body not at all', async () => {
    const t = await setUp();
    const member = await signedInMember(t.app);
    const post = (payload: object) => t.app.inject({ method: 'POST', url: '/api/messages', headers: { token: member.token }, payload });
    // One character over what the route takes, and three tries against an allowance of two: had
    // they counted, the valid messages next would get 429.
    for (let i = 0; i < 3; i++) expect((await post({ receiverId: t.author.id, message: 'x'.repeat(1001) })).statusCode).toBe(400);
    for (let i = 0; i < MAX; i++) expect((await post(WRITES[0].body(t))).json().ret).toBe(0);
    // The message allowance is spent by now, so this passes only if broadcasts have a count of
    // their own.
    expect((await post(WRITES[1].body(t))).json().ret).toBe(0);
    expect((await post(WRITES[0].body(t))).statusCode).toBe(429);
  });

  it("gives one client address five times a member's allowance, across members", async () => {
    const t = await setUp();
    const feed = (token: string, remoteAddress: string) =>
      t.app.inject({ method: 'POST', url: '/api/feeds', headers: { token }, payload: WRITES[2].body(t), remoteAddress });
    const members = await Promise.all(Array.from({ length: 6 }, () => signedInMember(t.app)));
    // Five members with two writes each make the 10 the address may send, none of them over their
    // own limit.
    for (const member of members.slice(0, 5))
      for (let i = 0; i < MAX; i++) expect((await feed(member.token, '10.0.0.1')).statusCode).toBe(200);
    // The sixth member has written nothing, so it is the address that is refused; from another
    // address the same member gets through.
    expect((await feed(members[5].token, '10.0.0.1')).statusCode).toBe(429);
    expect((await feed(members[5].token, '10.0.0.2')).statusCode).toBe(200);
  });

  it("counts no write against the address that the member's own limit refused", async () => {
    const t = await setUp();
    const feed = (token: string) =>
      t.app.inject({ method: 'POST', url: '/api/feeds', headers: { token }, payload: WRITES[2].body(t), remoteAddress: '10.0.0.1' });
    // The sums leave no slack: 2 accepted writes of the eager member and 4 × 2 of the others make
    // exactly 10. If even one of the 28 refusals counted against the address, the last write would
    // get 429.
    const [eager, ...others] = await Promise.all(Array.from({ length: 5 }, () => signedInMember(t.app)));
    // One member behind the office's gateway keeps sending long past their allowance…
    for (let i = 0; i < 30; i++) expect((await feed(eager!.token)).statusCode).toBe(i < MAX ? 200 : 429);
    // …and the others' writes from the same address still go through.
    for (const member of others) for (let i = 0; i < MAX; i++) expect((await feed(member.token)).statusCode).toBe(200);
  });

  it('has documented defaults that no honest member meets', () => {
    const minute = 60_000;
    const hour = 60 * minute;
    // `toEqual` compares the whole object, so a kind added to the settings needs its default here
    // as well.
    expect(loadSettings({ DATA_DIR: tempDir() }).writeLimits).toEqual({
      message: { max: 30, windowMs: minute },
      broadcast: { max: 5, windowMs: hour },
      feed: { max: 10, windowMs: hour },
      comment: { max: 60, windowMs: hour },
      feedback: { max: 10, windowMs: 24 * hour },
      verification: { max: 5, windowMs: 24 * hour },
      inquiry: { max: 20, windowMs: 24 * hour },
      export: { max: 5, windowMs: 24 * hour },
      write: { max: 120, windowMs: minute },
    });
    // The window is given in seconds but kept in milliseconds: '60' becomes 60,000.
    expect(loadSettings({ DATA_DIR: tempDir(), FEED_RATE_MAX: '3', FEED_RATE_WINDOW_SECONDS: '60' }).writeLimits.feed).toEqual({
      max: 3,
      windowMs: minute,
    });
  });
});
