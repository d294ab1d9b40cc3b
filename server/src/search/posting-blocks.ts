// How the keyword index stores its postings: one row per token and block of 128 record ids, whose
// value lists the block's records that hold the token, each with the weight of its best field. A
// common word of a catalogue (泵, 核电产品) is thousands of records, and a row per record made most
// of the writer's cost and of the index's size: in blocks, a batch of products written together
// touches one row per token, not one per product and token.
//
// A block's value: for each record, in the order written (by id within each write), 2 bytes: the
// record's place in the block (0-127) and its weight. The records' dates, which break ties, are
// kept once per record, not once per token: search_dates holds a block's 128 dates (float64,
// little-endian, by place; 0 for a place without a record), read only for the records that tie.

export const BLOCK_BITS = 7;
export const BLOCK_SIZE = 1 << BLOCK_BITS;
/** Bytes of a record's entry in a block's value. */
export const ENTRY = 2;
/** Bytes of a record's date in a block of dates. */
const DATE = 8;

/** The block a record's postings go in. */
export const blockOf = (doc: number): number => doc >>> BLOCK_BITS;
/** A record's place in its block. */
export const placeOf = (doc: number): number => doc & (BLOCK_SIZE - 1);

/** A block's weights by place, as encoded. */
export type Block = Map<number, number>;

/** How many records a block's value holds. */
export const entriesIn = (value: Uint8Array): number => value.length / ENTRY;

/** Calls `visit` for each record of a block's value. */
export function eachEntry(block: number, value: Uint8Array, visit: (doc: number, weight: number) => void): void {
  const base = block << BLOCK_BITS;
  for (let at = 0; at < value.length; at += ENTRY) visit(base + value[at]!, value[at + 1]!);
}

export function decodeBlock(value: Uint8Array | null | undefined): Block {
  const entries: Block = new Map();
  if (value) for (let at = 0; at < value.length; at += ENTRY) entries.set(value[at]!, value[at + 1]!);
  return entries;
}

/** Encodes entries given as place, weight, place … in the order given. */
export function encodeEntries(entries: readonly number[]): Buffer {
  return Buffer.from(entries);
}

/** Encodes a block's entries in id order. */
export function encodeBlock(entries: Block): Buffer {
  const flat: number[] = [];
  for (const place of [...entries.keys()].sort((a, b) => a - b)) flat.push(place, entries.get(place)!);
  return encodeEntries(flat);
}

/** A block of dates as stored, with these records' dates set (a block not stored yet: zeros). */
export function withDates(stored: Uint8Array | null | undefined, dates: ReadonlyMap<number, number>): Buffer {
  const value = Buffer.alloc(BLOCK_SIZE * DATE);
  if (stored) value.set(stored.subarray(0, value.length));
  for (const [doc, date] of dates) value.writeDoubleLE(date, placeOf(doc) * DATE);
  return value;
}

/** A block of dates by place (copied when the bytes are not aligned for it). */
export function datesIn(value: Uint8Array): Float64Array {
  const bytes = value.byteOffset % DATE === 0 ? value : Uint8Array.prototype.slice.call(value);
  return new Float64Array(bytes.buffer, bytes.byteOffset, BLOCK_SIZE);
}

/** A record's date in its block of dates. */
export const dateIn = (value: Uint8Array, doc: number): number => datesIn(value)[placeOf(doc)]!;
