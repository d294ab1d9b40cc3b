// Reads an import file into rows of text cells by column name: the first sheet of an .xlsx
// (exceljs), or a .csv (csv-parse) in UTF-8, with or without a byte-order mark, or GBK/GB18030 as
// Excel on a Chinese system saves it (iconv-lite). Every cell is the text the spreadsheet shows,
// blanks around it dropped; blank rows are skipped.
import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import { parse } from 'csv-parse/sync';
import { readFile } from 'node:fs/promises';
import { extname } from 'node:path';

export interface SheetRow {
  /** The row's number as the spreadsheet shows it (the column names are row 1). */
  number: number;
  cells: Map<string, string>;
}

export interface Sheet {
  columns: string[];
  rows: SheetRow[];
}

export class SheetError extends Error {}

/** The text of a CSV file's bytes: UTF-8 when they are valid UTF-8, else GB18030 (a superset of GBK). */
export function decodeCsv(bytes: Buffer): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return bytes.subarray(3).toString('utf8');
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return iconv.decode(bytes, 'gb18030');
  }
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A cell as the spreadsheet shows it; dates as YYYY-MM-DD (with HH:mm when they carry a time). */
function cellText(cell: ExcelJS.Cell): string {
  const value = cell.value;
  if (value instanceof Date) {
    // Excel keeps dates without a zone; exceljs hands them over as UTC.
    const date = `${value.getUTCFullYear()}-${pad(value.getUTCMonth() + 1)}-${pad(value.getUTCDate())}`;
    return value.getUTCHours() || value.getUTCMinutes() ? `${date} ${pad(value.getUTCHours())}:${pad(value.getUTCMinutes())}` : date;
  }
  if (value && typeof value === 'object' && 'result' in value && value.result instanceof Date) return cellText({ value: value.result } as ExcelJS.Cell);
  return cell.text ?? '';
}

function sheetOf(table: string[][]): Sheet {
  const [head = [], ...body] = table;
  const columns = head.map((name) => name.trim());
  if (columns.every((name) => name === '')) throw new SheetError('the first row holds no column names');
  const rows: SheetRow[] = [];
  body.forEach((values, i) => {
    const cells = new Map<string, string>();
    columns.forEach((name, c) => name && cells.set(name, (values[c] ?? '').trim()));
    if ([...cells.values()].some((text) => text !== '')) rows.push({ number: i + 2, cells });
  });
  return { columns: columns.filter(Boolean), rows };
}

async function xlsxTable(file: string): Promise<string[][]> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(file);
  const sheet = book.worksheets[0];
  if (!sheet) throw new SheetError('the workbook has no sheet');
  const table: string[][] = [];
  sheet.eachRow({ includeEmpty: true }, (row, number) => {
    const values: string[] = [];
    for (let c = 1; c <= sheet.columnCount; c++) values.push(cellText(row.getCell(c)));
    table[number - 1] = values;
  });
  return Array.from(table, (values) => values ?? []);
}

export async function readSheet(file: string): Promise<Sheet> {
  const kind = extname(file).toLowerCase();
  if (kind === '.xlsx') return sheetOf(await xlsxTable(file));
  if (kind === '.csv') {
    const table = parse(decodeCsv(await readFile(file)), { relax_column_count: true, skip_empty_lines: false }) as string[][];
    return sheetOf(table);
  }
  throw new SheetError(`${file}: an import file is .xlsx or .csv`);
}
