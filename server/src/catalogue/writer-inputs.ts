// What the catalogue writer takes, and how it checks it: typed inputs for companies, categories,
// brands, products and news, and the field-by-field refusals of input that cannot be stored. The
// import and the staff console build these inputs; the writer checks them again before it writes.
import { isCleanText } from '../http/text';
import { AUTH_GROUPS } from './auth-groups';
import { COMPANY_TEXT, PRODUCT_TEXT, type COMPANY_FIELDS, type PRODUCT_FIELDS, type TextMembers } from './fields';

/** One refused field: `field` is the input's member (`params[2].value`), `message` says why. */
export interface FieldError {
  field: string;
  message: string;
}

/** Input the writer refuses, every bad field named; nothing of it was written. */
export class CatalogueInputError extends Error {
  constructor(readonly fields: FieldError[]) {
    super(fields.map((f) => `${f.field}: ${f.message}`).join('; '));
    this.name = 'CatalogueInputError';
  }
}

/** A record to update or delete that is not there. */
export class CatalogueNotFound extends Error {
  constructor(
    readonly kind: 'company' | 'category' | 'brand' | 'product' | 'news',
    readonly id: number,
  ) {
    super(`no ${kind} ${id}`);
    this.name = 'CatalogueNotFound';
  }
}

export interface Contract {
  buyerGroup: string;
  buyer: string;
  title: string;
  year: string;
}

/** A company: its text fields as declared (fields.ts; `city` a city of the province, by name), and the rest. */
export interface CompanyInput extends TextMembers<typeof COMPANY_FIELDS> {
  /** A province's id (its administrative code), or null. */
  provinceId: number | null;
  /** 制造商, 代理商 or 服务商. */
  companyType?: string;
  credit?: number;
  /** YYYY-MM-DD, or null. */
  foundationDate?: string | null;
  /** The logo's address (a path on this server or http/https), '' for none. */
  logo?: string;
  domainIds?: number[];
  /** Stored purchaser-group names (中核集团). */
  authGroups?: string[];
  licences?: string[];
  certificates?: string[];
  pictures?: string[];
  contracts?: Contract[];
  /** When the company joined, ms; now when left out. */
  registrationDate?: number;
  /** Place in the directory's default order. */
  position?: number;
}

export interface CategoryInput {
  name: string;
  /** null for the first level; a category one level up otherwise. */
  parentId: number | null;
  picture?: string;
  position?: number;
}

export interface ProductParam {
  name: string;
  value: string;
  unit: string;
}

export interface ProductDocument {
  name: string;
  url: string;
  /** As shown ("13.2KB"). */
  size?: string;
  kind?: string;
}

export interface ProductPage {
  kind: 'specifics' | 'spare';
  title: string;
  html: string;
}

/** A product: its text fields as declared (fields.ts), and the rest. */
export interface ProductInput extends TextMembers<typeof PRODUCT_FIELDS> {
  companyId: number;
  /** A third-level category. */
  categoryId: number;
  supplyType: '直销' | '代理';
  hasServiceHistory?: boolean;
  brandId?: number | null;
  tags?: string[];
  authGroups?: string[];
  pictures?: string[];
  params?: ProductParam[];
  documents?: ProductDocument[];
  contracts?: Contract[];
  pages?: ProductPage[];
  /** Addresses of outside pages; null: the product's own pages, if it has them. */
  specificsUrl?: string | null;
  spareUrl?: string | null;
  createdAt?: number;
}

export interface NewsInput {
  title: string;
  summary?: string;
  imageUrl?: string;
  /** The article's outside address (http/https), or null for the page this server makes of `content`. */
  url?: string | null;
  content?: string;
  /** Publication time, ms. */
  updateDate: number;
}

export const SUPPLY_TYPES = ['直销', '代理'] as const;
export const COMPANY_TYPES = ['制造商', '代理商', '服务商'] as const;
const GROUP_NAMES = new Set<string>(AUTH_GROUPS.map((group) => group.name));

/** Collects the refusals of one input. */
export class Checks {
  readonly errors: FieldError[] = [];

  fail(field: string, message: string): void {
    this.errors.push({ field, message });
  }

  /** Text under the routes' rules: one line unless `lines`, no controls, direction or zero-width characters. */
  text(
    field: string,
    value: unknown,
    { required = false, max = 200, lines = false }: { required?: boolean; max?: number; lines?: boolean } = {},
  ): void {
    if (value === undefined) {
      if (required) this.fail(field, 'is required');
      return;
    }
    if (typeof value !== 'string') return this.fail(field, 'must be text');
    if (required && value.trim() === '') return this.fail(field, 'is required');
    if ([...value].length > max) return this.fail(field, `is longer than ${max} characters`);
    if (!isCleanText(value, { lines })) this.fail(field, lines ? 'holds hidden characters' : 'holds hidden characters or line breaks');
  }

  texts(field: string, values: unknown, max = 100): void {
    if (values === undefined) return;
    if (!Array.isArray(values)) return this.fail(field, 'must be a list');
    values.forEach((value, i) => this.text(`${field}[${i}]`, value, { required: true, max }));
  }

  address(field: string, value: unknown, { empty = false }: { empty?: boolean } = {}): void {
    if (value === undefined || value === null || (empty && value === '')) return;
    if (typeof value !== 'string' || !isAddress(value)) this.fail(field, 'must be a path on this server or an http(s) address');
  }

  addresses(field: string, values: unknown): void {
    if (values === undefined) return;
    if (!Array.isArray(values)) return this.fail(field, 'must be a list');
    values.forEach((value, i) => this.address(`${field}[${i}]`, value));
  }

  groups(field: string, values: unknown): void {
    if (values === undefined) return;
    if (!Array.isArray(values)) return this.fail(field, 'must be a list');
    values.forEach((value, i) => GROUP_NAMES.has(value as string) || this.fail(`${field}[${i}]`, 'is not a purchaser group'));
  }

  contracts(field: string, values: Contract[] | undefined): void {
    values?.forEach((contract, i) => {
      for (const key of ['buyerGroup', 'buyer', 'title', 'year'] as const) this.text(`${field}[${i}].${key}`, contract[key], { max: 200 });
    });
  }

  finite(field: string, value: unknown, { min = -Infinity, max = Infinity } = {}): void {
    if (value === undefined) return;
    if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max)
      this.fail(field, `must be a number from ${min} to ${max}`);
  }

  /** Throws the refusals collected, if any. */
  done(): void {
    if (this.errors.length) throw new CatalogueInputError(this.errors);
  }
}

/** A path on this server (/cdn/…) or an http/https address. */
export function isAddress(value: string): boolean {
  if (value.startsWith('/') && !value.startsWith('//')) return !/[\s\\]/.test(value);
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** A calendar date written YYYY-MM-DD. */
export function isIsoDate(value: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const date = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === value;
}

/** The declared text fields: a required one must be given on a create, and not blank when given. */
function checkTexts<K extends string>(
  checks: Checks,
  fields: readonly { key: K; max: number; required?: boolean; lines?: boolean }[],
  input: Partial<Record<K, unknown>>,
  creating: boolean,
): void {
  for (const field of fields)
    checks.text(field.key, input[field.key], {
      required: field.required === true && (creating || input[field.key] !== undefined),
      max: field.max,
      lines: field.lines === true,
    });
}

export function checkCompany(input: Partial<CompanyInput>, creating: boolean): Checks {
  const checks = new Checks();
  checkTexts(checks, COMPANY_TEXT, input, creating);
  if (creating && input.provinceId === undefined) checks.fail('provinceId', 'is required');
  if (input.companyType !== undefined && input.companyType !== '' && !(COMPANY_TYPES as readonly string[]).includes(input.companyType))
    checks.fail('companyType', `must be one of ${COMPANY_TYPES.join(', ')}`);
  checks.finite('credit', input.credit, { min: 0, max: 5 });
  if (input.foundationDate != null && !isIsoDate(input.foundationDate)) checks.fail('foundationDate', 'must be a date YYYY-MM-DD');
  checks.address('logo', input.logo, { empty: true });
  checks.groups('authGroups', input.authGroups);
  checks.texts('licences', input.licences);
  checks.texts('certificates', input.certificates);
  checks.addresses('pictures', input.pictures);
  checks.contracts('contracts', input.contracts);
  checks.finite('registrationDate', input.registrationDate, { min: 0 });
  checks.finite('position', input.position);
  return checks;
}

export function checkProduct(input: Partial<ProductInput>, creating: boolean): Checks {
  const checks = new Checks();
  checkTexts(checks, PRODUCT_TEXT, input, creating);
  if (creating && input.companyId === undefined) checks.fail('companyId', 'is required');
  if (creating && input.categoryId === undefined) checks.fail('categoryId', 'is required');
  if ((creating || input.supplyType !== undefined) && !(SUPPLY_TYPES as readonly string[]).includes(input.supplyType as string))
    checks.fail('supplyType', 'must be 直销 or 代理');
  checks.texts('tags', input.tags, 50);
  checks.groups('authGroups', input.authGroups);
  checks.addresses('pictures', input.pictures);
  input.params?.forEach((param, i) => {
    checks.text(`params[${i}].name`, param.name, { required: true, max: 100 });
    checks.text(`params[${i}].value`, param.value, { required: true, max: 200 });
    checks.text(`params[${i}].unit`, param.unit, { max: 50 });
  });
  input.documents?.forEach((doc, i) => {
    checks.text(`documents[${i}].name`, doc.name, { required: true, max: 200 });
    checks.address(`documents[${i}].url`, doc.url);
    if (doc.url === undefined) checks.fail(`documents[${i}].url`, 'is required');
  });
  checks.contracts('contracts', input.contracts);
  const kinds = new Set<string>();
  input.pages?.forEach((page, i) => {
    if (page.kind !== 'specifics' && page.kind !== 'spare') checks.fail(`pages[${i}].kind`, 'must be specifics or spare');
    else if (kinds.has(page.kind)) checks.fail(`pages[${i}].kind`, 'is given twice');
    kinds.add(page.kind);
    checks.text(`pages[${i}].title`, page.title, { max: 200 });
    checks.text(`pages[${i}].html`, page.html, { max: 200_000, lines: true });
  });
  checks.address('specificsUrl', input.specificsUrl);
  checks.address('spareUrl', input.spareUrl);
  return checks;
}

export function checkCategory(input: Partial<CategoryInput>, creating: boolean): Checks {
  const checks = new Checks();
  checks.text('name', input.name, { required: creating || input.name !== undefined, max: 50 });
  if (creating && input.parentId === undefined) checks.fail('parentId', 'is required');
  checks.address('picture', input.picture, { empty: true });
  checks.finite('position', input.position);
  return checks;
}

export function checkNews(input: Partial<NewsInput>, creating: boolean): Checks {
  const checks = new Checks();
  checks.text('title', input.title, { required: creating || input.title !== undefined, max: 200 });
  checks.text('summary', input.summary, { max: 1000, lines: true });
  checks.address('imageUrl', input.imageUrl, { empty: true });
  if (input.url !== undefined && input.url !== null && !/^https?:\/\//i.test(input.url)) checks.fail('url', 'must be an http(s) address');
  else checks.address('url', input.url);
  checks.text('content', input.content, { max: 500_000, lines: true });
  if (creating && input.updateDate === undefined) checks.fail('updateDate', 'is required');
  checks.finite('updateDate', input.updateDate, { min: 0 });
  return checks;
}

/** A list without repeats, in first-seen order (a product holds a tag once). */
export const distinct = <T>(values: readonly T[]): T[] => [...new Set(values)];
