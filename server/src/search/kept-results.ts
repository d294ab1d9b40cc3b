// Ranked results kept per keyword and filters: a common keyword (泵) finds a large share of the
// catalogue, and ranking every match again for each page would cost more than the page. A list is
// kept in the list cache (db/list-cache.ts), so it is dropped when a table it was read from is
// written, here or in another process; at most KEPT lists are kept, the least recently used let go.
import { listsOf, type Db } from '../db/database';

const KEPT = 2_000;
const used = new WeakMap<object, Map<string, true>>();

export function keptResults(db: Db, key: string, tables: readonly string[], load: () => Promise<number[]>): Promise<number[]> {
  const lists = listsOf(db);
  let keys = used.get(lists);
  if (!keys) used.set(lists, (keys = new Map()));
  keys.delete(key);
  keys.set(key, true);
  if (keys.size > KEPT) {
    const oldest = keys.keys().next().value!;
    keys.delete(oldest);
    lists.forget(oldest);
  }
  return lists.get(key, tables, load);
}
