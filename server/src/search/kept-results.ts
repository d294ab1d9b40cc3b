// Ranked results kept per keyword and filters, and the pages read of them: a common keyword (泵)
// finds a large share of the catalogue, and ranking every match again for each page would cost
// more than the page. Each is kept in the list cache (db/list-cache.ts), so it is dropped when a
// table it was read from is written, here or in another process. At most KEPT of them, holding
// KEPT_IDS ids in all, are kept, the least recently used let go first (keywords are what anyone
// types).
import { listsOf, type Db } from '../db/database';

const KEPT = 5_000;
const KEPT_IDS = 4_000_000;

interface Kept {
  /** Lists by key, least recently used first, with their lengths once known. */
  lengths: Map<string, number>;
  ids: number;
}

const keptOf = new WeakMap<object, Kept>();

/** The list under `key`, loaded from `tables` when not kept. */
export function keptResults<T extends { length: number }>(db: Db, key: string, tables: readonly string[], load: () => Promise<T>): Promise<T> {
  const lists = listsOf(db);
  let kept = keptOf.get(lists);
  if (!kept) keptOf.set(lists, (kept = { lengths: new Map(), ids: 0 }));
  const state = kept;
  const length = state.lengths.get(key);
  state.lengths.delete(key);
  state.lengths.set(key, length ?? 0);
  const value = lists.get(key, tables, load);
  if (length === undefined) {
    void value.then(
      (found) => {
        if (!state.lengths.has(key)) return;
        state.lengths.set(key, found.length);
        state.ids += found.length;
        letGo(state, (oldest) => lists.forget(oldest));
      },
      () => undefined,
    );
  }
  letGo(state, (oldest) => lists.forget(oldest));
  return value;
}

function letGo(state: Kept, forget: (key: string) => void): void {
  while (state.lengths.size > KEPT || (state.ids > KEPT_IDS && state.lengths.size > 1)) {
    const [oldest, length] = state.lengths.entries().next().value!;
    state.lengths.delete(oldest);
    state.ids -= length;
    forget(oldest);
  }
}
