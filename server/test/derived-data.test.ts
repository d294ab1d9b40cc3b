// The catalogue's derived data stays true: a start with another version of it works it out again
// while the replies come from the base rows, and a write by another process is seen by a server
// within a second.
import { join } from 'node:path';
import pg from 'pg';
import { sql } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import { DERIVED_VERSION } from '../src/catalogue/derived';
import { derivedReady } from '../src/catalogue/derived-state';
import { writeCatalogue as write } from '../src/catalogue/writer';
import { openDatabase } from '../src/db/database';
import { COMPANY, COMPANY_WEIGHTS, PRODUCT, companyDocuments } from '../src/search/documents';
import { BLOCK_SIZE, blockOf, eachEntry, encodeBlock, type Block } from '../src/search/posting-blocks';
import { packTokens, unpackTokens } from '../src/search/postings';
import { startOn, targets, writeCatalogue } from './catalogue-fixture';
import { ON_POSTGRES, startApp, tempDir, testSettings } from './helpers';
import type { DatabaseSettings } from '../src/settings';

const CATALOGUE = {
  categories: { 阀门: { 闸阀: ['楔式闸阀'] } },
  companies: [{ name: '甲阀门有限公司' }],
  products: [
    {
      name: '甲 Z41H 楔式闸阀',
      category: '楔式闸阀',
      company: '甲阀门有限公司',
      tags: ['核电产品'],
      params: [['公称通径', 'DN100', ''] as [string, string, string]],
    },
    { name: '甲 Z44T 楔式闸阀', category: '楔式闸阀', company: '甲阀门有限公司' },
  ],
};

const searchNames = async (app: Awaited<ReturnType<typeof startApp>>, q: string) =>
  (await app.inject({ url: `/api/search?type=2&q=${encodeURIComponent(q)}&from=0&size=10` }))
    .json()
    .data.map((p: { name: string }) => p.name);

/** A database a second app or process can open too: a file on SQLite, the file's own on PostgreSQL. */
async function sharedDatabase(): Promise<DatabaseSettings> {
  if (ON_POSTGRES) return targets('derived_data')[0]!.database();
  return { kind: 'sqlite', file: join(tempDir(), 'kestrix.db') };
}

describe('derived catalogue data', () => {
  it('is worked out again after a start with another version, the base rows answering meanwhile', async () => {
    const database = await sharedDatabase();
    const dataDir = tempDir();
    const first = await buildApp(testSettings({ dataDir, database }));
    const ids = await writeCatalogue(first, CATALOGUE);
    const detailBefore = (await first.inject({ url: `/api/products/${ids.product['甲 Z41H 楔式闸阀']}` })).json();
    await first.close();

    // Derived data of another version: a stale token in the index and in its documents, stale replies.
    const db = openDatabase(database);
    await db
      .updateTable('derivedVersions')
      .set({ version: DERIVED_VERSION - 1 })
      .execute();
    const stale = new Map<number, Block>();
    for (const { doc } of await db.selectFrom('searchDocuments').select('doc').where('kind', '=', PRODUCT).execute()) {
      if (!stale.has(blockOf(doc))) stale.set(blockOf(doc), new Map());
      stale.get(blockOf(doc))!.set(doc % BLOCK_SIZE, 10);
    }
    await db
      .insertInto('searchBlocks')
      .values(
        [...stale].map(([block, entries]) => ({ kind: PRODUCT, token: 'stale', block, n: entries.size, postings: encodeBlock(entries) })),
      )
      .execute();
    for (const row of await db.selectFrom('searchDocuments').select(['doc', 'tokens']).where('kind', '=', PRODUCT).execute()) {
      const { tokens, weights } = unpackTokens(row.tokens);
      const stale = new Map(tokens.map((token, i) => [token, weights[i]!])).set('stale', 10);
      await db
        .updateTable('searchDocuments')
        .set({ tokens: packTokens(stale) })
        .where('kind', '=', PRODUCT)
        .where('doc', '=', row.doc)
        .execute();
    }
    await sql`update product_replies set summary = '{"stale":true}', detail = '{"stale":true}'`.execute(db);
    await db.destroy();

    // On PostgreSQL a rebuild of three products may end before the first look: hold its writes
    // back until the base rows have been seen answering. (SQLite's rebuild waits for this test's
    // requests on the one connection.)
    const holder = database.kind === 'postgres' ? new pg.Client({ connectionString: database.url }) : undefined;
    if (holder) {
      await holder.connect();
      await holder.query('begin');
      await holder.query('lock table product_replies in exclusive mode');
    }
    const app = await buildApp(testSettings({ dataDir, database }));
    try {
      expect(derivedReady(app.db)).toBe(false);
      expect(await searchNames(app, 'dn100')).toEqual(['甲 Z41H 楔式闸阀']);
      expect(await searchNames(app, 'stale')).toEqual([]);
      expect((await app.inject({ url: `/api/products/${ids.product['甲 Z41H 楔式闸阀']}` })).json()).toEqual(detailBefore);
      if (holder) await holder.query('commit');
      await vi.waitFor(() => expect(derivedReady(app.db)).toBe(true));
      expect(await searchNames(app, 'dn100')).toEqual(['甲 Z41H 楔式闸阀']);
      expect(await searchNames(app, 'stale')).toEqual([]);
      expect((await app.inject({ url: `/api/products/${ids.product['甲 Z41H 楔式闸阀']}` })).json()).toEqual(detailBefore);
      expect((await app.db.selectFrom('derivedVersions').select('version').executeTakeFirstOrThrow()).version).toBe(DERIVED_VERSION);
    } finally {
      await holder?.end();
      await app.close();
    }
  });

  it('is seen by a serving process within a second when another process writes', async () => {
    const database = await sharedDatabase();
    const dataDir = tempDir();
    const server = await buildApp(testSettings({ dataDir, database }));
    const other = await buildApp(testSettings({ dataDir, database }));
    try {
      const ids = await writeCatalogue(other, CATALOGUE);
      const news = async () =>
        (await server.inject({ url: '/api/news?from=0&size=10' })).json().data.map((n: { title: string }) => n.title);
      // The server keeps its lists and ranked search results before the other process writes.
      expect(await news()).toEqual([]);
      await vi.waitFor(async () => expect(await searchNames(server, '闸阀')).toHaveLength(2), { timeout: 1000 });
      await write(other.db, async (w) => {
        await w.createNews({ title: '新闻一则', updateDate: 1 });
        await w.updateProduct(ids.product['甲 Z41H 楔式闸阀'], { name: '甲 Z45T 明杆闸阀' });
      });
      await vi.waitFor(
        async () => {
          expect(await news()).toEqual(['新闻一则']);
          expect(await searchNames(server, '明杆')).toEqual(['甲 Z45T 明杆闸阀']);
          expect(await searchNames(server, 'Z41H')).toEqual([]);
        },
        { timeout: 1000, interval: 50 },
      );
    } finally {
      await other.close();
      await server.close();
    }
  });

  // Records of one block share its rows: writers adding to a block at once must all be kept.
  it.each(targets('derived_concurrent'))('keeps every product of writers that index the same words at once ($name)', async (target) => {
    const app = await startOn(target);
    const ids = await writeCatalogue(app, CATALOGUE);
    const categoryId = ids.category['楔式闸阀']!;
    const other = await write(app.db, (w) => w.createCompany({ name: '乙阀门有限公司', provinceId: null }));
    // Each writer's products of a company of its own, so that nothing but the index is shared.
    const writers = Array.from({ length: 6 }, (_, i) =>
      write(app.db, (w) =>
        w.createProducts(
          Array.from({ length: 5 }, (_, j) => ({
            name: `并发闸阀 ${i}号${j}`,
            model: `ZB${i}${j}`,
            categoryId,
            companyId: i < 3 ? ids.company['甲阀门有限公司']! : other,
            supplyType: '直销' as const,
            createdAt: 0,
          })),
        ),
      ),
    );
    const made = (await Promise.all(writers)).flat();
    const found = async (q: string) =>
      (await app.inject({ url: `/api/search?type=2&q=${encodeURIComponent(q)}&from=0&size=50` }))
        .json()
        .data.map((p: { id: number }) => p.id)
        .sort((a: number, b: number) => a - b);
    const all = [...made].sort((a, b) => a - b);
    expect(await found('并发')).toEqual(all);
    for (const [i, id] of made.entries()) expect(await found(`ZB${Math.floor(i / 5)}${i % 5}`), `product ${id}`).toEqual([id]);
    // Renamed at once: each writer takes its records out of the blocks they share, the second
    // while the first has written its blocks and not yet committed.
    // New names of words of their own: the second writer adds nothing to a block the first holds.
    const rename = (ids: number[], word: string) => ids.map((id) => ({ id, changes: { name: `${word} ${id}` } }));
    let indexed!: () => void;
    const firstIndexed = new Promise<void>((resolve) => (indexed = resolve));
    const first = write(app.db, async (w) => {
      await w.updateProducts(rename(made.slice(0, 15), '新名'));
      await w.finish();
      indexed();
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    await firstIndexed;
    await Promise.all([first, write(app.db, (w) => w.updateProducts(rename(made.slice(15), '别称')))]);
    expect([...(await found('新名')), ...(await found('别称'))].sort((a, b) => a - b)).toEqual(all);
    // The index itself, not only the answers, holds no word of the old names.
    const held: number[] = [];
    for (const row of await app.db.selectFrom('searchBlocks').selectAll().where('token', '=', '并发').execute())
      eachEntry(row.block, row.postings, (doc) => held.push(doc));
    expect(held).toEqual([]);
    expect(await found('并发')).toEqual([]);
  });

  it.each(targets('derived_companies'))(
    'keeps a company indexed as if worked out whole while its products gain and lose categories ($name)',
    async (target) => {
      const app = await startOn(target);
      const ids = await writeCatalogue(app, {
        categories: { 阀门: { 闸阀: ['楔式闸阀'], 蝶阀: ['中线蝶阀'] } },
        // 蝶阀 stands in the profile first (a lower weight), then comes as a category of its products.
        companies: [{ name: '甲阀门有限公司', brief: '蝶阀制造' }],
        products: [{ name: '甲 Z41H', category: '楔式闸阀', company: '甲阀门有限公司' }],
      });
      const company = ids.company['甲阀门有限公司']!;
      const indexed = async () => {
        const row = await app.db
          .selectFrom('searchDocuments')
          .select('tokens')
          .where('kind', '=', COMPANY)
          .where('doc', '=', company)
          .executeTakeFirstOrThrow();
        const document = unpackTokens(row.tokens);
        const posted: [string, number][] = [];
        for (const row of await app.db.selectFrom('searchBlocks').selectAll().where('kind', '=', COMPANY).execute()) {
          eachEntry(row.block, row.postings, (doc, weight) => doc === company && posted.push([row.token, weight]));
        }
        const [whole] = await companyDocuments(app.db, [company]);
        const sorted = (pairs: Iterable<[string, number]>) => [...pairs].sort(([a], [b]) => (a < b ? -1 : 1));
        expect(sorted(document.tokens.map((token, i): [string, number] => [token, document.weights[i]!]))).toEqual(sorted(whole!.tokens));
        expect(sorted(posted)).toEqual(sorted(whole!.tokens));
        return whole!.tokens;
      };
      const butterfly = await write(app.db, (w) =>
        w.createProduct({ name: '甲 D371X', categoryId: ids.category['中线蝶阀']!, companyId: company, supplyType: '直销' }),
      );
      const grown = await indexed();
      expect(grown.get('蝶阀')).toBe(COMPANY_WEIGHTS.categories);
      await write(app.db, (w) => w.deleteProduct(ids.product['甲 Z41H']!));
      expect((await indexed()).has('闸阀')).toBe(false);
      await write(app.db, (w) => w.deleteProduct(butterfly));
      expect((await indexed()).get('蝶阀')).toBe(COMPANY_WEIGHTS.profile);
    },
  );

  it.each(targets('derived_writer'))('is refreshed by the writer in the transaction that writes the base rows ($name)', async (target) => {
    const app = await startOn(target);
    const ids = await writeCatalogue(app, CATALOGUE);
    const id = ids.product['甲 Z41H 楔式闸阀']!;
    await expect(
      write(app.db, async (w) => {
        await w.updateProduct(id, { name: '改名' });
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(await searchNames(app, '改名')).toEqual([]);
    expect((await app.inject({ url: `/api/products/${id}` })).json().data.product.name).toBe('甲 Z41H 楔式闸阀');
  });
});
