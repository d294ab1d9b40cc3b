// The one table of units and numbers that the index and a query share: a text of the catalogue
// and a buyer's keyword pass through the same rewriting, so that 16兆帕 and 16MPa, 3×120 and
// 3*120, 核安全二级 and 核安全2级 are the same tokens; a quantity is also indexed in its canonical
// unit (16bar as 1.6mpa, 1450rpm as 1450rmin); and a size named in words (公称通径 80mm) is also
// the code it is written as (dn80).

/** Unit names written in Chinese, as the code a catalogue writes (after a number only). */
const UNIT_NAMES: readonly (readonly [string, string])[] = [
  ['千伏安', 'kva'],
  ['千瓦', 'kw'],
  ['千伏', 'kv'],
  ['兆帕', 'mpa'],
  ['千帕', 'kpa'],
  ['平方毫米', 'mm2'],
  ['毫米', 'mm'],
  ['转/分', 'r/min'],
  ['转每分', 'r/min'],
];

/** Units of one quantity written otherwise: the unit as a token spells it, the canonical unit, and what one of it is in that. */
const CONVERSIONS = new Map<string, readonly [string, number]>([
  ['mpa', ['mpa', 1]],
  ['bar', ['mpa', 0.1]],
  ['kpa', ['mpa', 0.001]],
  ['rpm', ['rmin', 1]],
  ['rmin', ['rmin', 1]],
]);

/** Units and size prefixes: a code made of one of them and a number is a quantity, one thing. */
const QUANTITY_UNITS = new Set([
  'mm',
  'cm',
  'm',
  'mm2',
  'mpa',
  'kpa',
  'pa',
  'bar',
  'kw',
  'kva',
  'kv',
  'v',
  'a',
  'hz',
  'rpm',
  'rmin',
  't',
  'kg',
  'h',
  'l',
  'dn',
  'pn',
  'nps',
  'cl',
  'class',
  'pt',
  'sch',
]);

/** Sizes a catalogue names in words, and the code of each: 公称通径 in mm is DN, 公称压力 in MPa is PN (bar). */
const NAMED_SIZES: readonly { name: string; code: string; unit: string; factor: number }[] = [
  { name: '公称通径', code: 'dn', unit: 'mm', factor: 1 },
  { name: '公称尺寸', code: 'dn', unit: 'mm', factor: 1 },
  { name: '公称压力', code: 'pn', unit: 'mpa', factor: 10 },
];

const CHINESE_DIGITS = '〇一二三四五六七八九';
const unitNames = new RegExp(`(\\d)\\s*(${UNIT_NAMES.map(([name]) => name).join('|')})`, 'g');
const unitOf = new Map(UNIT_NAMES);
const TIMES = /(\d)\s*[x×*]\s*(?=\d)/g;
const GRADE = /([一二三四五六七八九])级/g;
const namedSize = new RegExp(`(${NAMED_SIZES.map((size) => size.name).join('|')})\\s*[:：]?\\s*(\\d+(?:\\.\\d+)?)\\s*([a-z]*)`, 'g');
const sizeOf = new Map(NAMED_SIZES.map((size) => [size.name, size]));

/** A number as the shortest text of its value (1.0 as 1, 1.6000000000000001 as 1.6). */
const numberText = (value: number) => String(Number(value.toPrecision(12)));

/** A normalised text with units, products of sizes and graded numbers in the one spelling the index keeps. */
export function unitText(normalized: string): string {
  return normalized
    .replace(unitNames, (_, digit: string, name: string) => digit + unitOf.get(name)!)
    .replace(TIMES, '$1x')
    .replace(GRADE, (_, digit: string) => `${CHINESE_DIGITS.indexOf(digit)}级`);
}

/** The codes of the sizes a text names in words (公称通径 80mm: dn80); one written in another unit names none. */
function namedSizeCodes(text: string): { at: number; length: number; code: string }[] {
  const found: { at: number; length: number; code: string }[] = [];
  for (const match of text.matchAll(namedSize)) {
    const size = sizeOf.get(match[1]!)!;
    if (match[3] && match[3] !== size.unit) continue;
    found.push({ at: match.index ?? 0, length: match[0].length, code: `${size.code}${numberText(Number(match[2]) * size.factor)}` });
  }
  return found;
}

/** The index's tokens for the sizes a text names in words. */
export function namedSizeTokens(text: string): string[] {
  return namedSizeCodes(text).map((size) => size.code);
}

/** A keyword with each size named in words written as its code, as one word (公称通径80: dn80). */
export function namedSizesAsCodes(text: string): string {
  let out = '';
  let at = 0;
  for (const size of namedSizeCodes(text)) {
    out += `${text.slice(at, size.at)} ${size.code} `;
    at = size.at + size.length;
  }
  return out + text.slice(at);
}

const QUANTITY = /^(\d+(?:\.\d+)?)([a-z][a-z0-9]*)$/;
const PREFIXED = /^([a-z]+)(\d+(?:\.\d+)?)$/;

/** Whether a joined code is one quantity: a number and its unit, or a size prefix and its number (1.6mpa, dn80). */
export function isQuantity(code: string): boolean {
  const match = QUANTITY.exec(code) ?? PREFIXED.exec(code);
  return !!match && (QUANTITY_UNITS.has(match[2]!) || QUANTITY_UNITS.has(match[1]!));
}

/** A quantity in its canonical unit and number (16bar: 1.6mpa, 1.0mpa: 1mpa, 1450rpm: 1450rmin), if it has one. */
export function canonicalQuantity(code: string): string | undefined {
  const match = QUANTITY.exec(code);
  const conversion = match && CONVERSIONS.get(match[2]!);
  if (!conversion) return undefined;
  return `${numberText(Number(match[1]) * conversion[1])}${conversion[0]}`;
}
