// Imports one file of companies, products or news through the catalogue writer, in transactions
// of a few hundred rows. A dry run does the same work in transactions that are rolled back (and
// stores no file): its counts are what --apply would do. A refused row writes nothing; the others
// are written. A row whose record already holds its values changes nothing, so importing the same
// file twice changes nothing the second time.
import { dirname } from 'node:path';
import {
  CatalogueInputError,
  checkProduct,
  writeCatalogue,
  type CatalogueWriter,
  type FieldError,
  type ProductInput,
} from '../catalogue/writer';
import type { Db, Trx } from '../db/database';
import type { ObjectStore } from '../storage/object-store';
import { ImportFiles } from './files';
import { columnOfField, COMPANY_FIELDS, PRODUCT_FIELDS } from '../catalogue/fields';
import {
  COLUMNS,
  loadContext,
  newsKey,
  parseCompanyRow,
  parseNewsRow,
  parseProductRow,
  productKey,
  type ImportContext,
  type ImportKind,
  type Refusal,
} from './rows';
import { FILE_REASONS, writerReason } from './reasons';
import { readSheet, type SheetLimits, type SheetRow } from './sheet';

/** Rows per transaction. */
export const BATCH = 300;
/** Refusals, and names of records created and updated, a report keeps; the rest are counted. */
export const REPORT_LIST_MAX = 1000;

export interface ImportReport {
  kind: ImportKind;
  applied: boolean;
  rows: number;
  created: number;
  updated: number;
  unchanged: number;
  /** Rows refused; `refusals` keeps the first REPORT_LIST_MAX reasons. */
  refused: number;
  refusals: Refusal[];
  /** Columns the file has that no kind of record takes: ignored. */
  unknownColumns: string[];
  /** The keys (names, headlines) of the records created and updated, in the file's order. */
  createdNames: string[];
  updatedNames: string[];
  /** Stopped between two batches (the server stopping): the rows after `done` were not read. */
  interrupted?: boolean;
  /** Rows worked on, the refused ones included. */
  done?: number;
}

export class ImportFileError extends Error {}

export interface ImportOptions {
  db: Db;
  /** Where files named by path are stored; null stores none (every path is then only checked). */
  objects: ObjectStore | null;
  kind: ImportKind;
  file: string;
  apply: boolean;
  limits: SheetLimits;
  onProgress?: (done: number, total: number) => void;
  /** Asked between batches: true stops the import there, the batches before it kept. */
  stopping?: () => boolean;
  /** Runs in each batch's transaction of an applied import, after its rows: a record of the progress that commits with them. */
  onBatch?: (trx: Trx, done: number, total: number) => Promise<void>;
}

/** Which column a field of the writer's input comes from, for the writer's own refusals. */
const COLUMN_OF_FIELD: Record<ImportKind, Record<string, string>> = {
  companies: columnOfField(COMPANY_FIELDS),
  // `category`: the writer's refusal of a category path.
  products: { ...columnOfField(PRODUCT_FIELDS), category: '分类' },
  news: { title: '标题', updateDate: '发布时间', summary: '摘要', imageUrl: '图片', url: '链接', content: '正文' },
};

function refusalsOf(kind: ImportKind, row: number, errors: FieldError[]): Refusal[] {
  return errors.map((error) => {
    const field = error.field.replace(/^\[\d+\]\./, '').split(/[[.]/)[0]!;
    return { row, column: COLUMN_OF_FIELD[kind][field] ?? field, reason: writerReason(error.message) };
  });
}

/** The work of one kind of record on one batch. */
interface Importer {
  rows(writer: CatalogueWriter, batch: SheetRow[], report: ImportReport): Promise<void>;
}

export async function importFile(options: ImportOptions): Promise<ImportReport> {
  const { db, kind, file, apply } = options;
  const sheet = await readSheet(file, options.limits);
  const missing = COLUMNS[kind].filter((column) => column.required && !sheet.columns.includes(column.name)).map((column) => column.name);
  if (missing.length) throw new ImportFileError(FILE_REASONS.missingColumns(missing));
  const report: ImportReport = {
    kind,
    applied: apply,
    rows: sheet.rows.length,
    created: 0,
    updated: 0,
    unchanged: 0,
    refused: 0,
    refusals: [],
    unknownColumns: sheet.columns.filter((column) => !COLUMNS[kind].some((c) => c.name === column)),
    createdNames: [],
    updatedNames: [],
  };
  const files = new ImportFiles(dirname(file), apply ? options.objects : null);
  let trx: Trx | null = null;
  const context = await loadContext(db, (value, fileKind) => files.store(value, fileKind, apply ? trx : null));
  const importer = await importerOf(kind, db, context);
  for (let start = 0; start < sheet.rows.length; start += BATCH) {
    if (options.stopping?.()) {
      report.interrupted = true;
      break;
    }
    const batch = sheet.rows.slice(start, start + BATCH);
    await writeCatalogue(
      db,
      async (writer) => {
        trx = writer.trx;
        await importer.rows(writer, batch, report);
        if (apply) await options.onBatch?.(writer.trx, Math.min(start + BATCH, sheet.rows.length), sheet.rows.length);
      },
      { dryRun: !apply },
    );
    trx = null;
    report.done = Math.min(start + BATCH, sheet.rows.length);
    options.onProgress?.(report.done, sheet.rows.length);
  }
  return report;
}

async function importerOf(kind: ImportKind, db: Db, context: ImportContext): Promise<Importer> {
  if (kind === 'companies') return companiesImporter(context);
  if (kind === 'products') return productsImporter(db, context);
  return newsImporter(db, context);
}

/** Counts a row's outcome. */
function count(report: ImportReport, name: string, outcome: 'created' | 'updated' | 'unchanged'): void {
  report[outcome] += 1;
  const names = outcome === 'created' ? report.createdNames : outcome === 'updated' ? report.updatedNames : null;
  if (names && names.length < REPORT_LIST_MAX) names.push(name);
}

/** Counts a refused row, and keeps its reasons while the report has room. */
function refuse(report: ImportReport, refusals: Refusal[]): void {
  report.refused += 1;
  report.refusals.push(...refusals.slice(0, Math.max(0, REPORT_LIST_MAX - report.refusals.length)));
}

/** Runs a write of one row; the writer's refusal becomes the row's, anything else stops the import. */
async function attempt(kind: ImportKind, report: ImportReport, row: number, write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch (error) {
    if (!(error instanceof CatalogueInputError)) throw error;
    refuse(report, refusalsOf(kind, row, error.fields));
  }
}

function companiesImporter(context: ImportContext): Importer {
  return {
    async rows(writer, batch, report) {
      // A company made in this batch is known to the next rows by its name; a dry run's is forgotten with its batch.
      const made = new Map<string, number>();
      for (const row of batch) {
        const parsed = await parseCompanyRow(row.number, row.cells, context);
        if (!('input' in parsed)) {
          refuse(report, parsed.refusals);
          continue;
        }
        await attempt('companies', report, row.number, async () => {
          const id = made.get(parsed.key) ?? context.companies.get(parsed.key);
          if (id !== undefined) count(report, parsed.key, (await writer.updateCompany(id, parsed.input)) ? 'updated' : 'unchanged');
          else {
            made.set(parsed.key, await writer.createCompany(parsed.input));
            count(report, parsed.key, 'created');
          }
        });
      }
      if (report.applied) for (const [name, id] of made) context.companies.set(name, id);
    },
  };
}

async function productsImporter(db: Db, context: ImportContext): Promise<Importer> {
  const keys = new Map<string, number>();
  for (const row of await db.selectFrom('products').select(['id', 'companyId', 'model', 'name']).orderBy('id', 'desc').execute())
    keys.set(productKey(row.companyId, row.model, row.name), row.id);
  return {
    async rows(writer, batch, report) {
      const categories = new Map<string, number>();
      const brands = new Map<string, number>();
      const creates: { key: string; name: string; input: ProductInput }[] = [];
      const updates: { key: string; name: string; id: number; changes: Partial<ProductInput> }[] = [];
      for (const row of batch) {
        const parsed = await parseProductRow(row.number, row.cells, context);
        if (!('input' in parsed)) {
          refuse(report, parsed.refusals);
          continue;
        }
        const { input, category, brand } = parsed.input;
        await attempt('products', report, row.number, async () => {
          const path = category.join('/');
          const categoryId = categories.get(path) ?? (await writer.categoryPath(category));
          categories.set(path, categoryId);
          let brandId: number | null | undefined;
          if (brand === '') brandId = null;
          else if (brand !== undefined) {
            brandId = brands.get(brand) ?? (await writer.brandNamed(brand));
            brands.set(brand, brandId);
          }
          const changes: Partial<ProductInput> = { ...input, categoryId, ...(brandId !== undefined ? { brandId } : {}) };
          const id = keys.get(parsed.key);
          const pending = creates.find((create) => create.key === parsed.key);
          if (id !== undefined) updates.push({ key: parsed.key, name: input.name, id, changes });
          else if (pending) {
            // The same product twice in one batch: the later row wins, as it would across batches.
            Object.assign(pending.input, changes);
            count(report, input.name, 'updated');
          } else {
            const full: ProductInput = { supplyType: '直销', ...changes } as ProductInput;
            const checks = checkProduct(full, true);
            if (checks.errors.length) throw new CatalogueInputError(checks.errors);
            creates.push({ key: parsed.key, name: input.name, input: full });
          }
        });
      }
      const ids = await writer.createProducts(creates.map((create) => create.input));
      creates.forEach((create, i) => {
        count(report, create.name, 'created');
        if (report.applied) keys.set(create.key, ids[i]!);
      });
      const changed = await writer.updateProducts(updates);
      updates.forEach((update, i) => count(report, update.name, changed[i] ? 'updated' : 'unchanged'));
    },
  };
}

async function newsImporter(db: Db, context: ImportContext): Promise<Importer> {
  const keys = new Map<string, number>();
  for (const row of await db.selectFrom('news').select(['id', 'title', 'updateDate']).orderBy('id', 'desc').execute())
    keys.set(newsKey(row.title, row.updateDate), row.id);
  return {
    async rows(writer, batch, report) {
      const made = new Map<string, number>();
      for (const row of batch) {
        const parsed = await parseNewsRow(row.number, row.cells, context);
        if (!('input' in parsed)) {
          refuse(report, parsed.refusals);
          continue;
        }
        await attempt('news', report, row.number, async () => {
          const id = made.get(parsed.key) ?? keys.get(parsed.key);
          if (id !== undefined) count(report, parsed.input.title, (await writer.updateNews(id, parsed.input)) ? 'updated' : 'unchanged');
          else {
            made.set(parsed.key, await writer.createNews(parsed.input));
            count(report, parsed.input.title, 'created');
          }
        });
      }
      if (report.applied) for (const [key, id] of made) keys.set(key, id);
    },
  };
}
