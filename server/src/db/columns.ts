// Column helpers shared by the migrations, so that one migration file builds the same table on
// SQLite and PostgreSQL.
import { PostgresAdapter, sql, type CreateTableBuilder, type Kysely } from 'kysely';

export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** A table with a generated integer primary key `id`. */
export function createTable(db: Kysely<any>, name: string): CreateTableBuilder<string, 'id'> {
  const postgres = isPostgres(db);
  return db.schema
    .createTable(name)
    .addColumn('id', 'integer', (col) => (postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement()));
}

/** Milliseconds since 1970 do not fit PostgreSQL's `integer`. */
export const TIME = 'bigint' as const;

export const EMPTY = sql`''`;
