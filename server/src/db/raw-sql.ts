// SQL written out (a statement Kysely's builders cannot say, or one prepared by its text) runs
// through rawSql, which is told the tables the statement writes. It refuses a statement that
// writes a table it was not told of, before running it, and tells the list cache of the tables
// written (list-cache.ts: Kysely's own writes it sees by itself), so that what is cached of them
// is dropped now and after the transaction. test/raw-writes.test.ts plants writes past it.
import type { CompiledQuery, Kysely, QueryResult, RawBuilder } from 'kysely';
import { listCacheOf } from './list-cache';
import type { Database } from './schema';
import { codeName } from './table-changes';

type Table = keyof Database;

/** A database or a transaction of it. */
type Runs = Kysely<Database>;

export interface RawWrites {
  /** The tables (code names) the statement writes; [] for a read. */
  writes: readonly Table[];
  /** A row lock written as an update that changes no value: nothing cached is dropped. */
  lockOnly?: boolean;
}

// insert into t, update t (not `on conflict … do update set`, not `for update`), delete from t.
const WRITTEN = /\b(?:insert\s+into|delete\s+from|(?<!\bdo\s+)(?<!\bfor\s+)update)\s+(?:only\s+)?"?([a-z_][a-z0-9_]*)"?/gi;

/** The tables (code names) a statement's text writes. */
export function tablesWritten(text: string): string[] {
  const found = new Set<string>();
  for (const match of text.matchAll(WRITTEN)) if (match[1]!.toLowerCase() !== 'set') found.add(codeName(match[1]!.toLowerCase()));
  return [...found];
}

export class UndeclaredWrite extends Error {
  constructor(readonly tables: string[]) {
    super(`SQL written out writes ${tables.join(', ')} without saying so`);
    this.name = 'UndeclaredWrite';
  }
}

/** Runs a statement written out, checked against the tables it says it writes. */
export async function rawSql<R>(db: Runs, declared: RawWrites, statement: RawBuilder<R> | CompiledQuery<R>): Promise<QueryResult<R>> {
  const compiled: CompiledQuery<R> = 'compile' in statement ? statement.compile(db) : statement;
  const undeclared = tablesWritten(compiled.sql).filter((table) => !(declared.writes as readonly string[]).includes(table));
  if (undeclared.length) throw new UndeclaredWrite(undeclared);
  const result = await db.executeQuery(compiled);
  if (declared.writes.length && !declared.lockOnly) listCacheOf(db)?.wrote(declared.writes);
  return result;
}
