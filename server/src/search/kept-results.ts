// Ranked results kept per keyword and filters, and the pages read of them: a common keyword (泵)
// finds a large share of the catalogue, and ranking every match again for each page would cost
// more than the page. Each is kept in the list cache (db/list-cache.ts), so it is dropped when a
// table it was read from is written, here or in another process. At most KEPT of them, holding
// KEPT_IDS ids in all, are kept, those not used for a while let go first (keywords are what anyone
// types).
import { BoundedCache } from '../db/bounded-cache';
import { listsOf, type Db } from '../db/database';

const KEPT = 5_000;
const KEPT_IDS = 4_000_000;

/** The lists' lengths by key (0 until known), bounded by count and by ids (db/bounded-cache.ts). */
const keptOf = new WeakMap<object, BoundedCache<string, number>>();

/** The list under `key`, loaded from `tables` when not kept. */
export function keptResults<T extends { length: number }>(
  db: Db,
  key: string,
  tables: readonly string[],
  load: () => Promise<T>,
): Promise<T> {
  const lists = listsOf(db);
  let lengths = keptOf.get(lists);
  if (!lengths)
    keptOf.set(
      lists,
      (lengths = new BoundedCache<string, number>({ entries: KEPT, weight: KEPT_IDS, weigh: (length) => length }, (oldest) =>
        lists.forget(oldest),
      )),
    );
  const state = lengths;
  const known = state.get(key) !== undefined;
  if (!known) state.set(key, 0);
  const value = lists.get(key, tables, load);
  if (!known) {
    void value.then(
      (found) => {
        if (state.has(key)) state.set(key, found.length);
      },
      () => undefined,
    );
  }
  return value;
}
