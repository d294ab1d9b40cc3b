// A substring test in each dialect's words.
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import { isPostgres } from '../db/columns';

/** `text` holds `term` (both compared as given: lower-case both for a case-blind test). */
export function contains(db: Kysely<any>, text: Expression<string>, term: string): Expression<SqlBool> {
  return isPostgres(db) ? sql`strpos(${text}, ${term}) > 0` : sql`instr(${text}, ${term}) > 0`;
}
