// Workbooks built part by part, to make the files a spreadsheet program never writes: a sheet whose
// one cell lies in its last row, shared strings that inflate a thousandfold, a DOCTYPE, a zip cut
// short. `zip` writes the archive itself (deflate, CRC-32), so a part may say anything.
import { crc32, deflateRawSync } from 'node:zlib';

export type Parts = Record<string, string | Buffer>;

/** A field of a zip record: where it lies, its width in bytes, its value (little-endian). */
type Field = [at: number, bytes: 2 | 4, value: number];

function record(size: number, fields: Field[]): Buffer {
  const buffer = Buffer.alloc(size);
  for (const [at, bytes, value] of fields) {
    if (bytes === 2) buffer.writeUInt16LE(value, at);
    else buffer.writeUInt32LE(value, at);
  }
  return buffer;
}

/** A zip archive of the parts, each deflated. */
export function zip(parts: Parts): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, content] of Object.entries(parts)) {
    const data = Buffer.isBuffer(content) ? content : Buffer.from(content);
    const packed = deflateRawSync(data);
    const fileName = Buffer.from(name);
    const crc = crc32(data);
    // Version needed, flags (UTF-8 names), method (deflate), CRC-32, sizes, name length: the same in both headers.
    const shared = (at: number): Field[] => [
      [at, 2, 20],
      [at + 2, 2, 0x0800],
      [at + 4, 2, 8],
      [at + 10, 4, crc],
      [at + 14, 4, packed.length],
      [at + 18, 4, data.length],
      [at + 22, 2, fileName.length],
    ];
    const local = record(30, [[0, 4, 0x04034b50], ...shared(4)]);
    const central = record(46, [[0, 4, 0x02014b50], [4, 2, 20], ...shared(6), [42, 4, offset]]);
    locals.push(local, fileName, packed);
    centrals.push(central, fileName);
    offset += local.length + fileName.length + packed.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(centrals.length / 2, 8);
  end.writeUInt16LE(centrals.length / 2, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The letters of a column (1 is A). */
export function columnName(column: number): string {
  let name = '';
  for (let n = column; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

/** The XML of a sheet whose rows are given by number, each cell an inline string. */
export function sheetXml(rows: [number, string[]][], { doctype = '' } = {}): string {
  const body = rows
    .map(
      ([number, cells]) =>
        `<row r="${number}">${cells.map((text, c) => (text === '' ? '' : `<c r="${columnName(c + 1)}${number}" t="inlineStr"><is><t>${escape(text)}</t></is></c>`)).join('')}</row>`,
    )
    .join('');
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>${doctype}<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${body}</sheetData></worksheet>`;
}

/** A workbook of one sheet; `extra` adds or replaces parts. */
export function workbook(sheet: string, extra: Parts = {}): Buffer {
  return zip({
    '[Content_Types].xml':
      '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="xml" ContentType="application/xml"/></Types>',
    'xl/workbook.xml':
      '<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="导入" sheetId="1" r:id="rId1"/></sheets></workbook>',
    'xl/_rels/workbook.xml.rels':
      '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>',
    'xl/worksheets/sheet1.xml': sheet,
    ...extra,
  });
}
