// "企业" as the console works on it: the directory by name, one company as the writer's input, and
// saves and deletes through the catalogue writer with their audit entries.
import { sql } from 'kysely';
import { CatalogueWriter, type CompanyInput } from '../catalogue/writer';
import { contains } from '../catalogue/sql-text';
import type { Db } from '../db/database';
import { createAudited, deleteAudited, updateAudited, type AuditedKind } from './catalogue-writes';
import type { StaffMember } from './staff-accounts';
import { byName, orderOf, type Sort } from './list-order';

/** Every field of the company detail, as the writer takes them. */
export type CompanyForm = Required<Omit<CompanyInput, 'registrationDate' | 'position'>>;

/** The companies a list's filter chooses: a part of the name. */
export function companiesChosen(db: Db, filter: { q?: string }) {
  const query = db.selectFrom('companies');
  return filter.q ? query.where(contains(db, sql`lower(companies.name)`, filter.q.toLowerCase())) : query;
}

export async function companyPage(db: Db, filter: { q?: string; sort?: Sort; from: number; size: number }) {
  const query = companiesChosen(db, filter);
  const sort = filter.sort ?? '-id';
  const [rows, counted] = await Promise.all([
    query
      .leftJoin('provinces', 'provinces.id', 'companies.provinceId')
      .select(['companies.id', 'companies.name', 'companies.city', 'provinces.name as province', 'companies.registrationDate'])
      .select((eb) =>
        eb
          .selectFrom('products')
          .select((sub) => sub.fn.countAll<number>().as('n'))
          .whereRef('products.companyId', '=', 'companies.id')
          .as('products'),
      )
      // Changed last when the console last wrote it; joined otherwise.
      .select((eb) =>
        eb
          .selectFrom('auditLog')
          .select((sub) => sub.fn.max('auditLog.at').as('at'))
          .where('auditLog.kind', '=', 'company')
          .whereRef('auditLog.recordId', '=', 'companies.id')
          .as('updatedAt'),
      )
      .$if(byName(sort), (q) => q.orderBy('companies.name', orderOf(sort).name))
      .orderBy('companies.id', orderOf(sort).id)
      .limit(filter.size)
      .offset(filter.from)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(counted.total),
    items: rows.map(({ registrationDate, updatedAt, province, products, ...row }) => ({
      ...row,
      province: province ?? '',
      products: Number(products ?? 0),
      updatedAt: Number(updatedAt ?? registrationDate),
    })),
  };
}

const storedForm = async (writer: CatalogueWriter, id: number): Promise<CompanyForm | undefined> =>
  (await writer.storedCompanies([id])).get(id);

/** One company as the form shows it, or undefined. */
export function companyForm(db: Db, id: number): Promise<CompanyForm | undefined> {
  return db.transaction().execute((trx) => storedForm(new CatalogueWriter(trx), id));
}

const COMPANY: AuditedKind = { kind: 'company', read: storedForm };

export const createCompany = (db: Db, staff: StaffMember, form: CompanyForm, now: number) =>
  createAudited(db, staff, now, COMPANY, (writer) => writer.createCompany(form));

export const updateCompany = (db: Db, staff: StaffMember, id: number, form: CompanyForm, now: number) =>
  updateAudited(db, staff, now, COMPANY, id, (writer) => writer.updateCompany(id, form));

/** Deletes the company and, with it, its products. */
export const deleteCompany = (db: Db, staff: StaffMember, id: number, now: number) =>
  deleteAudited(db, staff, now, COMPANY, id, (writer) => writer.deleteCompany(id));

/** What the company form chooses from: provinces with their cities, business domains. */
export async function companyOptions(db: Db) {
  const [provinces, cities, domains] = await Promise.all([
    db.selectFrom('provinces').select(['id', 'name']).orderBy('id').execute(),
    db.selectFrom('cities').select(['provinceId', 'name']).orderBy('id').execute(),
    db.selectFrom('businessDomains').select(['id', 'name']).orderBy('position').orderBy('id').execute(),
  ]);
  return { provinces: provinces.map((p) => ({ ...p, cities: cities.filter((c) => c.provinceId === p.id).map((c) => c.name) })), domains };
}
