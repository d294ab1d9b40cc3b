// How the keyword index stores its postings: one row per token and block of 128 record ids, whose
// value lists the block's records that hold the token, each with the weight of its best field and
// the record's date. A common word of a catalogue (泵, 核电产品) is thousands of records, and a row
// per record made most of the writer's cost and of the index's size: in blocks, a batch of
// products written together touches one row per token, not one per product and token.
//
// A block's value: for each record, in the order written (by id within each write), 10 bytes:
// the record's place in the block (0-127), its weight (1 byte) and its date (a float64,
// little-endian).

export const BLOCK_BITS = 7;
export const BLOCK_SIZE = 1 << BLOCK_BITS;
/** Bytes of a record's entry in a block's value. */
export const ENTRY = 10;

/** The block a record's postings go in. */
export const blockOf = (doc: number): number => doc >>> BLOCK_BITS;
/** A record's place in its block. */
export const placeOf = (doc: number): number => doc & (BLOCK_SIZE - 1);

/** A record's posting in a block: its weight and date. */
export interface BlockEntry {
  weight: number;
  newest: number;
}

/** A block's entries by place, as encoded. */
export type Block = Map<number, BlockEntry>;

/** How many records a block's value holds. */
export const entriesIn = (value: Uint8Array): number => value.length / ENTRY;

/** Calls `visit` for each record of a block's value. */
export function eachEntry(block: number, value: Uint8Array, visit: (doc: number, weight: number, newest: number) => void): void {
  const view = new DataView(value.buffer, value.byteOffset, value.byteLength);
  const base = block << BLOCK_BITS;
  for (let at = 0; at < value.byteLength; at += ENTRY) visit(base + value[at]!, value[at + 1]!, view.getFloat64(at + 2, true));
}

export function decodeBlock(value: Uint8Array | null | undefined): Block {
  const entries: Block = new Map();
  if (value) eachEntry(0, value, (place, weight, newest) => entries.set(place, { weight, newest }));
  return entries;
}

/** Encodes entries given as place, weight, newest, place … in the order given. */
export function encodeEntries(entries: readonly number[]): Buffer {
  const value = Buffer.allocUnsafe((entries.length / 3) * ENTRY);
  const view = new DataView(value.buffer, value.byteOffset, value.byteLength);
  for (let i = 0, at = 0; i < entries.length; i += 3, at += ENTRY) {
    value[at] = entries[i]!;
    value[at + 1] = entries[i + 1]!;
    view.setFloat64(at + 2, entries[i + 2]!, true);
  }
  return value;
}

/** Encodes a block's entries in id order. */
export function encodeBlock(entries: Block): Buffer {
  const flat: number[] = [];
  for (const place of [...entries.keys()].sort((a, b) => a - b)) {
    const { weight, newest } = entries.get(place)!;
    flat.push(place, weight, newest);
  }
  return encodeEntries(flat);
}
