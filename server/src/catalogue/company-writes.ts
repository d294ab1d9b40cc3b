// The writer's part for companies: create, read as the writer's input, update, delete; their lists
// (licences, certificates, purchaser groups, contracts, pictures, business domains) replaced whole.
import type { Updateable } from 'kysely';
import type { CompaniesTable } from '../db/schema';
import { COMPANY_FIELDS, COMPANY_TEXT_COLUMNS, textChanges, textRow } from './fields';
import { same, type WriteSession } from './write-session';
import { CatalogueNotFound, checkCompany, distinct, type Checks, type CompanyInput, type Contract } from './writer-inputs';

/** The stored company as the writer's input, for telling whether an update changes anything. */
export type StoredCompany = Required<Omit<CompanyInput, 'registrationDate' | 'position'>>;

/**
 * Tables whose rows belong to one company through companyId, which is the column `replace` deletes
 * by in writeLists.
 */
type CompanyList =
  'companyLicences' | 'companyCertificates' | 'companyAuthGroups' | 'companyContracts' | 'companyPictures' | 'companyBusinessDomains';

/**
 * Picks the four contract members both when writing and when reading back, so a stored contract
 * drops its companyId and can be compared with one from the input.
 */
const contractRows = (contracts: readonly Contract[]) =>
  contracts.map(({ buyerGroup, buyer, title, year }) => ({ buyerGroup, buyer, title, year }));

/**
 * Everything here runs on the session's transaction and nothing commits. Each write is reported to
 * the session: table names through `wrote`, affected ids through the touch methods. A new write
 * path has to do both.
 */
export class CompanyWrites {
  constructor(private readonly s: WriteSession) {}

  /**
   * Adds its findings to the checks the caller opened, so the caller must run it before
   * `checks.done()`. Members that are absent are skipped, which lets create and update share it.
   */
  private async checkReferences(input: Partial<CompanyInput>, checks: Checks): Promise<void> {
    const { trx } = this.s;
    if (
      input.provinceId != null &&
      !(await trx.selectFrom('provinces').select('id').where('id', '=', input.provinceId).executeTakeFirst())
    ) {
      checks.fail('provinceId', 'is not a province');
    }
    // A city is looked up only within a province, so update passes the stored province when the
    // changes give none. An empty city is not looked up.
    if (input.city && input.provinceId != null) {
      const city = await trx
        .selectFrom('cities')
        .select('id')
        .where('provinceId', '=', input.provinceId)
        .where('name', '=', input.city)
        .executeTakeFirst();
      if (!city) checks.fail('city', 'is not a city of that province');
    }
    if (input.domainIds?.length) {
      // One query fetches the ids that exist, and the input is then compared with that set. For
      // [3, 9] with no domain 9, the failure is put on domainIds[1].
      const known = new Set(
        (await trx.selectFrom('businessDomains').select('id').where('id', 'in', input.domainIds).execute()).map((row) => row.id),
      );
      input.domainIds.forEach((id, i) => known.has(id) || checks.fail(`domainIds[${i}]`, 'is not a business domain'));
    }
  }

  /** Replaces the lists the input gives. */
  private async writeLists(companyId: number, input: Partial<CompanyInput>): Promise<void> {
    const { trx } = this.s;
    // Positions are numbered from 0 over the whole list before insertRows hands it on in chunks,
    // so the numbering does not restart with a chunk.
    const positioned = <R>(rows: R[]) => rows.map((row, position) => ({ companyId, position, ...row }));
    const replace = async <R>(table: CompanyList, rows: R[] | undefined, insert: (chunk: R[]) => Promise<unknown>) => {
      // Undefined leaves the stored list alone, while an empty array goes on to the delete and so
      // clears it.
      if (!rows) return;
      await trx.deleteFrom(table).where('companyId', '=', companyId).execute();
      this.s.wrote(table);
      await this.s.insertRows(table, rows, insert);
    };
    await replace('companyLicences', input.licences && positioned(input.licences.map((name) => ({ name }))), (rows) =>
      trx.insertInto('companyLicences').values(rows).execute(),
    );
    await replace('companyCertificates', input.certificates && positioned(input.certificates.map((name) => ({ name }))), (rows) =>
      trx.insertInto('companyCertificates').values(rows).execute(),
    );
    // Duplicates are dropped before numbering, so positions have no gaps; update compares the same
    // distinct list.
    await replace(
      'companyAuthGroups',
      input.authGroups && positioned(distinct(input.authGroups).map((authGroup) => ({ authGroup }))),
      (rows) => trx.insertInto('companyAuthGroups').values(rows).execute(),
    );
    await replace('companyContracts', input.contracts && positioned(contractRows(input.contracts)), (rows) =>
      trx.insertInto('companyContracts').values(rows).execute(),
    );
    await replace('companyPictures', input.pictures && positioned(input.pictures.map((url) => ({ url }))), (rows) =>
      trx.insertInto('companyPictures').values(rows).execute(),
    );
    // These rows have no position: the order given is not kept, and `stored` reads them back by
    // domainId.
    const domains = input.domainIds && distinct(input.domainIds).map((domainId) => ({ companyId, domainId }));
    await replace('companyBusinessDomains', domains, (rows) => trx.insertInto('companyBusinessDomains').values(rows).execute());
  }

  /**
   * All checks finish before the first write. The company row goes in before its lists, because
   * they need the id it returns.
   */
  async create(input: CompanyInput): Promise<number> {
    const checks = checkCompany(input, true);
    await this.checkReferences(input, checks);
    checks.done();
    const { trx } = this.s;
    // Without a given position the company goes last: a highest position of 7 gives 8. In an empty
    // table the maximum is null, so -1 stands in and the first company gets 0.
    const position =
      input.position ??
      Number(
        (
          await trx
            .selectFrom('companies')
            .select((eb) => eb.fn.max('position').as('last'))
            .executeTakeFirst()
        )?.last ?? -1,
      ) + 1;
    const { id } = await trx
      .insertInto('companies')
      .values({
        ...textRow(COMPANY_FIELDS, input),
        provinceId: input.provinceId,
        companyType: input.companyType ?? '',
        credit: input.credit ?? 0,
        foundationDate: input.foundationDate ?? null,
        logo: input.logo ?? '',
        registrationDate: input.registrationDate ?? this.s.clock(),
        position,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    this.s.wrote('companies');
    await this.writeLists(id, input);
    this.s.touchCompany(id);
    return id;
  }

  /** The stored companies as the writer's input, by id. */
  async stored(ids: readonly number[]): Promise<Map<number, StoredCompany>> {
    if (ids.length === 0) return new Map();
    const { trx } = this.s;
    const rows = await trx
      .selectFrom('companies')
      .select(['id', ...COMPANY_TEXT_COLUMNS, 'provinceId', 'companyType', 'credit', 'foundationDate', 'logo'])
      .where('id', 'in', ids)
      .execute();
    // Groups rows by company in the order the query returned them, so the ordering by position
    // survives.
    const byCompany = (found: { companyId: number; value: string }[]) => {
      const by = new Map<number, string[]>();
      for (const row of found) by.set(row.companyId, [...(by.get(row.companyId) ?? []), row.value]);
      return by;
    };
    // The four single-value lists alias their column to `value` so that byCompany can serve them
    // all. Ordering by position, then id, gives a repeatable order, which update relies on when it
    // compares lists.
    const [licences, certificates, groups, pictures, contracts, domains] = await Promise.all([
      trx
        .selectFrom('companyLicences')
        .select(['companyId', 'name as value'])
        .where('companyId', 'in', ids)
        .orderBy('companyId')
        .orderBy('position')
        .orderBy('id')
        .execute(),
      trx
        .selectFrom('companyCertificates')
        .select(['companyId', 'name as value'])
        .where('companyId', 'in', ids)
        .orderBy('companyId')
        .orderBy('position')
        .orderBy('id')
        .execute(),
      trx
        .selectFrom('companyAuthGroups')
        .select(['companyId', 'authGroup as value'])
        .where('companyId', 'in', ids)
        .orderBy('companyId')
        .orderBy('position')
        .orderBy('id')
        .execute(),
      trx
        .selectFrom('companyPictures')
        .select(['companyId', 'url as value'])
        .where('companyId', 'in', ids)
        .orderBy('companyId')
        .orderBy('position')
        .orderBy('id')
        .execute(),
      trx
        .selectFrom('companyContracts')
        .select(['companyId', 'buyerGroup', 'buyer', 'title', 'year'])
        .where('companyId', 'in', ids)
        .orderBy('companyId')
        .orderBy('position')
        .orderBy('id')
        .execute(),
      trx
        .selectFrom('companyBusinessDomains')
        .select(['companyId', 'domainId'])
        .where('companyId', 'in', ids)
        .orderBy('companyId')
        .orderBy('domainId')
        .execute(),
    ]).then(([l, c, g, p, contracts, domains]) => [byCompany(l), byCompany(c), byCompany(g), byCompany(p), contracts, domains] as const);
    // An id with no company row gets no entry, which update turns into CatalogueNotFound. A
    // company with no list rows gets empty arrays.
    return new Map(
      rows.map((row) => [
        row.id,
        {
          ...row,
          licences: licences.get(row.id) ?? [],
          certificates: certificates.get(row.id) ?? [],
          authGroups: groups.get(row.id) ?? [],
          pictures: pictures.get(row.id) ?? [],
          contracts: contractRows(contracts.filter((c) => c.companyId === row.id)),
          domainIds: domains.filter((d) => d.companyId === row.id).map((d) => d.domainId),
        },
      ]),
    );
  }

  /** Changes the members given; false when they already hold those values (nothing written). */
  async update(id: number, changes: Partial<CompanyInput>): Promise<boolean> {
    const stored = (await this.stored([id])).get(id);
    if (!stored) throw new CatalogueNotFound('company', id);
    const checks = checkCompany(changes, false);
    // A change of city alone is checked against the stored province. The test is for undefined, so
    // a null province is passed on as null and not replaced by the stored one.
    await this.checkReferences(
      { ...changes, provinceId: changes.provinceId !== undefined ? changes.provinceId : stored.provinceId },
      checks,
    );
    checks.done();
    // Normalised texts override the raw ones, so ' Acme ' against a stored 'Acme' is no change.
    const normal: Partial<CompanyInput> = { ...changes, ...textChanges(COMPANY_FIELDS, changes) };
    // Brings a given list into the form `stored` returns: domains [7, 2] equal a stored [2, 7].
    // The copy keeps sort from reordering the caller's array. For the other lists a new order
    // counts as a change.
    const compare = (key: keyof StoredCompany) =>
      key === 'domainIds'
        ? [...(normal.domainIds ?? [])].sort((a, b) => a - b)
        : key === 'authGroups'
          ? distinct(normal.authGroups ?? [])
          : normal[key];
    // registrationDate and position are not part of StoredCompany, so giving either counts as a
    // change even if the value is the same.
    const differing = (Object.keys(normal) as (keyof CompanyInput)[]).filter(
      (key) => normal[key] !== undefined && (key === 'registrationDate' || key === 'position' || !same(compare(key), stored[key])),
    );
    if (differing.length === 0) return false;
    const row: Updateable<CompaniesTable> = {};
    // Only differing columns enter `row`, so its keys later tell whether name, province or city
    // changed.
    const set = <K extends keyof CompanyInput & keyof Updateable<CompaniesTable>>(key: K, value: Updateable<CompaniesTable>[K]) => {
      if (differing.includes(key)) row[key] = value;
    };
    for (const key of COMPANY_TEXT_COLUMNS) set(key, normal[key]);
    set('provinceId', normal.provinceId);
    set('companyType', normal.companyType);
    set('credit', normal.credit);
    set('foundationDate', normal.foundationDate);
    set('logo', normal.logo);
    set('registrationDate', normal.registrationDate);
    set('position', normal.position);
    // When only lists differ the row is empty and there is no column to set.
    if (Object.keys(row).length) {
      await this.s.trx.updateTable('companies').set(row).where('id', '=', id).execute();
      this.s.wrote('companies');
    }
    const lists: Partial<CompanyInput> = {};
    // Unchanged lists stay undefined, so writeLists does not delete and reinsert them.
    const keep = <K extends keyof CompanyInput>(key: K) => {
      if (differing.includes(key)) lists[key] = normal[key];
    };
    for (const key of ['licences', 'certificates', 'authGroups', 'contracts', 'pictures', 'domainIds'] as const) keep(key);
    await this.writeLists(id, lists);
    // A product's replies carry its company's name, and its index its company's name and place.
    if (row.name !== undefined || row.provinceId !== undefined || row.city !== undefined)
      this.s.touch(await this.s.productIdsWhere('companyId', id));
    this.s.touchCompany(id);
    return true;
  }

  async delete(id: number): Promise<void> {
    // Read before the delete: once the cascade has removed the products, this query would find
    // none.
    const products = await this.s.productIdsWhere('companyId', id);
    const deleted = await this.s.trx.deleteFrom('companies').where('id', '=', id).executeTakeFirst();
    // Kysely gives the count as a bigint, hence Number. An unknown id throws here, before anything
    // is reported to the session.
    if (Number(deleted.numDeletedRows) === 0) throw new CatalogueNotFound('company', id);
    // Its lists and products go with it (the foreign keys cascade).
    this.s.wrote(
      'companies',
      'companyLicences',
      'companyCertificates',
      'companyAuthGroups',
      'companyContracts',
      'companyPictures',
      'companyBusinessDomains',
    );
    this.s.touchDeleted(products);
    this.s.touchCompany(id);
  }
}
