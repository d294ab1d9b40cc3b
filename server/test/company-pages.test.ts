/*
 * Checks that company list pages kept between requests answer just as freshly made ones would.
 * Each reply is compared as text with one that a separate, bare Fastify server makes from the same
 * summaries and schema, for Alice, Bob and a signed-out visitor in turn. Likes and follows are
 * then set and taken back to see that counts, order and each viewer's marks follow on the next
 * read. Last, a second app on the same database has to let go of its page after a like made
 * through the first, so the database must be one that two apps can open.
 */
import { Type } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { CompanySummary, companySummaries } from '../src/catalogue/company-search';
import { writeCatalogue as write } from '../src/catalogue/writer';
import type { DatabaseSettings } from '../src/settings';
import { addressesAt } from '../src/http/addresses';
import { ok, replies } from '../src/http/envelope';
import { targets, writeCatalogue, type Ids } from './catalogue-fixture';
import { ON_POSTGRES, signedInMember, startApp, tempDir } from './helpers';

const TARGETS = targets('company_pages');
/**
 * Sent as the host of each `get` and given to the reference reply as well. Were the two to differ,
 * the picture addresses would differ and the comparison of bodies would fail.
 */
const HOST = 'kestrix.example.com';
/**
 * All three names hold 有限, for the lookup by name. C has 阀门 among its domains but not in its name,
 * and a search for 阀门 is still expected to find it.
 */
const [A, B, C] = ['甲阀门有限公司', '乙阀门制造有限公司', '丙泵阀有限公司'];

/** A database two apps can share, as two processes would. */
const sharedDatabase = (target: (typeof TARGETS)[number]): Promise<DatabaseSettings> =>
  ON_POSTGRES ? target.database() : Promise.resolve({ kind: 'sqlite', file: join(tempDir(), 'kestrix.db') });

/** The reply the summaries' schema makes of these companies for this viewer, as the routes answered before their pages were kept. */
async function schemaReply(app: FastifyInstance, ids: number[], viewer: number | null): Promise<string> {
  // A server of its own, so nothing kept by the tested app can reach this reply: the summaries are
  // read anew and written out by the schema alone.
  const reference = Fastify();
  reference.get('/', { schema: { response: replies(Type.Array(CompanySummary)) } }, async () =>
    ok(await companySummaries(app.db, ids, viewer, addressesAt(`http://${HOST}`))),
  );
  try {
    return (await reference.inject('/')).body;
  } finally {
    // Closed even when the request throws, since a new server is made for every reply compared.
    await reference.close();
  }
}

describe.each(TARGETS)('kept company pages on $name', (target) => {
  let app: FastifyInstance;
  let ids: Ids;
  beforeEach(async () => {
    // Started on settings that a second app can open too; the last test reads them back from
    // `app.settings`.
    app = await startApp({ database: await sharedDatabase(target) });
    ids = await writeCatalogue(app, {
      categories: { 阀门: { 闸阀: ['楔式闸阀'] } },
      companies: [
        { name: A, province: 320000, domains: ['阀门'] },
        { name: B, province: 310000, domains: ['阀门'] },
        { name: C, province: 320000, domains: ['泵', '阀门'] },
      ],
      products: [{ name: 'Z41H 楔式闸阀', category: '楔式闸阀', company: C }],
    });
    // Texts JSON escapes, an address on this server, one elsewhere, none; a fraction. A lone
    // surrogate, which the writer refuses now, as a row stored before may still hold one.
    await write(app.db, async (w) => {
      await w.updateCompany(ids.company[A], { logo: '/cdn/甲.png', brief: '阀门 "闸阀" \\ 😀', credit: 4.5 });
      // Goes through the writer's transaction but past `updateCompany`, and after it, so that this
      // brief is the one that stands.
      await w.trx.updateTable('companies').set({ brief: '阀门 "闸阀" \\ 😀 \ud800' }).where('id', '=', ids.company[A]!).execute();
      await w.updateCompany(ids.company[B], { logo: 'https://cdn.example.com/b.png', brief: '', credit: 3.25 });
    });
  });

  // Takes addresses without a leading slash. The host is sent with or without a token, as it
  // shapes the addresses in the reply.
  const get = (url: string, token?: string) => app.inject({ url: `/api/${url}`, headers: token ? { token, host: HOST } : { host: HOST } });
  const data = async (url: string, token?: string) =>
    (await get(url, token)).json().data as { id: number; name: string; favorited: boolean; hasLiked: boolean; likeCount: number }[];
  // A like is set and taken back at one address, while a follow is posted with the id in the body
  // and deleted with the id in the path. The replies are not checked here, so a mark that failed
  // shows only in what the caller reads next.
  const mark = (token: string, what: 'like' | 'follow', id: number, on = true) =>
    what === 'like'
      ? app.inject({ method: on ? 'POST' : 'DELETE', url: `/api/companies/${id}/likes`, headers: { token } })
      : on
        ? app.inject({ method: 'POST', url: '/api/favorites', headers: { token }, payload: { type: 0, favoriteId: id } })
        : app.inject({ method: 'DELETE', url: `/api/favorites/0/${id}`, headers: { token } });

  it('answers each viewer byte for byte as the schema would, with their own marks on a page another primed', async () => {
    const alice = await signedInMember(app);
    const bob = await signedInMember(app);
    // Bob's marks exist before Alice reads anything. If the kept page held her marks, his body
    // would lack his own and differ from the reference.
    await mark(bob.token, 'follow', ids.company[A]);
    await mark(bob.token, 'like', ids.company[C]);
    // Pages that differ in text, order, range, province and route. The second skips the company
    // with the most likes: C, with Bob's, is left out by `from=1`.
    const pages = [
      `search?type=1&q=${encodeURIComponent('阀门')}`,
      `search?type=1&q=${encodeURIComponent('阀门')}&order=likeCount&from=1&size=2`,
      `search?type=1&province=${encodeURIComponent('江苏省')}`,
      'search?type=1&from=0&size=10',
      `companies/search?name=${encodeURIComponent('有限')}`,
    ];
    for (const page of pages) {
      // Alice primes the page; Bob and a visitor signed out read it kept.
      for (const viewer of [alice, bob, null]) {
        const reply = await get(page, viewer?.token);
        expect(reply.statusCode, reply.body).toBe(200);
        expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
        // The ids are taken from the reply itself, so the comparison is about how each company is
        // written, not about which ones were found.
        const shown = reply.json().data.map((summary: { id: number }) => summary.id);
        // An empty page would equal an empty reference and prove nothing.
        expect(shown.length, page).toBeGreaterThan(0);
        // Compared as text, so the order of keys, the escapes and the form of the fractions count
        // too.
        expect(reply.body, `${page} for ${viewer === bob ? 'Bob' : viewer ? 'Alice' : 'a visitor'}`).toBe(
          await schemaReply(app, shown, viewer?.id ?? null),
        );
      }
    }
    const seen = await data(`search?type=1&q=${encodeURIComponent('阀门')}`, bob.token);
    expect(seen.map(({ name, favorited, hasLiked }) => [name, favorited, hasLiked])).toEqual(
      expect.arrayContaining([
        [A, true, false],
        [C, false, true],
        [B, false, false],
      ]),
    );
    // The stored path gets the host of the request before it, not one fixed when the page was
    // first made.
    expect(seen.find((summary) => summary.name === A)).toMatchObject({ logo: `http://${HOST}/cdn/甲.png` });
  });

  it('shows a like or a follow on the next page at once, in its count, its order and the marks', async () => {
    const [alice, bob, carol] = [await signedInMember(app), await signedInMember(app), await signedInMember(app)];
    const q = encodeURIComponent('阀门');
    const byLikes = async (token?: string) =>
      (await data(`search?type=1&q=${q}&order=likeCount`, token)).map(({ name, likeCount, hasLiked }) => [name, likeCount, hasLiked]);
    const byFollowers = async (token?: string) =>
      (await data(`search?type=1&q=${q}&order=favoriteCount`, token)).map(({ name, favorited }) => [name, favorited]);
    // Keyed by name, so this check is about the counts and leaves the order of relevance out.
    const found = async (token?: string) =>
      Object.fromEntries((await data(`search?type=1&q=${q}`, token)).map(({ name, likeCount }) => [name, likeCount]));
    // Kept before the marks, every count 0: the order of relevance.
    const ranked = (await byLikes()).map(([name]) => name as string);
    expect(ranked).toHaveLength(3);
    // With no followers anywhere the order falls back to relevance here as well.
    expect((await byFollowers()).map(([name]) => name)).toEqual(ranked);
    expect(await found(alice.token)).toEqual({ [A]: 0, [B]: 0, [C]: 0 });
    /** Names by these counts, the highest first, ties in the order of relevance. */
    const sorted = (counts: Record<string, number>) =>
      [...ranked].sort((x, y) => (counts[y] ?? 0) - (counts[x] ?? 0) || ranked.indexOf(x) - ranked.indexOf(y));

    // Likes of 2, 1 and 0 leave no ties, so the expected order can be written out without regard
    // to relevance.
    await mark(bob.token, 'like', ids.company[A]);
    await mark(carol.token, 'like', ids.company[A]);
    await mark(bob.token, 'like', ids.company[B]);
    expect(await byLikes(bob.token)).toEqual([
      [A, 2, true],
      [B, 1, true],
      [C, 0, false],
    ]);
    // Alice liked none: the same counts and order as for Bob, with every mark false.
    expect(await byLikes(alice.token)).toEqual([
      [A, 2, false],
      [B, 1, false],
      [C, 0, false],
    ]);
    expect(await found()).toEqual({ [A]: 2, [B]: 1, [C]: 0 });

    await mark(carol.token, 'follow', ids.company[C]);
    // One follower lifts C to the front and the others keep their relevance: a ranking of A, B, C
    // would become C, A, B.
    expect(await byFollowers(carol.token)).toEqual(sorted({ [C]: 1 }).map((name) => [name, name === C]));
    expect(await byFollowers()).toEqual(sorted({ [C]: 1 }).map((name) => [name, false]));

    await mark(carol.token, 'like', ids.company[A], false);
    await mark(bob.token, 'like', ids.company[B], false);
    await mark(carol.token, 'follow', ids.company[C], false);
    // A falls from 2 to 1 and keeps Bob's like, while B falls to 0 and is ordered by relevance
    // again.
    expect(await byLikes(bob.token)).toEqual(sorted({ [A]: 1 }).map((name) => [name, name === A ? 1 : 0, name === A]));
    expect(await byFollowers(carol.token)).toEqual(ranked.map((name) => [name, false]));
  });

  it('drops a page another process keeps when a like changes its count', async () => {
    // Stands for another process: its own app and its own kept pages over the same database.
    const other = await startApp({ database: app.settings.database });
    const { token } = await signedInMember(app);
    const url = `/api/search?type=1&q=${encodeURIComponent('阀门')}`;
    const countOf = async () => (await other.inject({ url })).json().data.find((summary: { name: string }) => summary.name === B).likeCount;
    // This read is needed: it makes the second app keep the page with a count of 0, which the like
    // then has to displace.
    expect(await countOf()).toBe(0);
    await mark(token, 'like', ids.company[B]);
    // The like went through the first app, so the second may learn of it a little later. It is
    // asked every 50 ms for up to 5 seconds; a page never dropped would stay at 0 and fail.
    await expect.poll(countOf, { timeout: 5000, interval: 50 }).toBe(1);
  });
});
