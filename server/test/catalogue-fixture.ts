// A small catalogue written straight into the database, and the database the catalogue tests run
// on: SQLite in memory, or PostgreSQL in the suite's PostgreSQL run.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { writeCatalogue as write } from '../src/catalogue/writer';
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
export async function ownPostgres(url: string, file: string): Promise<DatabaseSettings> {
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

/** Writes the catalogue through the writer (products in the order given, so their ids follow it). */
export async function writeCatalogue(app: FastifyInstance, catalogue: Catalogue): Promise<Ids> {
  const domains = new Map((await app.db.selectFrom('businessDomains').select(['id', 'name']).execute()).map((d) => [d.name, d.id]));
  return write(app.db, async (writer) => {
    const ids: Ids = { category: {}, company: {}, product: {} };
    for (const [i, [first, seconds]] of Object.entries(catalogue.categories).entries()) {
      const firstId = (ids.category[first] = await writer.createCategory({ name: first, parentId: null, position: i }));
      for (const [j, [second, thirds]] of Object.entries(seconds).entries()) {
        const secondId = (ids.category[second] = await writer.createCategory({ name: second, parentId: firstId, position: j }));
        for (const [k, third] of thirds.entries())
          ids.category[third] = await writer.createCategory({ name: third, parentId: secondId, position: k });
      }
    }
    for (const [position, company] of catalogue.companies.entries()) {
      ids.company[company.name] = await writer.createCompany({
        name: company.name,
        brief: company.brief ?? '',
        provinceId: company.province ?? null,
        registrationDate: 1_000 + position,
        position,
        authGroups: company.authGroups,
        domainIds: company.domains?.map((domain) => domains.get(domain)!),
      });
    }
    const made = await writer.createProducts(
      catalogue.products.map((product) => ({
        name: product.name,
        description: product.description ?? '',
        categoryId: ids.category[product.category]!,
        companyId: ids.company[product.company]!,
        supplyType: product.supplyType ?? '直销',
        hasServiceHistory: !!product.contracts?.length,
        createdAt: 0,
        tags: product.tags,
        params: product.params?.map(([name, value, unit]) => ({ name, value, unit })),
        contracts: product.contracts,
        pictures: product.pictures,
        documents: product.docs,
        pages: product.pages?.map((kind) => ({ kind, title: product.name, html: `<p>${kind}</p>` })),
      })),
    );
    catalogue.products.forEach((product, i) => (ids.product[product.name] = made[i]!));
    return ids;
  });
}
