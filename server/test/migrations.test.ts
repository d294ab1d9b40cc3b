// Migrations are frozen: each shipped file keeps its hash, imports nothing of the application,
// and a database migrated by either build of 0053 comes to the same schema.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Migrator, sql, type Migration } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { migrations } from '../src/db/migrations/index';
import { ON_POSTGRES, freshDatabase } from './helpers';

const FOLDER = join(import.meta.dirname, '../src/db/migrations');

// Add a migration here when it ships; never change a line of this table.
const SHIPPED: Record<string, string> = {
  '0001_reference.ts': 'af5fcab49c60260c15c5c2109f55b1195fc4ce107515e781d94320a9bf25724e',
  '0002_accounts.ts': 'c94c8a2fea16701d4ea6191bdb9799a57cf4c0b3d0b1ffef2a9a809ab1af2bee',
  '0003_news.ts': 'de0c0b7985c0b78a27c63dc41b6e0c81f30e7268127c341f38362009484b9002',
  '0004_companies.ts': '19115cc6140080fb39f0d4580f8d12c56e9608a30b4546d03eab781f7ff681c8',
  '0005_catalogue.ts': '947cd53deb38eec6d86412b869417fb648aacae9e68f2922d1f47c970c8712c9',
  '0006_circle.ts': '3bb296b10f4938157684c16829d4b9f4d4cb85ac978aab79e78daf69a4ed8c2d',
  '0007_likes_favorites.ts': '80d912656d5b93cc9f963f34c70df9fe47e09ab35ee13dd96a01bc5a7d9fc8a5',
  '0008_messaging.ts': 'dcc4ad002f689977ec18b6ae90d9cc4a22fc24a0f66c6bdc70c75baec760a74e',
  '0009_uploads.ts': '4bcb16ac292c1b2836b2cce39d869ac54560da753f3207515826f549228ff8e7',
  '0010_catalogue_search.ts': 'aaa15ded3dd6fe88d0fc48674c577ad2657d3303d8e6819affff9f4f4648dd14',
  '0011_company_directory.ts': '396091f870289692b9afa67b9843f9c32f56f51f26bb373d52e1e91d7ebfbdd7',
  '0040_session_expiry.ts': '915284863e93f90a844036a4788f906102c0908057e228c774f20d383bf6bca4',
  '0050_rate_limits.ts': 'bbf72b8dfac4e9ae1d1f5ce3012750d253864cad6cb8cf0588ec1185c1085861',
  '0051_change_notices.ts': '7ff6833ff34c9659445adee4e98ae37a70c3dc5c9d0a19ce5949d36e8cfd3796',
  '0052_product_cards.ts': 'e4469698e702c7638192ef77c62e66ea40ce96762c6a8c9978ab15930f37fb2b',
  '0053_product_replies.ts': 'de6ed23e17aeea438cefa02ac1fe6e6bf309814742f97961bc35b511e05b0b23',
  '0060_catalogue_writer.ts': '2032d6deed4333169a463218f1e9fdbd92e4777856946a5f773b00c2df0de6e1',
  '0070_console.ts': '5476b106f2973b5237d38f72de96db90d97ce04cbb63d22d6ec8dd74f563ff8a',
  '0071_import_jobs.ts': 'e820b2f898eb21085edf866370e1d67ef0ba771cb3165fd920e095ce33c1a159',
  '0110_member_work.ts': '085a94f6dbee0c659be60ecdbbd35b91f1032ae4456ef7de7067d763aaf27100',
  '0120_search_postings.ts': '6d4706c22541ce4e6e90a87f5eb3fbb465ce0501a6f33c9d611832a757502256',
  '0130_drop_substring_index.ts': '1dacd6e8a6ad4d34285d252f37deebe7468c74e4b32cd1a5cf37dcb813ec68ec',
  '0131_indexed_weights.ts': 'f81b29bb975785b58d914704a384d39731b5cefae8744dac231cfbb2ca0a1044',
  '0132_posting_blocks.ts': 'e5aea11c24d2202d1d1a66b655a990013fe100e4e292554a9d6ea61ed97f2f36',
  '0140_company_members.ts': '1433fb2800d50885cfa33a29e27137141af5d6395bb0467b94ca612cc6681016',
  '0141_inquiries.ts': '3763dce199e6ff89942f64d0c69830e708720acd4cf05484c0b618d76720e9e9',
  '0150_account_deletion_policies.ts': '5de19134b068678085dfd03426ad7559e01f060d84309593de1690ca059955f5',
  '0175_posting_dates.ts': 'c41bf4a1bc8e0e89432569bd9c148b5cc050cacb238d1a593ca0d707777ff5e2',
  '0180_withdrawn_news_times.ts': '1a2b94113cd21873bf042b9ff55e8e3dcfccf3bd992f4430dbe580d9aad6dd87',
};

const files = readdirSync(FOLDER).filter((file) => /^\d{4}_.*\.ts$/.test(file));

describe('the migrations', () => {
  it('are each listed, and each shipped one is byte for byte as it shipped', () => {
    expect(Object.keys(migrations).map((name) => `${name}.ts`)).toEqual(files);
    for (const file of files) {
      const hash = createHash('sha256')
        .update(readFileSync(join(FOLDER, file)))
        .digest('hex');
      expect(hash, `${file}: a shipped migration was edited, or a new one is not in SHIPPED`).toBe(SHIPPED[file]);
    }
  });

  it('import nothing but Kysely and their column helpers', () => {
    for (const file of files) {
      const imports = [...readFileSync(join(FOLDER, file), 'utf8').matchAll(/\bfrom\s+'([^']+)'/g)].map((match) => match[1]);
      expect(
        imports.filter((name) => name !== 'kysely' && name !== '../columns'),
        file,
      ).toEqual([]);
    }
  });

  // 0053 as its later build made it: a table of prepared replies, where the first made columns.
  const tableBuild: Migration = {
    up: async (db) => {
      await db.schema
        .createTable('product_replies')
        .addColumn('product_id', 'integer', (c) => c.primaryKey().references('products.id').onDelete('cascade'))
        .addColumn('detail', 'text', (c) => c.notNull())
        .addColumn('summary', 'text', (c) => c.notNull())
        .execute();
    },
  };

  it.each([
    { build: 'as 0053 first shipped', variant: migrations['0053_product_replies']! },
    { build: 'as its later build made it', variant: tableBuild },
  ])('bring a database migrated by 0053 $build to the same schema, its products kept', async ({ variant }) => {
    const database = await freshDatabase();
    const db = openDatabase(database.settings);
    try {
      const schema = ON_POSTGRES
        ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]!.schema
        : undefined;
      const upTo = (set: Record<string, Migration>) =>
        new Migrator({ db, provider: { getMigrations: async () => set }, ...(schema ? { migrationTableSchema: schema } : {}) });
      const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name <= '0053'));
      expect((await upTo({ ...before, '0053_product_replies': variant }).migrateToLatest()).error).toBeUndefined();
      await db.insertInto('provinces').values({ id: 320000, name: '江苏省' }).execute();
      const company = await db
        .insertInto('companies')
        .values({ name: '甲', registrationDate: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const category = await db
        .insertInto('categories')
        .values({ name: '阀门', level: 1, parentId: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      await sql`insert into products (company_id, category_id, name, supply_type, created_at) values (${company.id}, ${category.id}, '甲 闸阀', '直销', 0)`.execute(
        db,
      );

      expect((await upTo(migrations).migrateToLatest()).error).toBeUndefined();
      const columns = ON_POSTGRES
        ? (
            await sql<{
              name: string;
            }>`select column_name as name from information_schema.columns where table_schema = current_schema() and table_name = 'products'`.execute(
              db,
            )
          ).rows
        : (await sql<{ name: string }>`select name from pragma_table_info('products')`.execute(db)).rows;
      const names = columns.map((column) => column.name);
      expect(names).toContain('model');
      for (const gone of ['listing', 'details', 'reply_detail', 'reply_summary']) expect(names).not.toContain(gone);
      expect(await db.selectFrom('productReplies').selectAll().execute()).toEqual([]);
      expect((await db.selectFrom('products').select('name').execute()).map((row) => row.name)).toEqual(['甲 闸阀']);
    } finally {
      await db.destroy();
      await database.drop();
    }
  });
});
