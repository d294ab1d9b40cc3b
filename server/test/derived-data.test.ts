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
import { startOn, targets, writeCatalogue } from './catalogue-fixture';
import { ON_POSTGRES, startApp, tempDir, testSettings } from './helpers';
import type { DatabaseSettings } from '../src/settings';

const CATALOGUE = {
  categories: { 阀门: { 闸阀: ['楔式闸阀'] } },
  companies: [{ name: '甲阀门有限公司' }],
  products: [
    { name: '甲 Z41H 楔式闸阀', category: '楔式闸阀', company: '甲阀门有限公司', tags: ['核电产品'], params: [['公称通径', 'DN100', ''] as [string, string, string]] },
    { name: '甲 Z44T 楔式闸阀', category: '楔式闸阀', company: '甲阀门有限公司' },
  ],
};

const searchNames = async (app: Awaited<ReturnType<typeof startApp>>, q: string) =>
  (await app.inject({ url: `/api/search?type=2&q=${encodeURIComponent(q)}&from=0&size=10` })).json().data.map((p: { name: string }) => p.name);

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

    // Derived data of another version: a stale token in the index, its documents without the
    // weights older code did not keep, stale replies.
    const db = openDatabase(database);
    await db.updateTable('derivedVersions').set({ version: DERIVED_VERSION - 1 }).execute();
    await sql`insert into search_postings (kind, token, doc, weight, newest) select kind, 'stale', doc, 10, 0 from search_documents where kind = 1`.execute(db);
    await sql`update search_documents set tokens = tokens || ' stale', weights = '' where kind = 1`.execute(db);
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
      const news = async () => (await server.inject({ url: '/api/news?from=0&size=10' })).json().data.map((n: { title: string }) => n.title);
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
