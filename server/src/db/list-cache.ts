// Reference lists (business domains, roles, provinces, cities), the newest news and the keyword
// index kept in memory once read. A list is dropped as soon as one of the tables it was read from
// is written through this database, and again when the transaction that wrote it ends, so that a
// read racing the write on another connection cannot keep what it saw before the commit.
import type {
  KyselyPlugin,
  OperationNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';

const WRITES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'MergeQueryNode']);

/** Every table a query node names, wherever it names it (more is harmless: it only drops more). */
function tablesOf(node: unknown, found = new Set<string>()): Set<string> {
  if (!node || typeof node !== 'object') return found;
  if (Array.isArray(node)) {
    for (const item of node) tablesOf(item, found);
    return found;
  }
  const operation = node as OperationNode & { table?: { identifier?: { name?: string } } };
  if (operation.kind === 'TableNode' && operation.table?.identifier?.name) found.add(operation.table.identifier.name);
  for (const value of Object.values(node)) if (value && typeof value === 'object') tablesOf(value, found);
  return found;
}

const cacheOfPlugin = new WeakMap<KyselyPlugin, ListCache>();

/** The list cache watching this database or transaction, found among its plugins. */
export function listCacheOf(db: { getExecutor(): { readonly plugins: readonly KyselyPlugin[] } }): ListCache | undefined {
  for (const plugin of db.getExecutor().plugins) {
    const cache = cacheOfPlugin.get(plugin);
    if (cache) return cache;
  }
  return undefined;
}

export class ListCache {
  private readonly kept = new Map<string, { tables: readonly string[]; value: Promise<unknown> }>();
  /** Counts the writes to any table, and which write last named each table, so that a transaction can tell what it wrote. */
  private writes = 0;
  private readonly lastWrite = new Map<string, number>();
  /** What the metrics show: reads answered from memory, lists read to be kept, lists dropped. */
  readonly counts = { hits: 0, loads: 0, drops: 0 };

  /** Watches writes; place it before the plugins that rename tables, so it sees the code's names. */
  readonly plugin: KyselyPlugin = {
    transformQuery: ({ node }: PluginTransformQueryArgs): RootOperationNode => {
      if (WRITES.has(node.kind)) {
        this.writes += 1;
        for (const table of tablesOf(node)) {
          this.lastWrite.set(table, this.writes);
          this.drop(table);
        }
      }
      return node;
    },
    transformResult: async ({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> => result,
  };

  constructor() {
    cacheOfPlugin.set(this.plugin, this);
  }

  /** The list under `key`, read by `load` from `tables` the first time and kept until one changes. */
  get<T>(key: string, tables: readonly string[], load: () => Promise<T>): Promise<T> {
    const held = this.kept.get(key);
    if (held) {
      this.counts.hits += 1;
      return held.value as Promise<T>;
    }
    this.counts.loads += 1;
    const value = load();
    this.kept.set(key, { tables, value });
    // A failed read, or one that found nothing (an unknown province), is not kept.
    const forget = () => this.kept.get(key)?.value === value && this.kept.delete(key);
    value.then((found) => found ?? forget(), forget);
    return value;
  }

  /**
   * Counts a write the plugin does not see (SQL written out, or rows another table's keys reach)
   * as a write of these tables (code names): their lists are dropped now and after the transaction.
   */
  wrote(tables: Iterable<string>): void {
    this.writes += 1;
    for (const table of tables) {
      this.lastWrite.set(table, this.writes);
      this.drop(table);
    }
  }

  /** Lets go of the list under `key` (a bounded user of the cache lets go of its oldest). */
  forget(key: string): void {
    this.kept.delete(key);
  }

  /** Lets go of every list (changes may have gone unseen). */
  dropAll(): void {
    this.counts.drops += this.kept.size;
    this.kept.clear();
  }

  drop(table: string): void {
    for (const [key, entry] of this.kept) {
      if (!entry.tables.includes(table)) continue;
      this.kept.delete(key);
      this.counts.drops += 1;
    }
  }

  /**
   * Runs a transaction; the lists of every table written in the meantime (by it, or by another
   * transaction at the same time: more is harmless) are read afresh after it.
   */
  async around<T>(work: () => Promise<T>): Promise<T> {
    const before = this.writes;
    try {
      return await work();
    } finally {
      for (const [table, write] of this.lastWrite) if (write > before) this.drop(table);
    }
  }
}
