// Two members against each other over every registered route: member B calls each route with the
// ids of everything member A owns (and of A's correspondent), signed in as B. Nothing of A's is
// changed or removed, and no reply to B holds what only A (and whoever A wrote to) may read.
// The route list is read from the app, so a route added later is covered without a change here.
import fc from 'fast-check';
import type { Kysely } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { createSession } from '../src/auth/sessions';
import { freshDatabase, signedInMember, testSettings } from './helpers';
import { arbitraryFor, pathOf, takenBySchema, toJsonText, toQuery } from './schema-arbitrary';

const database = await freshDatabase();
const app = await buildApp(
  testSettings({ database: database.settings, seedDemo: true, loginRateLimit: { max: 100_000, windowMs: 60_000 } }),
);
afterAll(async () => {
  await app.close();
  await database.drop();
});

const now = app.clock();
const a = await signedInMember(app, { nickName: '甲' });
const b = await signedInMember(app, { nickName: '乙' });
const c = await signedInMember(app, { nickName: '丙' });
const db = app.db;

// What only A (and C, for their messages) may read; each is unique, so finding it in a reply is a leak.
const secret = (what: string) => `${what}-${Math.random().toString(36).slice(2)}`;
const SECRETS = {
  aToC: secret('私信甲给丙'),
  cToA: secret('私信丙给甲'),
  feedback: secret('甲的反馈'),
  verification: secret('http://localhost:80/cdn/card'),
};
const { mobile: aMobile } = await db.selectFrom('users').select('mobile').where('id', '=', a.id).executeTakeFirstOrThrow();

// A's belongings, one of each kind the database keeps.
const product = await db.selectFrom('products').select('id').orderBy('id').executeTakeFirstOrThrow();
const company = await db.selectFrom('companies').select('id').orderBy('id').executeTakeFirstOrThrow();
const feed = await db
  .insertInto('feeds')
  .values({ userId: a.id, content: '甲的动态', publishDate: now })
  .returning('id')
  .executeTakeFirstOrThrow();
await db.insertInto('feedPictures').values({ feedId: feed.id, url: 'http://localhost:80/cdn/feed.png' }).execute();
const comment = await db
  .insertInto('comments')
  .values({ feedId: feed.id, userId: a.id, content: '甲的评论', createdAt: now })
  .returning('id')
  .executeTakeFirstOrThrow();
const like = await db
  .insertInto('likes')
  .values({ userId: a.id, type: 1, targetId: feed.id, createdAt: now })
  .returning('id')
  .executeTakeFirstOrThrow();
const favorites = await db
  .insertInto('favorites')
  .values([
    { userId: a.id, type: 1, targetId: product.id, createdAt: now },
    { userId: a.id, type: 0, targetId: company.id, createdAt: now },
  ])
  .returning('id')
  .execute();
const messages = await db
  .insertInto('messages')
  .values([
    { senderId: a.id, receiverId: c.id, message: SECRETS.aToC, createdAt: now },
    { senderId: c.id, receiverId: a.id, message: SECRETS.cToA, createdAt: now + 1 },
  ])
  .returning('id')
  .execute();
const feedback = await db
  .insertInto('feedback')
  .values({ userId: a.id, content: SECRETS.feedback, state: 'open', createdAt: now })
  .returning('id')
  .executeTakeFirstOrThrow();
const verification = await db
  .insertInto('verificationRequests')
  .values({ userId: a.id, verifyMobile: aMobile, businessCard: SECRETS.verification, state: 'pending', createdAt: now })
  .returning('id')
  .executeTakeFirstOrThrow();

const CANDIDATE_IDS = [
  ...new Set([
    a.id,
    c.id,
    product.id,
    company.id,
    feed.id,
    comment.id,
    like.id,
    feedback.id,
    verification.id,
    ...favorites.map((f) => f.id),
    ...messages.map((m) => m.id),
  ]),
];
const NEVER_SHOWN_TO_B = [SECRETS.aToC, SECRETS.cToA, SECRETS.feedback, SECRETS.verification, aMobile, a.token];
// Found as a value of its own: a mobile number's digits may stand inside a longer number (a metric
// of 0.13800000000000001 CPU seconds shows no member's number).
const shows = (body: string, hidden: string) =>
  new RegExp(`(?<![0-9A-Za-z])${hidden.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![0-9A-Za-z])`).test(body);

// Rows a member owns, found by their owner columns in every table; counts kept on a row move with
// other members' likes and comments, and a session's use time with its use, so neither counts as a change.
const OWNER_COLUMNS = ['user_id', 'sender_id', 'receiver_id'];
const MOVING_COLUMNS = /(_count|^last_used_at)$/;

async function belongingsOf(memberId: number): Promise<Map<string, string>> {
  const raw = db.withoutPlugins() as unknown as Kysely<Record<string, Record<string, unknown>>>;
  const rows = new Map<string, string>();
  for (const table of await raw.introspection.getTables()) {
    const owners = table.columns
      .map((column) => column.name)
      .filter((name) => OWNER_COLUMNS.includes(name) || (table.name === 'users' && name === 'id'));
    if (owners.length === 0 || !table.columns.some((column) => column.name === 'id')) continue;
    const found = await raw
      .selectFrom(table.name)
      .selectAll()
      .where((eb) => eb.or(owners.map((owner) => eb(eb.ref(owner), '=', memberId))))
      .execute();
    for (const row of found as Record<string, unknown>[]) {
      const kept = Object.fromEntries(Object.entries(row).filter(([column]) => !MOVING_COLUMNS.test(column)));
      rows.set(`${table.name}#${String(row.id)}`, JSON.stringify(kept));
    }
  }
  return rows;
}

const ID_MEMBER = /(^id$|Id$)/;

/** A body the route's schema takes, with every id-like member set to `id`; undefined when none is found. */
function bodyFor(schema: unknown, id: number): unknown {
  if (schema === undefined) return undefined;
  const withId = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(withId);
    if (!value || typeof value !== 'object') return value;
    return Object.fromEntries(
      Object.entries(value).map(([key, member]) => [key, ID_MEMBER.test(key) && typeof member !== 'object' ? id : withId(member)]),
    );
  };
  return fc
    .sample(arbitraryFor(schema), { numRuns: 300, seed: id })
    .map(withId)
    .find((body) => takenBySchema(schema, structuredClone(body)));
}

const routes = app.routeTable.filter((route) => !['HEAD', 'OPTIONS'].includes(route.method));

describe('member B against member A', () => {
  it.each(routes)("$method $url changes nothing of A's and shows B nothing of A's own", async (route) => {
    const schema = route.schema as Record<string, unknown>;
    const before = await belongingsOf(a.id);
    for (const id of CANDIDATE_IDS) {
      const params = Object.fromEntries([...route.url.matchAll(/:(\w+)|\*/g)].map((match) => [match[1] ?? '*', id]));
      const body = bodyFor(schema.body, id);
      const query = Object.fromEntries(
        Object.entries(((schema.querystring as { properties?: Record<string, unknown> }) ?? {}).properties ?? {})
          .filter(([key]) => ID_MEMBER.test(key))
          .map(([key]) => [key, id]),
      );
      const payload = body === undefined ? undefined : toJsonText(body);
      const token = await createSession(db, b.id, { ttlDays: 1 });
      const reply = await app.inject({
        method: route.method as 'GET',
        url: pathOf(route.url, params).url + toQuery(query),
        headers: payload === undefined ? { token } : { token, 'content-type': 'application/json' },
        payload,
      });
      const where = `${route.method} ${route.url} with id ${id}: ${reply.statusCode} ${reply.body.slice(0, 200)}`;
      expect(reply.statusCode, where).toBeLessThan(500);
      for (const hidden of NEVER_SHOWN_TO_B) expect(shows(reply.body, hidden), `${where} shows ${hidden}`).toBe(false);
    }
    const after = await belongingsOf(a.id);
    for (const [key, row] of before) expect(after.get(key), `${route.method} ${route.url} touched ${key}`).toBe(row);
  });
});
