// Reads an import file into rows of text cells by column name: the first sheet of an .xlsx, or a
// .csv in UTF-8, with or without a byte-order mark, or GBK/GB18030 as Excel on a Chinese system
// saves it (iconv-lite). Every cell is the text the spreadsheet shows, blanks around it dropped;
// blank rows are skipped.
//
// A workbook is read as a stream of its parts (yauzl over the zip, saxes over the XML), never as a
// whole model: its cost follows the cells it holds, not the size its dimensions claim. Every limit
// is a setting: the bytes each part inflates to (counted as they come, whatever the zip's header
// says), the rows, the columns and a cell's characters; a file past one is refused as a whole with
// the reason, as is a file that is not what it claims (a broken zip, malformed XML, a DOCTYPE, an
// unclosed quote).
import iconv from 'iconv-lite';
import { parse } from 'csv-parse/sync';
import { readFile } from 'node:fs/promises';
import { extname } from 'node:path';
import { SaxesParser } from 'saxes';
import yauzl from 'yauzl';
import { FILE_REASONS } from './reasons';

export interface SheetRow {
  /** The row's number as the spreadsheet shows it (the column names are row 1). */
  number: number;
  cells: Map<string, string>;
}

export interface Sheet {
  columns: string[];
  rows: SheetRow[];
}

export interface SheetLimits {
  /** Rows below the column names. */
  maxRows: number;
  maxColumns: number;
  maxCellChars: number;
  /** Bytes one part of a workbook may inflate to. */
  maxEntryBytes: number;
}

/** A file that cannot be read; the message is the reason, as shown to staff. */
export class SheetError extends Error {}

/** Parts of a workbook beyond which it is refused (a real one has a few dozen). */
const MAX_ENTRIES = 10_000;

/** The text of a CSV file's bytes: UTF-8 when they are valid UTF-8, else GB18030 (a superset of GBK). */
export function decodeCsv(bytes: Buffer): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return bytes.subarray(3).toString('utf8');
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return iconv.decode(bytes, 'gb18030');
  }
}

/** Collects the rows as they are read: the first is the column names; blank rows are dropped. */
class SheetBuilder {
  columns: string[] | null = null;
  readonly rows: SheetRow[] = [];
  constructor(private readonly limits: SheetLimits) {}

  add(number: number, values: readonly (string | undefined)[]): void {
    if (this.columns === null) {
      if (number !== 1) this.columns = [];
      else {
        this.columns = Array.from(values, (name) => (name ?? '').trim());
        return;
      }
    }
    if (number - 1 > this.limits.maxRows) throw new SheetError(FILE_REASONS.tooManyRows(this.limits.maxRows));
    const cells = new Map<string, string>();
    let blank = true;
    this.columns.forEach((name, c) => {
      if (!name) return;
      const text = (values[c] ?? '').trim();
      if (text) blank = false;
      cells.set(name, text);
    });
    if (!blank) this.rows.push({ number, cells });
  }

  sheet(): Sheet {
    const columns = this.columns ?? [];
    if (columns.every((name) => name === '')) throw new SheetError(FILE_REASONS.noColumnNames);
    return { columns: columns.filter(Boolean), rows: this.rows };
  }
}

/** Checks a row's cells against the limits: a value beyond the last column, a cell too long. */
function checkCells(limits: SheetLimits, number: number, values: readonly (string | undefined)[]): void {
  for (let c = 0; c < values.length; c++) {
    const text = values[c];
    if (!text) continue;
    if (c >= limits.maxColumns) throw new SheetError(FILE_REASONS.tooManyColumns(limits.maxColumns));
    if (text.length > limits.maxCellChars) throw new SheetError(FILE_REASONS.cellTooLong(number, c + 1, limits.maxCellChars));
  }
}

// ---- CSV ----

const CSV_ERRORS: Record<string, string> = {
  CSV_QUOTE_NOT_CLOSED: FILE_REASONS.csvQuote,
  CSV_INVALID_CLOSING_QUOTE: FILE_REASONS.csvBadQuote,
  CSV_NON_TRIMABLE_CHAR_AFTER_CLOSING_QUOTE: FILE_REASONS.csvBadQuote,
  CSV_INVALID_OPENING_QUOTE: FILE_REASONS.csvBadQuote,
};

function readCsv(bytes: Buffer, limits: SheetLimits): Sheet {
  let table: string[][];
  try {
    // One record more than the limit lets a file past it be told from one at it.
    table = parse(decodeCsv(bytes), { relax_column_count: true, skip_empty_lines: false, to: limits.maxRows + 2 }) as string[][];
  } catch (error) {
    const { code, lines } = error as { code?: string; lines?: number };
    throw new SheetError(FILE_REASONS.csv(lines ?? 1, CSV_ERRORS[code ?? ''] ?? FILE_REASONS.csvOther));
  }
  const builder = new SheetBuilder(limits);
  table.forEach((values, i) => {
    checkCells(limits, i + 1, values);
    builder.add(i + 1, values);
  });
  return builder.sheet();
}

// ---- XLSX ----

type Zip = yauzl.ZipFile;

function openZip(file: string): Promise<{ zip: Zip; entries: Map<string, yauzl.Entry> }> {
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true, autoClose: false, validateEntrySizes: true, strictFileNames: false }, (error, zip) => {
      if (error || !zip)
        return reject(
          new SheetError((error as NodeJS.ErrnoException | null)?.code === 'ENOENT' ? FILE_REASONS.notFound : FILE_REASONS.notXlsx),
        );
      const entries = new Map<string, yauzl.Entry>();
      zip.on('entry', (entry: yauzl.Entry) => {
        if (entries.size >= MAX_ENTRIES) {
          zip.close();
          return reject(new SheetError(FILE_REASONS.tooManyEntries(MAX_ENTRIES)));
        }
        entries.set(entry.fileName.replace(/^\/+/, ''), entry);
        zip.readEntry();
      });
      zip.on('end', () => resolve({ zip, entries }));
      zip.on('error', () => {
        zip.close();
        reject(new SheetError(FILE_REASONS.notXlsx));
      });
      zip.readEntry();
    });
  });
}

const localName = (name: string) => name.slice(name.indexOf(':') + 1);

interface XmlHandlers {
  open?(name: string, attributes: Record<string, string>): void;
  close?(name: string): void;
  text?(text: string): void;
}

/** Streams one part of the workbook through an XML parser, counting the bytes it inflates to. */
function readPart(zip: Zip, entry: yauzl.Entry, limits: SheetLimits, handlers: XmlHandlers): Promise<void> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) => {
      if (error || !stream) return reject(new SheetError(FILE_REASONS.notXlsx));
      const part = entry.fileName;
      const parser = new SaxesParser({ position: false });
      const decoder = new TextDecoder('utf-8');
      let failure: SheetError | null = null;
      const fail = (reason: SheetError) => {
        failure ??= reason;
        stream.destroy();
      };
      parser.on('error', () => {
        throw new SheetError(FILE_REASONS.notXml(part));
      });
      parser.on('doctype', () => {
        throw new SheetError(FILE_REASONS.doctype);
      });
      if (handlers.open) {
        const open = handlers.open;
        parser.on('opentag', (tag) => open(localName(tag.name), tag.attributes as Record<string, string>));
      }
      if (handlers.close) {
        const close = handlers.close;
        parser.on('closetag', (tag) => close(localName(tag.name)));
      }
      if (handlers.text) {
        parser.on('text', handlers.text);
        parser.on('cdata', handlers.text);
      }
      let inflated = 0;
      stream.on('data', (chunk: Buffer) => {
        if (failure) return;
        inflated += chunk.length;
        if (inflated > limits.maxEntryBytes) return fail(new SheetError(FILE_REASONS.entryTooLarge(part, limits.maxEntryBytes)));
        try {
          parser.write(decoder.decode(chunk, { stream: true }));
        } catch (thrown) {
          fail(thrown instanceof SheetError ? thrown : new SheetError(FILE_REASONS.notXml(part)));
        }
      });
      stream.on('error', () => fail(new SheetError(FILE_REASONS.notXlsx)));
      stream.on('close', () => {
        if (failure) return reject(failure);
        try {
          parser.write(decoder.decode()).close();
          resolve();
        } catch (thrown) {
          reject(thrown instanceof SheetError ? thrown : new SheetError(FILE_REASONS.notXml(part)));
        }
      });
    });
  });
}

/** A text too long for a cell, kept in its place among the shared strings. */
const TOO_LONG = Symbol('too long');
type Shared = string | typeof TOO_LONG;

async function sharedStrings(zip: Zip, entry: yauzl.Entry | undefined, limits: SheetLimits): Promise<Shared[]> {
  const strings: Shared[] = [];
  if (!entry) return strings;
  let current: string | null = null;
  let inText = false;
  // Phonetic guides (rPh) are not part of the text shown.
  let phonetic = 0;
  await readPart(zip, entry, limits, {
    open(name) {
      if (name === 'si') current = '';
      else if (name === 'rPh') phonetic++;
      else if (name === 't' && phonetic === 0) inText = true;
    },
    close(name) {
      if (name === 'si') {
        strings.push(current === null || current.length > limits.maxCellChars ? TOO_LONG : current);
        current = null;
      } else if (name === 'rPh') phonetic--;
      else if (name === 't') inText = false;
    },
    text(text) {
      if (inText && current !== null && current.length <= limits.maxCellChars) current += text;
    },
  });
  return strings;
}

// Number formats 14-22, 27-36, 45-47 and 50-58 are dates and times (the last two runs in Chinese
// locales); a format of the workbook's own is one when it writes days, months, years or hours.
const DATE_FORMATS = new Set([
  14, 15, 16, 17, 18, 19, 20, 21, 22, 27, 28, 29, 30, 31, 32, 33, 34, 35, 36, 45, 46, 47, 50, 51, 52, 53, 54, 55, 56, 57, 58,
]);
const isDateFormat = (code: string) => /[ymdhs]/i.test(code.replace(/"[^"]*"|\\.|\[[^\]]*\]|_.|\*./g, '')) && !/^general$/i.test(code);

/** For each cell style, whether it shows a date. */
async function dateStyles(zip: Zip, entry: yauzl.Entry | undefined, limits: SheetLimits): Promise<boolean[]> {
  const styles: boolean[] = [];
  if (!entry) return styles;
  const custom = new Map<number, boolean>();
  let inCellXfs = false;
  await readPart(zip, entry, limits, {
    open(name, attributes) {
      if (name === 'numFmt') custom.set(Number(attributes.numFmtId), isDateFormat(attributes.formatCode ?? ''));
      else if (name === 'cellXfs') inCellXfs = true;
      else if (name === 'xf' && inCellXfs) {
        const id = Number(attributes.numFmtId ?? 0);
        styles.push(custom.get(id) ?? DATE_FORMATS.has(id));
      }
    },
    close(name) {
      if (name === 'cellXfs') inCellXfs = false;
    },
  });
  return styles;
}

/** The first sheet's part, and whether the workbook counts its dates from 1904. */
async function firstSheet(
  zip: Zip,
  entries: Map<string, yauzl.Entry>,
  limits: SheetLimits,
): Promise<{ part: yauzl.Entry; date1904: boolean }> {
  const workbook = entries.get('xl/workbook.xml');
  let sheetId: string | null = null;
  let date1904 = false;
  if (workbook) {
    await readPart(zip, workbook, limits, {
      open(name, attributes) {
        if (name === 'sheet' && sheetId === null)
          sheetId = Object.entries(attributes).find(([key]) => localName(key) === 'id' && key.includes(':'))?.[1] ?? '';
        else if (name === 'workbookPr') date1904 = attributes.date1904 === '1' || attributes.date1904 === 'true';
      },
    });
  }
  let target: string | null = null;
  const rels = entries.get('xl/_rels/workbook.xml.rels');
  if (sheetId !== null && rels) {
    await readPart(zip, rels, limits, {
      open(name, attributes) {
        if (name === 'Relationship' && attributes.Id === sheetId) target = attributes.Target ?? null;
      },
    });
  }
  const path =
    target === null ? 'xl/worksheets/sheet1.xml' : (target as string).startsWith('/') ? (target as string).slice(1) : `xl/${target}`;
  const part =
    entries.get(path.replace(/\/\.\//g, '/')) ?? [...entries.entries()].find(([name]) => /^xl\/worksheets\/[^/]+\.xml$/.test(name))?.[1];
  if (!part) throw new SheetError(FILE_REASONS.noSheet);
  return { part, date1904 };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A date cell's text: YYYY-MM-DD, with HH:mm when it carries a time of day. */
function dateText(serial: number, date1904: boolean): string {
  const value = new Date(Math.round((serial + (date1904 ? 1462 : 0) - 25569) * 24 * 3600 * 1000));
  if (Number.isNaN(value.getTime())) return String(serial);
  const date = `${value.getUTCFullYear()}-${pad(value.getUTCMonth() + 1)}-${pad(value.getUTCDate())}`;
  return value.getUTCHours() || value.getUTCMinutes() ? `${date} ${pad(value.getUTCHours())}:${pad(value.getUTCMinutes())}` : date;
}

/** The column's number (1 for A) of a cell reference such as AB12; 0 when it has none. */
function columnOf(ref: string): number {
  let column = 0;
  for (let i = 0; i < ref.length; i++) {
    const code = ref.charCodeAt(i) | 0x20;
    if (code < 0x61 || code > 0x7a) break;
    column = column * 26 + (code - 0x60);
    if (column > 16_384) return 16_385;
  }
  return column;
}

async function readXlsx(file: string, limits: SheetLimits): Promise<Sheet> {
  const { zip, entries } = await openZip(file);
  try {
    const strings = await sharedStrings(zip, entries.get('xl/sharedStrings.xml'), limits);
    const dates = await dateStyles(zip, entries.get('xl/styles.xml'), limits);
    const { part, date1904 } = await firstSheet(zip, entries, limits);
    const builder = new SheetBuilder(limits);
    let rowNumber = 0;
    let values: (string | undefined)[] = [];
    let column = 0;
    let type = 'n';
    let style = 0;
    let text = '';
    let inValue = false;
    let phonetic = 0;
    const cellValue = (): string => {
      switch (type) {
        case 's': {
          if (text === '') return '';
          const shared = strings[Number(text)];
          if (shared === TOO_LONG) throw new SheetError(FILE_REASONS.cellTooLong(rowNumber, column, limits.maxCellChars));
          return shared ?? '';
        }
        case 'b':
          return text === '1' ? 'true' : text === '' ? '' : 'false';
        case 'inlineStr':
        case 'str':
        case 'e':
          return text;
        case 'd':
          return text
            .replace(/T00:00(:00(\.0+)?)?Z?$/, '')
            .replace('T', ' ')
            .slice(0, 16);
        default: {
          if (text === '') return '';
          const number = Number(text);
          if (Number.isNaN(number)) return text;
          return dates[style] ? dateText(number, date1904) : String(number);
        }
      }
    };
    await readPart(zip, part, limits, {
      open(name, attributes) {
        if (name === 'row') {
          rowNumber = attributes.r ? Number(attributes.r) : rowNumber + 1;
          if (!Number.isInteger(rowNumber) || rowNumber < 1) throw new SheetError(FILE_REASONS.notXml(part.fileName));
          values = [];
          column = 0;
        } else if (name === 'c') {
          column = attributes.r ? columnOf(attributes.r) || column + 1 : column + 1;
          type = attributes.t ?? 'n';
          style = Number(attributes.s ?? 0);
          text = '';
        } else if (name === 'v') inValue = true;
        else if (name === 'rPh') phonetic++;
        else if (name === 't' && type === 'inlineStr' && phonetic === 0) inValue = true;
      },
      close(name) {
        if (name === 'v' || name === 't') inValue = false;
        else if (name === 'rPh') phonetic--;
        else if (name === 'c') {
          const value = cellValue();
          if (value) {
            if (column > limits.maxColumns) throw new SheetError(FILE_REASONS.tooManyColumns(limits.maxColumns));
            if (value.length > limits.maxCellChars) throw new SheetError(FILE_REASONS.cellTooLong(rowNumber, column, limits.maxCellChars));
            values[column - 1] = value;
          }
        } else if (name === 'row') {
          if (values.length) builder.add(rowNumber, values);
        }
      },
      text(chunk) {
        if (inValue && text.length <= limits.maxCellChars) text += chunk;
      },
    });
    return builder.sheet();
  } finally {
    zip.close();
  }
}

/** The rows of an .xlsx or .csv file, within the limits; a SheetError says why a file cannot be read. */
export async function readSheet(file: string, limits: SheetLimits): Promise<Sheet> {
  const kind = extname(file).toLowerCase();
  if (kind === '.xlsx') return readXlsx(file, limits);
  if (kind === '.csv') {
    const bytes = await readFile(file).catch((error: NodeJS.ErrnoException) => {
      throw error.code === 'ENOENT' ? new SheetError(FILE_REASONS.notFound) : error;
    });
    return readCsv(bytes, limits);
  }
  throw new SheetError(FILE_REASONS.notSheet);
}
