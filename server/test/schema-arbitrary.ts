// fast-check values for a route's own JSON schemas: mostly values the schema takes, mixed with what
// an attacker sends instead (hostile text, numbers that are not finite, wrong types, missing and
// unlisted members). The fuzz test checks the server's answer to each.
import { Ajv, type ValidateFunction } from 'ajv';
import fc from 'fast-check';
import iconv from 'iconv-lite';
import { TEXT_FORMATS } from '../src/http/text';
import { workbook } from './xlsx-fixture';

type Schema = Record<string, unknown>;

/** Texts that have broken servers: controls, direction overrides, lone surrogates, number look-alikes, markup. */
const HOSTILE_TEXT = [
  '',
  ' ',
  '\u0000',
  'a\u0007b',
  '\u202Egnp.exe',
  '\uFEFF',
  '\uD800',
  '\uDC00x',
  'Infinity',
  '-Infinity',
  '1e309',
  'NaN',
  '0x10',
  '-1',
  '%',
  '%00',
  '../../etc/passwd',
  '"><img src=x onerror=alert(1)>',
  "' or 1=1 --",
  '\\',
  '😀',
  '泵',
  '__proto__',
  'constructor',
];
const HOSTILE_NUMBERS = [Infinity, -Infinity, 0, -1, -0.5, 1.5, 2 ** 31, 2 ** 53, -(2 ** 53), 1e21];

const text = (max: number) =>
  fc.oneof(
    { weight: 3, arbitrary: fc.string({ maxLength: max, unit: 'grapheme' }) },
    { weight: 1, arbitrary: fc.string({ maxLength: Math.min(max + 5, 80), unit: 'binary' }) },
    { weight: 2, arbitrary: fc.constantFrom(...HOSTILE_TEXT) },
    { weight: 1, arbitrary: fc.constant('x'.repeat(max + 1)) },
  );

function forString(schema: Schema): fc.Arbitrary<unknown> {
  const max = Math.min(typeof schema.maxLength === 'number' ? schema.maxLength : 200, 500);
  const options: fc.WeightedArbitrary<unknown>[] = [{ weight: 3, arbitrary: text(max) }];
  if (typeof schema.pattern === 'string') {
    options.push({ weight: 4, arbitrary: fc.stringMatching(new RegExp(schema.pattern, 'u')).filter((s) => s.length <= max) });
  }
  if (schema.format === 'picture-url') {
    options.push({
      weight: 4,
      arbitrary: fc.constantFrom(
        'http://localhost:80/cdn/kestrixApp1',
        'https://evil.example/x.png',
        'http://localhost:80/cdn/x"onerror=1',
      ),
    });
  }
  return fc.oneof(...options);
}

function forInteger(schema: Schema): fc.Arbitrary<unknown> {
  const min = typeof schema.minimum === 'number' ? schema.minimum : -(2 ** 31);
  const max = typeof schema.maximum === 'number' ? schema.maximum : 2 ** 31 - 1;
  return fc.oneof(
    // Small ids hit the records the database holds.
    { weight: 4, arbitrary: fc.integer({ min, max: Math.min(max, min + 30) }) },
    { weight: 2, arbitrary: fc.integer({ min, max }) },
    { weight: 2, arbitrary: fc.constantFrom(...HOSTILE_NUMBERS, min - 1, max + 1) },
    { weight: 1, arbitrary: fc.constantFrom('Infinity', '-Infinity', '1e309', ' 7', '7abc', '') },
  );
}

function forObject(schema: Schema, depth: number): fc.Arbitrary<unknown> {
  const properties = (schema.properties ?? {}) as Record<string, Schema>;
  const required = new Set((schema.required ?? []) as string[]);
  const members = Object.entries(properties).map(([key, member]) =>
    fc.tuple(fc.constant(key), arbitraryFor(member, depth + 1), fc.double({ min: 0, max: 1, noNaN: true })),
  );
  const extra = fc.option(
    fc.tuple(
      fc.oneof(fc.string({ maxLength: 10 }), fc.constantFrom('__proto__', 'constructor', 'id', 'userId')),
      fc.jsonValue({ maxDepth: 1 }),
    ),
    { freq: 6 },
  );
  return fc.tuple(fc.tuple(...members), extra).map(([entries, more]) => {
    const value: Record<string, unknown> = {};
    // A required member is left out now and then, an optional one half the time.
    for (const [key, member, roll] of entries) if (roll < (required.has(key) ? 0.93 : 0.5)) value[key] = member;
    if (more) Object.defineProperty(value, more[0], { value: more[1], enumerable: true, writable: true, configurable: true });
    return value;
  });
}

/** Values for `schema`, valid ones most of the time. */
export function arbitraryFor(schema: unknown, depth = 0): fc.Arbitrary<unknown> {
  if (!schema || typeof schema !== 'object' || depth > 6) return fc.jsonValue({ maxDepth: 1 });
  const node = schema as Schema;
  const wrong = fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.constantFrom(...HOSTILE_TEXT), fc.constantFrom(...HOSTILE_NUMBERS));
  let right: fc.Arbitrary<unknown>;
  if ('const' in node) right = fc.constant(node.const);
  else if (Array.isArray(node.enum)) right = fc.constantFrom(...(node.enum as unknown[]));
  else if (Array.isArray(node.anyOf) || Array.isArray(node.oneOf))
    right = fc.oneof(...((node.anyOf ?? node.oneOf) as unknown[]).map((branch) => arbitraryFor(branch, depth + 1)));
  else {
    switch (node.type) {
      case 'string':
        right = forString(node);
        break;
      case 'integer':
      case 'number':
        right = forInteger(node);
        break;
      case 'boolean':
        right = fc.boolean();
        break;
      case 'null':
        right = fc.constant(null);
        break;
      case 'array':
        right = fc.array(arbitraryFor(node.items, depth + 1), {
          maxLength: Math.min(typeof node.maxItems === 'number' ? node.maxItems + 1 : 6, 6),
        });
        break;
      case 'object':
        right = forObject(node, depth);
        break;
      default:
        return fc.jsonValue({ maxDepth: 2 });
    }
  }
  return fc.oneof({ weight: 9, arbitrary: right }, { weight: 1, arbitrary: wrong });
}

/** JSON text of a value whose infinite numbers are written as 1e309, as a client could send them. */
export function toJsonText(value: unknown): string {
  const text = JSON.stringify(value, (_key, member: unknown) =>
    typeof member === 'number' && !Number.isFinite(member) ? `\u0001${member}` : member,
  );
  return text.replace(/"\\u0001(-?)Infinity"/g, '$11e309').replace(/"\\u0001NaN"/g, 'null');
}

/** A query string for a record of values, as a browser would encode them (arrays as repeated keys). */
export function toQuery(value: unknown): string {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return '';
  const query = new URLSearchParams();
  for (const [key, member] of Object.entries(value)) {
    for (const item of Array.isArray(member) ? member : [member]) {
      if (item === undefined) continue;
      query.append(key, typeof item === 'object' && item !== null ? JSON.stringify(item) : String(item));
    }
  }
  const text = query.toString();
  return text ? `?${text}` : '';
}

// Requests checked as Fastify checks them (coercing query and path texts).
const requestAjv = new Ajv({
  coerceTypes: 'array',
  useDefaults: true,
  removeAdditional: false,
  strict: false,
  logger: false,
  formats: TEXT_FORMATS,
});
const requestValidators = new Map<unknown, ValidateFunction>();

/** Whether the route's schema for one part of a request (params, querystring, body) takes the value; no schema takes anything. */
export function takenBySchema(schema: unknown, value: unknown): boolean {
  if (schema === undefined) return true;
  if (!requestValidators.has(schema)) requestValidators.set(schema, requestAjv.compile(schema as object));
  return requestValidators.get(schema)!(value);
}

const asText = (value: unknown) => (typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value ?? ''));

/** Percent-encoding of the UTF-8 bytes, so that a lone surrogate travels as U+FFFD does. */
const encodePart = (text: string) => [...Buffer.from(text)].map((byte) => `%${byte.toString(16).padStart(2, '0')}`).join('');

/** The path for generated params, and the params as the router hands them over (extra members have no place in a path). */
export function pathOf(pattern: string, generated: unknown): { url: string; params: Record<string, string> } {
  const given = (generated && typeof generated === 'object' ? generated : {}) as Record<string, unknown>;
  const params: Record<string, string> = {};
  const url = pattern.replace(/:(\w+)|\*/g, (_all, name: string | undefined) => {
    const key = name ?? '*';
    const encoded = encodePart(Object.hasOwn(given, key) ? asText(given[key]) : '');
    params[key] = decodeURIComponent(encoded);
    return encoded;
  });
  return { url, params };
}

/** A query string read back as the server reads it (a repeated key becomes an array). */
export function queryObject(query: string): Record<string, string | string[]> {
  const found: Record<string, string | string[]> = {};
  for (const [key, value] of new URLSearchParams(query)) {
    found[key] = Object.hasOwn(found, key) ? ([] as string[]).concat(found[key], value) : value;
  }
  return found;
}

// ---- import files ----

/** A cell of a workbook's sheet as the XML writes it: every type a cell may claim, with values that fit it or not. */
const sheetCell = fc.oneof(
  fc.record({ t: fc.constant('inlineStr'), v: text(40) }),
  fc.record({ t: fc.constant('s'), v: fc.oneof(fc.nat({ max: 5 }).map(String), fc.constantFrom('-1', '1e9', 'x', '')) }),
  fc.record({
    t: fc.constantFrom('n', 'b', 'e', 'str', 'd'),
    v: fc.oneof(fc.double().map(String), fc.constantFrom('1', '0', '#N/A', '2026-01-01T08:30:00Z', '45000.5', 'NaN', '')),
  }),
);

// Without the characters XML 1.0 cannot carry.
const xmlText = (value: string) =>
  value
    .replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)
    // eslint-disable-next-line no-control-regex -- they are what is removed
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ud800-\udfff\ufffe\uffff]/g, '');

/** The parts of a workbook: a sheet of rows (numbered in order, out of order or far apart), shared strings, styles with date formats. */
const workbookParts = fc
  .record({
    header: fc.subarray(['标题', '发布时间', '链接', '正文', '企业名称', '省份', '产品名称', '供应商', '分类', '摘要', '图片']),
    rows: fc.array(
      fc.tuple(
        fc.oneof(fc.integer({ min: 2, max: 40 }), fc.constantFrom(0, 1, 1_048_576, 300_000)),
        fc.array(sheetCell, { maxLength: 8 }),
        fc.nat({ max: 3 }),
      ),
      { maxLength: 12 },
    ),
    shared: fc.array(text(30), { maxLength: 6 }),
    formats: fc.array(fc.constantFrom(0, 14, 22, 49, 164), { maxLength: 4 }),
  })
  .map(({ header, rows, shared, formats }) => {
    const cell = (column: number, row: number, { t, v }: { t: string; v: string }, style: number) =>
      `<c r="${String.fromCharCode(65 + (column % 26))}${row}" t="${t}" s="${style}">${t === 'inlineStr' ? `<is><t>${xmlText(v)}</t></is>` : `<v>${xmlText(v)}</v>`}</c>`;
    const head = `<row r="1">${header.map((name, c) => cell(c, 1, { t: 'inlineStr', v: name }, 0)).join('')}</row>`;
    const body = rows
      .map(([number, cells, style]) => `<row r="${number}">${cells.map((value, c) => cell(c, number, value, style)).join('')}</row>`)
      .join('');
    return {
      'xl/worksheets/sheet1.xml': `<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${head}${body}</sheetData></worksheet>`,
      'xl/sharedStrings.xml': `<sst>${shared.map((value) => `<si><t>${xmlText(value)}</t></si>`).join('')}</sst>`,
      'xl/styles.xml': `<styleSheet><numFmts><numFmt numFmtId="164" formatCode="yyyy&quot;年&quot;m&quot;月&quot;d&quot;日&quot;"/></numFmts><cellXfs>${formats.map((id) => `<xf numFmtId="${id}"/>`).join('')}</cellXfs></styleSheet>`,
    };
  });

/** Damage a file may have come with: cut short, bytes changed, a DOCTYPE before its root. */
const damage = fc.oneof(
  { weight: 4, arbitrary: fc.constant((bytes: Buffer) => bytes) },
  {
    weight: 1,
    arbitrary: fc.double({ min: 0, max: 1, noNaN: true }).map((at) => (bytes: Buffer) => bytes.subarray(0, Math.floor(bytes.length * at))),
  },
  {
    weight: 1,
    arbitrary: fc.tuple(fc.double({ min: 0, max: 1, noNaN: true }), fc.nat({ max: 255 })).map(([at, byte]) => (bytes: Buffer) => {
      const copy = Buffer.from(bytes);
      if (copy.length) copy[Math.floor((copy.length - 1) * at)] = byte;
      return copy;
    }),
  },
);

/** A CSV's text: rows of hostile cells, quoted right, wrong or not at all. */
const csvText = fc
  .tuple(
    fc.subarray(['标题', '发布时间', '链接', '正文', '企业名称', '省份', '产品名称', '供应商', '分类', '摘要']),
    fc.array(
      fc.array(
        fc.oneof(
          text(40),
          fc.constantFrom('2026-06-01 09:00', 'https://example.com/a', '"', '"a""b"', '"unclosed', '江苏', '阀门/闸阀/核级闸阀'),
        ),
        { maxLength: 6 },
      ),
      { maxLength: 10 },
    ),
    fc.constantFrom('\n', '\r\n'),
  )
  .map(([header, rows, newline]) => [header, ...rows].map((row) => row.join(',')).join(newline));

/**
 * An upload of the console's import: an .xlsx built part by part, or a .csv in UTF-8 (with or
 * without its mark) or GB18030, either of them maybe damaged, or a file of another kind.
 */
export function importUpload(): fc.Arbitrary<{ name: string; body: Buffer }> {
  return fc.oneof(
    fc
      .tuple(workbookParts, damage)
      .map(([parts, spoil]) => ({ name: 'file.xlsx', body: spoil(workbook(parts['xl/worksheets/sheet1.xml'], parts)) })),
    fc.tuple(csvText, fc.constantFrom('utf8', 'bom', 'gb18030'), damage).map(([csv, encoding, spoil]) => ({
      name: 'file.csv',
      body: spoil(encoding === 'gb18030' ? iconv.encode(csv, 'gb18030') : Buffer.from(encoding === 'bom' ? `\ufeff${csv}` : csv)),
    })),
    fc
      .tuple(fc.uint8Array({ maxLength: 200 }), fc.constantFrom('file.xlsx', 'file.csv', 'file.txt'))
      .map(([bytes, name]) => ({ name, body: Buffer.from(bytes) })),
  );
}
