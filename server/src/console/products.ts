// "产品" as the console works on it: a page of the catalogue by name, one product as the writer's
// input, and saves and deletes through the catalogue writer with their audit entries.
import { sql } from 'kysely';
import { CatalogueWriter, type ProductInput } from '../catalogue/writer';
import { contains } from '../catalogue/sql-text';
import type { Db } from '../db/database';
import { createAudited, deleteAudited, updateAudited, type AuditedKind } from './catalogue-writes';
import type { StaffMember } from './staff-accounts';
import { byName, orderOf, type Sort } from './list-order';

/** What the form edits: the writer's input, the brand by name ('' none, a new name made a brand). */
export type ProductForm = Required<Omit<ProductInput, 'brandId' | 'pages' | 'specificsUrl' | 'spareUrl' | 'createdAt'>> & { brand: string };

/** The products a list's filter chooses: a part of the name, one supplier. */
export function productsChosen(db: Db, filter: { q?: string; companyId?: number }) {
  let query = db.selectFrom('products');
  if (filter.q) query = query.where(contains(db, sql`lower(products.name)`, filter.q.toLowerCase()));
  if (filter.companyId !== undefined) query = query.where('products.companyId', '=', filter.companyId);
  return query;
}

export async function productPage(db: Db, filter: { q?: string; companyId?: number; sort?: Sort; from: number; size: number }) {
  const query = productsChosen(db, filter);
  const sort = filter.sort ?? '-id';
  const [rows, counted] = await Promise.all([
    query
      .innerJoin('companies', 'companies.id', 'products.companyId')
      .innerJoin('categories', 'categories.id', 'products.categoryId')
      .select([
        'products.id',
        'products.name',
        'products.model',
        'companies.name as companyName',
        'categories.name as categoryName',
        'products.createdAt',
      ])
      // Changed last when the console last wrote it; created otherwise.
      .select((eb) =>
        eb
          .selectFrom('auditLog')
          .select((sub) => sub.fn.max('auditLog.at').as('at'))
          .where('auditLog.kind', '=', 'product')
          .whereRef('auditLog.recordId', '=', 'products.id')
          .as('updatedAt'),
      )
      .$if(byName(sort), (q) => q.orderBy('products.name', orderOf(sort).name))
      .orderBy('products.id', orderOf(sort).id)
      .limit(filter.size)
      .offset(filter.from)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(counted.total),
    items: rows.map(({ createdAt, updatedAt, ...row }) => ({ ...row, updatedAt: Number(updatedAt ?? createdAt) })),
  };
}

async function storedForm(writer: CatalogueWriter, id: number): Promise<ProductForm | undefined> {
  const stored = (await writer.storedProducts([id])).get(id);
  if (!stored) return undefined;
  const { brandId, pages: _pages, specificsUrl: _specifics, spareUrl: _spare, ...rest } = stored;
  const brand =
    brandId === null ? undefined : await writer.trx.selectFrom('brands').select('name').where('id', '=', brandId).executeTakeFirst();
  return { ...rest, brand: brand?.name ?? '' };
}

/** One product as the form shows it, or undefined. */
export function productForm(db: Db, id: number): Promise<ProductForm | undefined> {
  return db.transaction().execute((trx) => storedForm(new CatalogueWriter(trx), id));
}

async function inputOf(writer: CatalogueWriter, form: ProductForm): Promise<Omit<ProductInput, 'createdAt'>> {
  const { brand, ...rest } = form;
  return { ...rest, brandId: brand.trim() ? await writer.brandNamed(brand) : null };
}

const PRODUCT: AuditedKind = { kind: 'product', read: storedForm };

export const createProduct = (db: Db, staff: StaffMember, form: ProductForm, now: number) =>
  createAudited(db, staff, now, PRODUCT, async (writer) => writer.createProduct((await inputOf(writer, form)) as ProductInput));

export const updateProduct = (db: Db, staff: StaffMember, id: number, form: ProductForm, now: number) =>
  updateAudited(db, staff, now, PRODUCT, id, async (writer) => writer.updateProduct(id, await inputOf(writer, form)));

export const deleteProduct = (db: Db, staff: StaffMember, id: number, now: number) =>
  deleteAudited(db, staff, now, PRODUCT, id, (writer) => writer.deleteProduct(id));

/** What the forms choose from: the category tree (flat, parents first), brands, purchaser groups. */
export async function catalogueOptions(db: Db) {
  const [categories, brands] = await Promise.all([
    db.selectFrom('categories').select(['id', 'name', 'level', 'parentId']).orderBy('level').orderBy('position').orderBy('id').execute(),
    db.selectFrom('brands').select('name').orderBy('name').execute(),
  ]);
  return { categories, brands: brands.map((b) => b.name) };
}

/** Companies whose name holds `q`, for choosing a supplier. */
export async function companyChoices(db: Db, q: string | undefined, ids: number[]) {
  let query = db.selectFrom('companies').select(['id', 'name']);
  if (ids.length) query = query.where('id', 'in', ids);
  else if (q) query = query.where(contains(db, sql`lower(name)`, q.toLowerCase()));
  return query.orderBy('position').orderBy('id').limit(20).execute();
}
