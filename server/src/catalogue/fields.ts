// The fields of the catalogue's aggregates, declared once: each field's input member (which is
// also its column, in Kysely's camelCase names), its limit, the child table that holds a list,
// the import file's column and the console's label. The writer's checks and column lists, its
// stored reads, the console's body schemas and the import's column map are worked out from here,
// so a plain text field is added by a line below, a migration and the screens.
import type { Selectable } from 'kysely';
import type { CompaniesTable, Database, ProductsTable } from '../db/schema';

/** Text kept in a column of the aggregate's own row. */
interface TextField {
  kind: 'text';
  /** Characters at most. */
  max: number;
  /** Line breaks allowed (a description), or one line. */
  lines?: boolean;
  /** Given when creating, and never blank. */
  required?: boolean;
  /** Blanks around it dropped when written. */
  trimmed?: boolean;
  /** The import file's column, read as plain text unless `ownReader` (import/rows.ts reads it itself). */
  importColumn?: string;
  ownReader?: boolean;
  label: string;
}

/** Any other member of the input: its checks and its reading are the writer's and the import's own. */
interface OtherField {
  kind: 'other';
  /** The child table that holds the list, if it is one. */
  childTable?: keyof Database;
  importColumn?: string;
  label: string;
}

type Field = TextField | OtherField;

/** The text columns of a table (a string, or a string with a default). */
type TextColumns<T> = { [K in keyof Selectable<T>]: Selectable<T>[K] extends string ? K : never }[keyof Selectable<T>] & string;

/** Refuses to compile when a text field's member is not a text column of the table. */
type Columns<F, T> = {
  [K in keyof F]: F[K] extends TextField ? (K extends TextColumns<T> ? F[K] : { kind: 'a text column of the table' }) : F[K];
};

/** The fields of a product, in the import file's order of columns. */
export const PRODUCT_FIELDS = {
  name: { kind: 'text', max: 200, required: true, trimmed: true, importColumn: '产品名称', ownReader: true, label: '产品名称' },
  companyId: { kind: 'other', importColumn: '供应商', label: '供应商' },
  model: { kind: 'text', max: 100, trimmed: true, importColumn: '型号', ownReader: true, label: '型号' },
  categoryId: { kind: 'other', importColumn: '分类', label: '分类' },
  brandId: { kind: 'other', importColumn: '品牌', label: '品牌' },
  supplyType: { kind: 'other', importColumn: '供货性质', label: '供货性质' },
  hasServiceHistory: { kind: 'other', importColumn: '供货业绩', label: '供货业绩' },
  authGroups: { kind: 'other', childTable: 'productAuthGroups', importColumn: '合格供方', label: '合格供方' },
  tags: { kind: 'other', childTable: 'productTags', importColumn: '标签', label: '标签' },
  description: { kind: 'text', max: 2000, lines: true, importColumn: '简介', label: '简介' },
  params: { kind: 'other', childTable: 'productParams', importColumn: '参数', label: '参数' },
  pictures: { kind: 'other', childTable: 'productPictures', importColumn: '图片', label: '图片' },
  documents: { kind: 'other', childTable: 'productDocuments', importColumn: '文档', label: '文档' },
  contracts: { kind: 'other', childTable: 'productContracts', importColumn: '合同业绩', label: '合同业绩' },
  pages: { kind: 'other', childTable: 'productPages', label: '详情页' },
  specificsUrl: { kind: 'other', label: '技术规格' },
  spareUrl: { kind: 'other', label: '备品备件' },
} as const satisfies Record<string, Field>;
PRODUCT_FIELDS satisfies Columns<typeof PRODUCT_FIELDS, ProductsTable>;

/** The fields of a company, in the import file's order of columns. */
export const COMPANY_FIELDS = {
  name: { kind: 'text', max: 100, required: true, trimmed: true, importColumn: '企业名称', ownReader: true, label: '企业名称' },
  provinceId: { kind: 'other', importColumn: '省份', label: '省份' },
  city: { kind: 'text', max: 50, importColumn: '城市', ownReader: true, label: '城市' },
  domainIds: { kind: 'other', childTable: 'companyBusinessDomains', importColumn: '业务领域', label: '业务领域' },
  authGroups: { kind: 'other', childTable: 'companyAuthGroups', importColumn: '合格供方', label: '合格供方' },
  foundationDate: { kind: 'other', importColumn: '成立日期', label: '成立日期' },
  capital: { kind: 'text', max: 200, importColumn: '注册资本', label: '注册资本' },
  address: { kind: 'text', max: 200, importColumn: '地址', label: '地址' },
  industry: { kind: 'text', max: 200, importColumn: '行业', label: '行业' },
  // The import's profile is the description, and its first sentence the brief.
  description: { kind: 'text', max: 5000, lines: true, importColumn: '简介', ownReader: true, label: '企业介绍' },
  brief: { kind: 'text', max: 500, lines: true, importColumn: '简介', ownReader: true, label: '简介' },
  pictures: { kind: 'other', childTable: 'companyPictures', importColumn: '图片', label: '图片' },
  logo: { kind: 'other', importColumn: '图片', label: '标志' },
  licences: { kind: 'other', childTable: 'companyLicences', importColumn: '资质证书', label: '许可证' },
  certificates: { kind: 'other', childTable: 'companyCertificates', importColumn: '资质证书', label: '资质证书' },
  companyType: { kind: 'other', label: '企业类型' },
  credit: { kind: 'other', label: '信用' },
  contracts: { kind: 'other', childTable: 'companyContracts', label: '合同业绩' },
} as const satisfies Record<string, Field>;
COMPANY_FIELDS satisfies Columns<typeof COMPANY_FIELDS, CompaniesTable>;

type Fields = Record<string, Field>;

/** The input members of an aggregate's text fields. */
export type TextKeys<F extends Fields> = { [K in keyof F]: F[K] extends TextField ? K : never }[keyof F] & string;
type RequiredTextKeys<F extends Fields> = { [K in keyof F]: F[K] extends { required: true } ? K : never }[keyof F] & string;

/** The text members of an aggregate's input: the required ones always given, the others optional. */
export type TextMembers<F extends Fields> = { [K in RequiredTextKeys<F>]: string } & {
  [K in Exclude<TextKeys<F>, RequiredTextKeys<F>>]?: string;
};

export type ProductTextKey = TextKeys<typeof PRODUCT_FIELDS>;
export type CompanyTextKey = TextKeys<typeof COMPANY_FIELDS>;

/** The declared text fields of an aggregate, with their members. */
export function textFields<F extends Fields>(fields: F): (TextField & { key: TextKeys<F> })[] {
  return Object.entries(fields).flatMap(([key, field]) => (field.kind === 'text' ? [{ ...field, key: key as TextKeys<F> }] : []));
}

export const PRODUCT_TEXT = textFields(PRODUCT_FIELDS);
export const COMPANY_TEXT = textFields(COMPANY_FIELDS);
/** The columns of the text fields, for the writer's reads. */
export const PRODUCT_TEXT_COLUMNS: ProductTextKey[] = PRODUCT_TEXT.map((field) => field.key);
export const COMPANY_TEXT_COLUMNS: CompanyTextKey[] = COMPANY_TEXT.map((field) => field.key);

/** A text field's value as stored: trimmed where declared, '' when not given (on a create). */
export const storedText = (field: { trimmed?: boolean }, value: string | undefined): string =>
  value === undefined ? '' : field.trimmed ? value.trim() : value;

/** The row's text columns of a new record. */
export function textRow<F extends Fields>(fields: F, input: Partial<Record<TextKeys<F>, string>>): Record<TextKeys<F>, string> {
  const row = {} as Record<TextKeys<F>, string>;
  for (const field of textFields(fields)) row[field.key] = storedText(field, input[field.key]);
  return row;
}

/** The text members of `changes`, normalised as they would be stored (left out where not given). */
export function textChanges<F extends Fields>(
  fields: F,
  changes: Partial<Record<TextKeys<F>, string>>,
): Partial<Record<TextKeys<F>, string>> {
  const row: Partial<Record<TextKeys<F>, string>> = {};
  for (const field of textFields(fields)) if (changes[field.key] !== undefined) row[field.key] = storedText(field, changes[field.key]);
  return row;
}

/** The import columns of an aggregate, in order, each once; `required` where a required field reads it. */
export function importColumns(fields: Fields, required: readonly string[] = []): { name: string; required: boolean }[] {
  const seen = new Map<string, boolean>();
  for (const [key, field] of Object.entries(fields)) {
    if (!field.importColumn) continue;
    const needed = (field.kind === 'text' && field.required === true) || required.includes(key);
    seen.set(field.importColumn, (seen.get(field.importColumn) ?? false) || needed);
  }
  return [...seen].map(([name, isRequired]) => ({ name, required: isRequired }));
}

/** Which import column each input member comes from, for the writer's refusals. */
export const columnOfField = (fields: Fields): Record<string, string> =>
  Object.fromEntries(Object.entries(fields).flatMap(([key, field]) => (field.importColumn ? [[key, field.importColumn]] : [])));
