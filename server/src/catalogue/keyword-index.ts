// The products' keyword index held in memory, on the embedded database: for each letter or digit,
// the products whose search text holds it, beside their search texts and prepared summaries. A
// keyword's page is then a walk along a few lists, where the database's index would read its own
// pages and then each product's row. The database stays the record: the index is read from it in
// the background when the server starts (or the first time a keyword is searched), and again after
// any committed write to products or their prepared replies (the writer, writer.ts, names both
// whenever it touches a product; other processes learn of it through db/table-changes.ts); until
// it is ready the database answers. PostgreSQL, shared by several processes, always answers.
import { directReadsOf, listsOf, type Db } from '../db/database';
import { derivedReady } from './derived-state';
import type { ListedProduct } from './product-replies';
import { characters } from './search-text';

/** Products read per step of a build; the server answers other requests between steps. */
const STEP = 5_000;
const KEY = 'product-keywords';
// Every write that changes a search text or a summary goes through one of these.
const TABLES = ['products', 'productReplies'];

export class KeywordIndex {
  private constructor(
    private readonly ids: Int32Array,
    private readonly texts: string[],
    private readonly summaries: (string | null)[],
    /** Each character's products, as ascending positions in `ids`. */
    private readonly postings: Map<string, Int32Array>,
  ) {}

  /** The index of products read in steps of ascending ids (see indexedStep). */
  static of(steps: readonly IndexedStep[]): KeywordIndex {
    const postings = new Map<string, Int32Array>();
    const chars = new Set(steps.flatMap((step) => [...step.postings.keys()]));
    for (const char of chars) {
      const parts = steps.flatMap((step) => step.postings.get(char) ?? []);
      const list = new Int32Array(parts.reduce((length, part) => length + part.length, 0));
      let at = 0;
      for (const part of parts) {
        list.set(part, at);
        at += part.length;
      }
      postings.set(char, list);
    }
    const products = steps.flatMap((step) => step.products);
    return new KeywordIndex(
      Int32Array.from(products, (product) => product.id),
      products.map((product) => product.searchText),
      products.map((product) => product.summary),
      postings,
    );
  }

  /**
   * One page of the products whose search text holds every term (lower-cased), in id order; null
   * when there is no term, or a term has no letter or digit, which the index does not list.
   */
  page(terms: readonly string[], from: number, size: number): ListedProduct[] | null {
    if (terms.length === 0) return null;
    const chars = new Set<string>();
    for (const term of terms) {
      const own = characters(term);
      if (own.length === 0) return null;
      for (const char of own) chars.add(char);
    }
    const lists: Int32Array[] = [];
    for (const char of chars) {
      const list = this.postings.get(char);
      if (!list) return [];
      lists.push(list);
    }
    lists.sort((a, b) => a.length - b.length);
    const [shortest, ...others] = lists;
    const cursors = others.map(() => 0);
    const found: ListedProduct[] = [];
    let skipped = 0;
    for (const position of shortest) {
      if (!others.every((list, i) => (cursors[i] = seek(list, cursors[i], position)) < list.length && list[cursors[i]] === position)) continue;
      const text = this.texts[position];
      if (!terms.every((term) => text.includes(term))) continue;
      if (skipped < from) {
        skipped += 1;
        continue;
      }
      found.push({ id: this.ids[position], summary: this.summaries[position] });
      if (found.length === size) break;
    }
    return found;
  }
}

/** The first place in the ascending `list`, from `start` on, holding `value` or more. */
function seek(list: Int32Array, start: number, value: number): number {
  if (start >= list.length || list[start] >= value) return start;
  // Gallop, then halve: a rare character's products are far apart in a common one's list.
  let step = 1;
  let low = start;
  while (low + step < list.length && list[low + step] < value) {
    low += step;
    step *= 2;
  }
  let high = Math.min(low + step, list.length);
  while (low + 1 < high) {
    const middle = (low + high) >>> 1;
    if (list[middle] < value) low = middle;
    else high = middle;
  }
  return high;
}

interface IndexedProduct {
  id: number;
  /** Lower-cased (see search-text.ts). */
  searchText: string;
  summary: string | null;
}

/** A step of products and each character's products among them, as positions in the whole index. */
interface IndexedStep {
  products: IndexedProduct[];
  postings: Map<string, Int32Array>;
}

/** The step of these products, the first of them at position `first`. */
function indexedStep(products: IndexedProduct[], first: number): IndexedStep {
  // Two passes, counting then filling, keep the lists in typed arrays from the start.
  const charsOf = products.map((product) => new Set(characters(product.searchText)));
  const counts = new Map<string, number>();
  for (const chars of charsOf) for (const char of chars) counts.set(char, (counts.get(char) ?? 0) + 1);
  const postings = new Map([...counts].map(([char, count]) => [char, new Int32Array(count)]));
  const filled = new Map<string, number>();
  charsOf.forEach((chars, i) => {
    for (const char of chars) {
      const at = filled.get(char) ?? 0;
      postings.get(char)![at] = first + i;
      filled.set(char, at + 1);
    }
  });
  return { products, postings };
}

async function build(db: Db): Promise<KeywordIndex> {
  const steps: IndexedStep[] = [];
  let last = 0;
  let read = 0;
  for (;;) {
    // Between steps the server goes on answering; a write meanwhile drops this build (list-cache.ts).
    await new Promise((resolve) => setImmediate(resolve));
    const products = await db
      .selectFrom('products as p')
      .leftJoin('productReplies as r', 'r.productId', 'p.id')
      .select(['p.id', 'p.searchText', 'r.summary'])
      .where('p.id', '>', last)
      .orderBy('p.id')
      .limit(STEP)
      .execute();
    steps.push(indexedStep(products, read));
    read += products.length;
    if (products.length < STEP) return KeywordIndex.of(steps);
    last = products[products.length - 1].id;
  }
}

const ready = new WeakMap<Db, { building: Promise<KeywordIndex>; index: KeywordIndex | null }>();

/** The index when it is ready, on the embedded database; null meanwhile, and on PostgreSQL. */
export function keywordIndexOf(db: Db): KeywordIndex | null {
  if (!directReadsOf(db) || !derivedReady(db)) return null;
  const building = listsOf(db).get(KEY, TABLES, () => build(db));
  const held = ready.get(db);
  if (held?.building === building) return held.index;
  const entry = { building, index: null as KeywordIndex | null };
  ready.set(db, entry);
  building.then(
    (index) => (entry.index = index),
    () => undefined,
  );
  return null;
}
