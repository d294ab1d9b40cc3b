// Keyword lookups by substring (the names of products and companies, and the base rows while the
// keyword index is worked out again): the keyword's terms, and a substring test in each dialect's
// words.
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import { isPostgres } from '../db/columns';

/** Whitespace separates terms, lower-cased; every term must occur. An empty or blank keyword has none. */
export function keywordTerms(keyword: string | undefined): string[] {
  if (!keyword) return [];
  return [...new Set(keyword.toLowerCase().split(/\s+/u).filter(Boolean))];
}

/** `text` holds `term` (both compared as given: lower-case both for a case-blind test). */
export function contains(db: Kysely<any>, text: Expression<string>, term: string): Expression<SqlBool> {
  return isPostgres(db) ? sql`strpos(${text}, ${term}) > 0` : sql`instr(${text}, ${term}) > 0`;
}
