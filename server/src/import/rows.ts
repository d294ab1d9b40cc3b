// One row of an import file checked and turned into the writer's input, or refused column by
// column. The import (run.ts) and the staff console read rows through these same functions, so a
// row is taken or refused for the same reasons in both.
import type { Db, Trx } from '../db/database';
import type { CompanyInput, NewsInput, ProductDocument, ProductInput } from '../catalogue/writer';
import { authGroupOf, chinaTimeOf, flagOf, isoDateOf, listOf, paramOf, provinceShortName, recordsOf } from './fields';
import type { FileKind, Stored } from './files';
import { COMPANY_FIELDS, importColumns, PRODUCT_FIELDS, textFields, type TextKeys } from '../catalogue/fields';
import { ROW_REASONS } from './reasons';

export const KINDS = ['companies', 'products', 'news'] as const;
export type ImportKind = (typeof KINDS)[number];

/** The columns of each kind of file, the required ones marked: the catalogue's fields declare theirs. */
export const COLUMNS: Record<ImportKind, { name: string; required: boolean }[]> = {
  companies: importColumns(COMPANY_FIELDS, ['provinceId']),
  products: importColumns(PRODUCT_FIELDS, ['companyId', 'categoryId']),
  news: [
    { name: '标题', required: true },
    { name: '发布时间', required: true },
    { name: '摘要', required: false },
    { name: '图片', required: false },
    { name: '链接', required: false },
    { name: '正文', required: false },
  ],
};

/** Why a row, or one of its cells, is not taken. */
export interface Refusal {
  row: number;
  column: string;
  reason: string;
}

/** What the rows are checked against: the server's reference lists and the companies by name. */
export interface ImportContext {
  provinces: { id: number; name: string }[];
  /**
   * City names by province id, as stored; a province without cities has no entry.
   */
  cities: Map<number, string[]>;
  domains: Map<string, number>;
  /** Companies by name (the lowest id where two share one). */
  companies: Map<string, number>;
  /** Stores (or, in a dry run, checks) a picture or PDF a cell names. */
  file(value: string, kind: FileKind): Promise<Stored>;
}

export async function loadContext(db: Db | Trx, file: ImportContext['file']): Promise<ImportContext> {
  const provinces = await db.selectFrom('provinces').select(['id', 'name']).orderBy('id').execute();
  const cities = new Map<number, string[]>();
  for (const city of await db.selectFrom('cities').select(['provinceId', 'name']).orderBy('id').execute())
    cities.set(city.provinceId, [...(cities.get(city.provinceId) ?? []), city.name]);
  const domains = new Map((await db.selectFrom('businessDomains').select(['id', 'name']).execute()).map((row) => [row.name, row.id]));
  const companies = new Map<string, number>();
  for (const row of await db.selectFrom('companies').select(['id', 'name']).orderBy('id', 'desc').execute())
    companies.set(row.name, row.id);
  return { provinces, cities, domains, companies, file };
}

/** A row read: the record's key and the writer's input, or the refusals. */
export type Parsed<T> = { key: string; input: T; refusals: [] } | { refusals: Refusal[] };

class RowReader {
  readonly refusals: Refusal[] = [];
  constructor(
    readonly number: number,
    private readonly cells: Map<string, string>,
  ) {}

  /**
   * A column the file lacks reads as '', the same as a blank cell. Nothing is trimmed here, so a
   * cell of spaces counts as filled.
   */
  cell(column: string): string {
    return this.cells.get(column) ?? '';
  }

  /** The cell, or undefined when it is blank (the record's value is then left as it is). */
  given(column: string): string | undefined {
    // Only '' becomes undefined: the text "0" is truthy and stays, which the yes/no columns rely
    // on.
    return this.cell(column) || undefined;
  }

  /**
   * A column may be refused several times in one row, once for each bad entry of a list.
   */
  refuse(column: string, reason: string): void {
    this.refusals.push({ row: this.number, column, reason });
  }

  required(column: string): string {
    const text = this.cell(column);
    if (!text) this.refuse(column, ROW_REASONS.required);
    return text;
  }

  /** The stored addresses of a cell's files, each refused on its own. */
  async files(column: string, values: string[], kind: FileKind, context: ImportContext): Promise<{ address: string; size: string }[]> {
    const stored: { address: string; size: string }[] = [];
    // One after another, so that the addresses keep the order of the cell; a company's logo is
    // taken from the first.
    for (const value of values) {
      const file = await context.file(value, kind);
      if ('error' in file) this.refuse(column, file.error);
      else stored.push(file);
    }
    return stored;
  }

  result<T>(key: string, input: T): Parsed<T> {
    return this.refusals.length ? { refusals: this.refusals } : { key, input, refusals: [] };
  }
}

/** The declared text fields the import reads as they stand: a blank cell leaves the record's value as it is. */
function plainTexts<F extends Parameters<typeof textFields>[0]>(
  reader: RowReader,
  fields: F,
  input: Partial<Record<TextKeys<F>, string>>,
): void {
  for (const field of textFields(fields)) {
    if (field.importColumn && !field.ownReader && reader.given(field.importColumn) !== undefined)
      input[field.key] = reader.cell(field.importColumn);
  }
}

const groupsOf = (reader: RowReader, column: string): string[] | undefined => {
  const text = reader.given(column);
  if (text === undefined) return undefined;
  return listOf(text).flatMap((name) => {
    const group = authGroupOf(name);
    if (!group) reader.refuse(column, ROW_REASONS.notGroup(name));
    return group ? [group] : [];
  });
};

/** A company's profile, and its first sentence as the brief the directory lists. */
function briefOf(profile: string): string {
  // The `s` flag lets a sentence run over line breaks. An ASCII full stop does not end one, so
  // "1.6 MPa" is not cut in two; a profile with no end mark is taken whole.
  const sentence = /^.*?[。！？!?]/su.exec(profile)?.[0] ?? profile;
  // Spreading counts code points, so the cut at 100 cannot split a surrogate pair.
  return [...sentence].slice(0, 100).join('');
}

export async function parseCompanyRow(number: number, cells: Map<string, string>, context: ImportContext): Promise<Parsed<CompanyInput>> {
  const row = new RowReader(number, cells);
  const name = row.required('企业名称');
  const provinceText = row.required('省份');
  const province = provinceText
    ? context.provinces.find((p) => p.name === provinceText || provinceShortName(p.name) === provinceText)
    : undefined;
  if (provinceText && !province) row.refuse('省份', ROW_REASONS.notProvince(provinceText));
  const input: CompanyInput = { name, provinceId: province?.id ?? null };
  const city = row.given('城市');
  if (city !== undefined && province) {
    const found = (context.cities.get(province.id) ?? []).find((c) => c === city || c === `${city}市`);
    if (found) input.city = found;
    else row.refuse('城市', ROW_REASONS.notCity(city, province.name));
  }
  const domains = row.given('业务领域');
  if (domains !== undefined) {
    input.domainIds = listOf(domains).flatMap((domain) => {
      const id = context.domains.get(domain);
      if (id === undefined) row.refuse('业务领域', ROW_REASONS.notDomain(domain));
      return id === undefined ? [] : [id];
    });
  }
  input.authGroups = groupsOf(row, '合格供方');
  const founded = row.given('成立日期');
  if (founded !== undefined) {
    const date = isoDateOf(founded);
    if (date) input.foundationDate = date;
    else row.refuse('成立日期', ROW_REASONS.notDate(founded));
  }
  plainTexts(row, COMPANY_FIELDS, input);
  const profile = row.given('简介');
  if (profile !== undefined) Object.assign(input, { description: profile, brief: briefOf(profile) });
  const pictures = row.given('图片');
  if (pictures !== undefined) {
    input.pictures = (await row.files('图片', listOf(pictures), 'picture', context)).map((file) => file.address);
    input.logo = input.pictures[0] ?? '';
  }
  const papers = row.given('资质证书');
  if (papers !== undefined) {
    // Permits (许可证) are the licences; every other paper is a certificate.
    const names = listOf(papers);
    input.licences = names.filter((paper) => paper.includes('许可'));
    input.certificates = names.filter((paper) => !paper.includes('许可'));
  }
  return row.result(name, input);
}

/** A product row's input, but for the category and brand, which the writer finds or makes. */
export interface ProductRow {
  /**
   * Category and brand are still names at this stage, so their ids are left out; `supplyType` is
   * optional so that a blank cell can be told from a choice.
   */
  input: Omit<ProductInput, 'categoryId' | 'brandId' | 'supplyType'> & Partial<Pick<ProductInput, 'supplyType'>>;
  /** The category's three levels. */
  category: string[];
  /** The brand's name; undefined: left as it is; '' none. */
  brand?: string;
}

/** The key of a product: its supplier and model code, or its supplier and name without one. */
export const productKey = (companyId: number, model: string, name: string) =>
  model ? `${companyId}\u0000${model}` : `${companyId}\u0000\u0000${name}`;

export async function parseProductRow(number: number, cells: Map<string, string>, context: ImportContext): Promise<Parsed<ProductRow>> {
  const row = new RowReader(number, cells);
  const name = row.required('产品名称');
  const supplier = row.required('供应商');
  const companyId = supplier ? context.companies.get(supplier) : undefined;
  if (supplier && companyId === undefined) row.refuse('供应商', ROW_REASONS.noCompany(supplier));
  const model = row.cell('型号');
  const categoryText = row.required('分类');
  const category = categoryText.split(/[/>]/u).map((level) => level.trim());
  if (categoryText && (category.length !== 3 || category.some((level) => !level)))
    row.refuse('分类', ROW_REASONS.categoryLevels(categoryText));
  // A blank cell leaves the record's value as it is; a new product sells direct unless told.
  const input: ProductRow['input'] = { companyId: companyId ?? 0, name, model };
  const parsed: ProductRow = { input, category };
  if (row.given('品牌') !== undefined) parsed.brand = row.cell('品牌');
  const supply = row.given('供货性质');
  if (supply !== undefined) {
    if (supply === '直销' || supply === '代理') input.supplyType = supply;
    else row.refuse('供货性质', ROW_REASONS.supplyType(supply));
  }
  const history = row.given('供货业绩');
  if (history !== undefined) {
    const flag = flagOf(history);
    if (flag === null) row.refuse('供货业绩', ROW_REASONS.flag(history));
    else input.hasServiceHistory = flag;
  }
  input.authGroups = groupsOf(row, '合格供方');
  if (row.given('标签') !== undefined) input.tags = listOf(row.cell('标签'));
  plainTexts(row, PRODUCT_FIELDS, input);
  const params = row.given('参数');
  if (params !== undefined) {
    input.params = recordsOf(params).flatMap((entry) => {
      const param = paramOf(entry);
      if (!param) row.refuse('参数', ROW_REASONS.paramShape(entry));
      else if ('missing' in param) row.refuse('参数', ROW_REASONS.paramValue(param.name));
      else return [param];
      return [];
    });
  }
  const pictures = row.given('图片');
  if (pictures !== undefined) input.pictures = (await row.files('图片', listOf(pictures), 'picture', context)).map((file) => file.address);
  const documents = row.given('文档');
  if (documents !== undefined) {
    const docs: ProductDocument[] = [];
    for (const entry of recordsOf(documents)) {
      const [docName, address, ...rest] = entry.split('|').map((part) => part.trim());
      if (!docName || !address || rest.length) {
        row.refuse('文档', ROW_REASONS.documentShape(entry));
        continue;
      }
      const [file] = await row.files('文档', [address], 'pdf', context);
      if (file) docs.push({ name: docName, url: file.address, size: file.size, kind: '' });
    }
    input.documents = docs;
  }
  const contracts = row.given('合同业绩');
  if (contracts !== undefined) {
    input.contracts = recordsOf(contracts).flatMap((entry) => {
      const parts = entry.split('|').map((part) => part.trim());
      const group = authGroupOf(parts[0] ?? '');
      if (parts.length !== 4 || parts.some((part) => !part)) row.refuse('合同业绩', ROW_REASONS.contractShape(entry));
      else if (!group) row.refuse('合同业绩', ROW_REASONS.notGroup(parts[0]!));
      else if (!/^\d{4}$/.test(parts[3]!)) row.refuse('合同业绩', ROW_REASONS.notYear(parts[3]!));
      else return [{ buyerGroup: group, buyer: parts[1]!, title: parts[2]!, year: parts[3]! }];
      return [];
    });
  }
  return row.result(companyId === undefined ? '' : productKey(companyId, model, name), parsed);
}

/** The key of a news item: its headline and publication time. */
export const newsKey = (title: string, updateDate: number) => `${updateDate}\u0000${title}`;

export async function parseNewsRow(number: number, cells: Map<string, string>, context: ImportContext): Promise<Parsed<NewsInput>> {
  const row = new RowReader(number, cells);
  const title = row.required('标题');
  const timeText = row.required('发布时间');
  const updateDate = timeText ? chinaTimeOf(timeText) : null;
  if (timeText && updateDate === null) row.refuse('发布时间', ROW_REASONS.notTime(timeText));
  const input: NewsInput = { title, updateDate: updateDate ?? 0, summary: row.cell('摘要') };
  const link = row.given('链接');
  const body = row.given('正文');
  if (link === undefined && body === undefined) row.refuse('链接', ROW_REASONS.linkOrBody);
  if (link !== undefined) {
    if (/^https?:\/\/[^\s]+$/i.test(link) && URL.canParse(link)) input.url = link;
    else row.refuse('链接', ROW_REASONS.onlyHttp(link));
  } else input.url = null;
  input.content = body ?? '';
  const picture = row.given('图片');
  if (picture !== undefined) input.imageUrl = (await row.files('图片', [picture], 'picture', context))[0]?.address ?? '';
  else input.imageUrl = '';
  return row.result(updateDate === null ? '' : newsKey(title, updateDate), input);
}
