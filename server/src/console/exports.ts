// "导出" of "产品", "企业" (as the list is filtered) and "会员": an .xlsx workbook. The catalogue's
// are in the import's format (import/rows.ts), each cell written as the import reads it back, so
// that a file exported and imported unchanged changes nothing. A value the format cannot carry
// back as it is stored is left blank, which the import reads as "leave it as it is": pictures and
// documents (kept on this server, which the import names by address or by a file beside it), and
// a company's profile or papers the import would split otherwise. Members' mobile numbers are
// masked.
import ExcelJS from 'exceljs';
import { AUTH_GROUPS } from '../catalogue/auth-groups';
import { CatalogueWriter } from '../catalogue/writer';
import type { Db } from '../db/database';
import { ApiError } from '../http/envelope';
import { listOf, paramOf, recordsOf } from '../import/fields';
import { COLUMNS, productKey, type ImportKind } from '../import/rows';
import { companiesChosen } from './companies';
import { memberHolds } from './members';
import { productsChosen } from './products';

/** The most rows one export writes; a larger list is narrowed first. */
export const EXPORT_MAX = 20_000;

const SHORT_GROUP = new Map<string, string>(AUTH_GROUPS.map((group) => [group.name, group.short]));
const list = (values: readonly string[]) => values.join('，');

/** The first sentence of a profile, as the import makes a company's brief of it. */
const firstSentence = (profile: string) => [...(/^.*?[。！？!?]/su.exec(profile)?.[0] ?? profile)].slice(0, 100).join('');

/** A cell of the import's reading that reads back as `values`, or '' (left as it is) when none does. */
function faithful<T>(cell: string, readBack: (cell: string) => unknown, values: T): string {
  return JSON.stringify(readBack(cell)) === JSON.stringify(values) ? cell : '';
}

/** Parameters as `名称：值 单位；…`; a value the import would read otherwise ("316L", no unit, reads as 316 L) leaves the cell blank. */
function paramsCell(params: { name: string; value: string; unit: string }[]): string {
  const cell = params.map((param) => `${param.name}：${param.value}${param.unit ? ` ${param.unit}` : ''}`).join('；');
  return faithful(cell, (text) => recordsOf(text).map(paramOf), params);
}

/** The rows of an export, refused when there are more than one export writes. */
function capped<T>(rows: T[]): T[] {
  if (rows.length > EXPORT_MAX) throw new ApiError(400, `query: more than ${EXPORT_MAX} rows to export; narrow the list first`);
  return rows;
}

/** A sheet of these columns and rows, every cell text. */
export async function workbook(columns: readonly string[], rows: string[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('导出');
  sheet.addRow([...columns]);
  sheet.getRow(1).font = { bold: true };
  for (const row of rows) sheet.addRow(row);
  columns.forEach((_, i) => {
    sheet.getColumn(i + 1).numFmt = '@';
    sheet.getColumn(i + 1).width = 16;
  });
  return Buffer.from(await book.xlsx.writeBuffer());
}

const importColumns = (kind: ImportKind) => COLUMNS[kind].map((column) => column.name);

/** A sheet to send: its columns, its rows, and how many records were left out. */
export interface ExportSheet {
  columns: string[];
  rows: string[][];
  /** Records the import could not tell apart from another (a product of the same supplier and model as an earlier one). */
  skipped: number;
}

/**
 * The products of the list's filter, as rows of the import's columns. The import knows a product
 * by its supplier and model (or name, without a model); a product that shares those with an
 * earlier one could only be imported back over that one, and is left out.
 */
export async function productExport(db: Db, filter: { q?: string; companyId?: number }): Promise<ExportSheet> {
  const ids = capped(
    await productsChosen(db, filter)
      .select('products.id')
      .orderBy('products.id')
      .limit(EXPORT_MAX + 1)
      .execute(),
  ).map((row) => row.id);
  const columns = importColumns('products');
  const rows = await db.transaction().execute(async (trx) => {
    const writer = new CatalogueWriter(trx);
    const stored = await writer.storedProducts(ids);
    const companies = new Map((await trx.selectFrom('companies').select(['id', 'name']).execute()).map((row) => [row.id, row.name]));
    const categories = new Map(
      (await trx.selectFrom('categories').select(['id', 'name', 'parentId']).execute()).map((row) => [row.id, row]),
    );
    const brands = new Map((await trx.selectFrom('brands').select(['id', 'name']).execute()).map((row) => [row.id, row.name]));
    const pathOf = (id: number) => {
      const names: string[] = [];
      for (let at = categories.get(id); at; at = at.parentId === null ? undefined : categories.get(at.parentId)) names.unshift(at.name);
      return names.join('/');
    };
    // Every product's key, so that one sharing it with an earlier product is left out even when that one is not exported.
    const firstOfKey = new Map<string, number>();
    for (const row of await trx.selectFrom('products').select(['id', 'companyId', 'model', 'name']).orderBy('id').execute()) {
      const key = productKey(row.companyId, row.model, row.name);
      if (!firstOfKey.has(key)) firstOfKey.set(key, row.id);
    }
    return ids.flatMap((id) => {
      const product = stored.get(id);
      if (!product || firstOfKey.get(productKey(product.companyId, product.model ?? '', product.name)) !== id) return [];
      const cells: Record<string, string> = {
        产品名称: product.name,
        供应商: companies.get(product.companyId) ?? '',
        型号: product.model ?? '',
        分类: pathOf(product.categoryId),
        品牌: product.brandId === null ? '' : (brands.get(product.brandId) ?? ''),
        供货性质: product.supplyType,
        供货业绩: product.hasServiceHistory ? '有' : '无',
        合格供方: list((product.authGroups ?? []).map((name) => SHORT_GROUP.get(name) ?? name)),
        标签: faithful(list(product.tags ?? []), listOf, product.tags ?? []),
        简介: product.description ?? '',
        参数: paramsCell(product.params ?? []),
        合同业绩: (product.contracts ?? [])
          .map((c) => [SHORT_GROUP.get(c.buyerGroup) ?? c.buyerGroup, c.buyer, c.title, c.year].join('|'))
          .join('；'),
      };
      return [columns.map((column) => cells[column] ?? '')];
    });
  });
  return { columns, rows, skipped: ids.length - rows.length };
}

/** The companies of the list's filter, as rows of the import's columns; one named as an earlier one is left out (the import knows a company by its name). */
export async function companyExport(db: Db, filter: { q?: string }): Promise<ExportSheet> {
  const ids = capped(
    await companiesChosen(db, filter)
      .select('companies.id')
      .orderBy('companies.id')
      .limit(EXPORT_MAX + 1)
      .execute(),
  ).map((row) => row.id);
  const columns = importColumns('companies');
  const rows = await db.transaction().execute(async (trx) => {
    const stored = await new CatalogueWriter(trx).storedCompanies(ids);
    const provinces = new Map((await trx.selectFrom('provinces').select(['id', 'name']).execute()).map((row) => [row.id, row.name]));
    const domains = new Map((await trx.selectFrom('businessDomains').select(['id', 'name']).execute()).map((row) => [row.id, row.name]));
    const firstOfName = new Map<string, number>();
    for (const row of await trx.selectFrom('companies').select(['id', 'name']).orderBy('id').execute())
      if (!firstOfName.has(row.name)) firstOfName.set(row.name, row.id);
    return ids.flatMap((id) => {
      const company = stored.get(id);
      if (!company || firstOfName.get(company.name) !== id) return [];
      const licences = company.licences ?? [];
      const certificates = company.certificates ?? [];
      // The import tells licences (许可证) from certificates by name, and makes the brief of the profile.
      const papersKept = licences.every((name) => name.includes('许可')) && certificates.every((name) => !name.includes('许可'));
      const profileKept = !!company.description && firstSentence(company.description) === company.brief;
      const cells: Record<string, string> = {
        企业名称: company.name,
        省份: company.provinceId === null ? '' : (provinces.get(company.provinceId) ?? ''),
        城市: company.city ?? '',
        业务领域: list((company.domainIds ?? []).map((domain) => domains.get(domain) ?? '')),
        合格供方: list((company.authGroups ?? []).map((name) => SHORT_GROUP.get(name) ?? name)),
        成立日期: company.foundationDate ?? '',
        注册资本: company.capital ?? '',
        地址: company.address ?? '',
        行业: company.industry ?? '',
        简介: profileKept ? company.description! : '',
        资质证书: papersKept ? list([...licences, ...certificates]) : '',
      };
      return [columns.map((column) => cells[column] ?? '')];
    });
  });
  return { columns, rows, skipped: ids.length - rows.length };
}

/** 13812345678 -> 138****5678. */
export const maskedMobile = (mobile: string | null) => (mobile ? mobile.replace(/^(\d{3})\d*(\d{4})$/, '$1****$2') : '');

export const MEMBER_COLUMNS = ['昵称', '手机号', '公司', '角色', '认证', '状态', '注册时间'];

const chinaDate = (ms: number) => new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 16).replace('T', ' ');

/** The members found as "会员" finds them, newest first, their numbers masked. */
export async function memberExport(db: Db, q: string | undefined): Promise<ExportSheet> {
  let chosen = db.selectFrom('users').where('users.platform', '=', 0);
  if (q?.trim()) chosen = chosen.where(memberHolds(q.trim(), ['users.mobile', 'users.nickName', 'users.companyName']));
  const rows = capped(
    await chosen
      .leftJoin('roles', 'roles.id', 'users.roleId')
      .select([
        'users.nickName',
        'users.mobile',
        'users.companyName',
        'roles.name as role',
        'users.verificationState',
        'users.disabledAt',
        'users.createdAt',
      ])
      .orderBy('users.id', 'desc')
      .limit(EXPORT_MAX + 1)
      .execute(),
  );
  return {
    columns: MEMBER_COLUMNS,
    skipped: 0,
    rows: rows.map((row) => [
      row.nickName ?? '',
      maskedMobile(row.mobile),
      row.companyName ?? '',
      row.role ?? '',
      row.verificationState || '未认证',
      row.disabledAt === null ? '正常' : '已停用',
      chinaDate(Number(row.createdAt)),
    ]),
  };
}
