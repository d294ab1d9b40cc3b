// Which tables a committed transaction wrote, told to every process that keeps copies of their
// rows in memory (list-cache.ts). The rule is the same everywhere: a transaction that writes a
// kept table moves that table's counter in `table_versions` before it commits, and every process
// drops what it read from a table whose counter moved.
// - In the writing process, the list cache drops the tables after the commit (list-cache.ts).
// - SQLite, other processes on the same file: `PRAGMA data_version` changes when another
//   connection commits; each process looks at it a few times a second and then reads the counters.
// - PostgreSQL: a trigger on `table_versions` notifies every listening process (change-notices.ts).
import type SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import type { Trx } from './database';

/** How often another process's commit is looked for: a write is seen within this and one turn. */
export const WATCH_MS = 250;

/** The database's name of a table of the code (productReplies -> product_replies). */
export const databaseName = (table: string) => table.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
/** The code's name of a table (business_domains -> businessDomains), as the caches know it. */
export const codeName = (table: string) => table.replace(/_([a-z0-9])/g, (_, letter: string) => letter.toUpperCase());

/** Moves the counters of these tables (code names) in the writing transaction. */
export async function moveVersions(trx: Trx, tables: Iterable<string>): Promise<void> {
  const names = [...new Set([...tables].map(databaseName))].sort();
  if (names.length === 0) return;
  await trx
    .insertInto('tableVersions')
    .values(names.map((name) => ({ name, version: 1 })))
    .onConflict((oc) => oc.column('name').doUpdateSet({ version: sql`table_versions.version + 1` }))
    .execute();
}

interface Kept {
  drop(table: string): void;
}

/**
 * Watches the SQLite file for commits of other processes and drops from `kept` the tables whose
 * counters they moved. Returns the function that stops watching.
 */
export function watchOtherProcesses(sqlite: SQLite.Database, kept: Kept, every = WATCH_MS): () => void {
  const dataVersion = sqlite.prepare('pragma data_version').pluck();
  let counters: Statement | null = null;
  const read = (): Map<string, number> => {
    // The table may not exist before the migrations have run.
    try {
      counters ??= sqlite.prepare('select name, version from table_versions') as unknown as Statement;
    } catch {
      return new Map();
    }
    return new Map((counters.all() as { name: string; version: number }[]).map((row) => [row.name, Number(row.version)]));
  };
  let seen = dataVersion.get() as number;
  let versions = read();
  const timer = setInterval(() => {
    if (!sqlite.open) return;
    const now = dataVersion.get() as number;
    if (now === seen) return;
    seen = now;
    const next = read();
    for (const [name, version] of next) if (versions.get(name) !== version) kept.drop(codeName(name));
    versions = next;
  }, every);
  timer.unref();
  return () => clearInterval(timer);
}

type Statement = SQLite.Statement;
