// A small catalogue written straight into the database, and the database the catalogue tests run
// on: SQLite in memory, or PostgreSQL in the suite's PostgreSQL run.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { indexProducts } from '../src/catalogue/search-index';
import { openDatabase } from '../src/db/database';
import type { DatabaseSettings } from '../src/settings';
import { ON_POSTGRES, startApp } from './helpers';

export interface Target {
  name: string;
  /** Prepares an empty database and returns its settings. */
  database: () => Promise<DatabaseSettings>;
}

/**
 * PostgreSQL gets a database of its own per test file beside TEST_DATABASE_URL's
 * ("<name>_<file>"), so that the test files can run at the same time.
 */
async function ownPostgres(url: string, file: string): Promise<DatabaseSettings> {
  const base = new URL(url);
  const name = `${base.pathname.slice(1)}_${file}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    const found = await admin.query('select 1 from pg_database where datname = $1', [name]);
    if (found.rowCount === 0) await admin.query(`create database "${name.replaceAll('"', '""')}"`);
  } finally {
    await admin.end();
  }
  const own = new URL(url);
  own.pathname = `/${name}`;
  const database: DatabaseSettings = { kind: 'postgres', url: own.toString() };
  const db = openDatabase(database);
  await sql`drop schema public cascade`.execute(db);
  await sql`create schema public`.execute(db);
  await db.destroy();
  return database;
}

/** The database a test file runs on in this run of the suite; `file` names its own PostgreSQL database. */
export function targets(file: string): Target[] {
  if (ON_POSTGRES) return [{ name: 'PostgreSQL', database: () => ownPostgres(process.env.TEST_DATABASE_URL!, file) }];
  return [{ name: 'SQLite', database: async () => ({ kind: 'sqlite', file: ':memory:' }) }];
}

export async function startOn(target: Target): Promise<FastifyInstance> {
  return startApp({ database: await target.database() });
}

interface ProductSpec {
  name: string;
  category: string;
  company: string;
  description?: string;
  tags?: string[];
  params?: [name: string, value: string, unit: string][];
  supplyType?: '直销' | '代理';
  contracts?: { buyerGroup: string; buyer: string; title: string; year: string }[];
  pictures?: string[];
  docs?: { name: string; url: string; size: string }[];
  pages?: ('specifics' | 'spare')[];
}

interface CompanySpec {
  name: string;
  authGroups?: string[];
  province?: number;
  domains?: string[];
  brief?: string;
}

export interface Catalogue {
  /** Category tree: level-1 name → level-2 name → level-3 names. */
  categories: Record<string, Record<string, string[]>>;
  companies: CompanySpec[];
  products: ProductSpec[];
}

export interface Ids {
  category: Record<string, number>;
  company: Record<string, number>;
  product: Record<string, number>;
}

/** Writes the catalogue (products in the order given, so their ids follow it) and indexes it. */
export async function writeCatalogue(app: FastifyInstance, catalogue: Catalogue): Promise<Ids> {
  const { db } = app;
  const ids: Ids = { category: {}, company: {}, product: {} };
  const category = async (name: string, level: 1 | 2 | 3, parentId: number | null, position: number) => {
    const row = await db.insertInto('categories').values({ name, level, parentId, position }).returning('id').executeTakeFirstOrThrow();
    ids.category[name] = row.id;
    return row.id;
  };
  for (const [i, [first, seconds]] of Object.entries(catalogue.categories).entries()) {
    const firstId = await category(first, 1, null, i);
    for (const [j, [second, thirds]] of Object.entries(seconds).entries()) {
      const secondId = await category(second, 2, firstId, j);
      for (const [k, third] of thirds.entries()) await category(third, 3, secondId, k);
    }
  }

  const domains = new Map((await db.selectFrom('businessDomains').select(['id', 'name']).execute()).map((d) => [d.name, d.id]));
  for (const [position, company] of catalogue.companies.entries()) {
    const row = await db
      .insertInto('companies')
      .values({ name: company.name, brief: company.brief ?? '', provinceId: company.province ?? null, registrationDate: 1_000 + position, position })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.company[company.name] = row.id;
    for (const authGroup of company.authGroups ?? []) await db.insertInto('companyAuthGroups').values({ companyId: row.id, authGroup }).execute();
    for (const domain of company.domains ?? []) await db.insertInto('companyBusinessDomains').values({ companyId: row.id, domainId: domains.get(domain)! }).execute();
  }

  const tagIds = new Map<string, number>();
  for (const product of catalogue.products) {
    const { id } = await db
      .insertInto('products')
      .values({
        name: product.name,
        description: product.description ?? '',
        categoryId: ids.category[product.category],
        companyId: ids.company[product.company],
        supplyType: product.supplyType ?? '直销',
        hasServiceHistory: product.contracts?.length ? 1 : 0,
        specificsUrl: null,
        spareUrl: null,
        createdAt: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.product[product.name] = id;
    for (const [position, tag] of (product.tags ?? []).entries()) {
      if (!tagIds.has(tag)) tagIds.set(tag, (await db.insertInto('tags').values({ name: tag }).returning('id').executeTakeFirstOrThrow()).id);
      await db.insertInto('productTags').values({ productId: id, tagId: tagIds.get(tag)!, position }).execute();
    }
    const rows = <T extends object>(list: T[] | undefined) => (list ?? []).map((value, position) => ({ productId: id, position, ...value }));
    const params = rows(product.params?.map(([name, value, unit]) => ({ name, value, unit })));
    if (params.length) await db.insertInto('productParams').values(params).execute();
    const contracts = rows(product.contracts);
    if (contracts.length) await db.insertInto('productContracts').values(contracts).execute();
    const pictures = rows(product.pictures?.map((url) => ({ url })));
    if (pictures.length) await db.insertInto('productPictures').values(pictures).execute();
    const docs = rows(product.docs);
    if (docs.length) await db.insertInto('productDocuments').values(docs).execute();
    for (const kind of product.pages ?? []) await db.insertInto('productPages').values({ productId: id, kind, title: product.name, html: `<p>${kind}</p>` }).execute();
  }
  await indexProducts(db, Object.values(ids.product));
  return ids;
}
