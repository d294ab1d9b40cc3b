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

// Characters that lower-casing leaves as they are and makes out of no other: Han characters, and
// ASCII but for letters. A text whose lower case holds a term holds each run of them as written.
const CASELESS = /[\p{Script=Han}\x21-\x40\x5b-\x60\x7b-\x7f]+/gu;

/** The longest run of caseless characters of a term, which a cheap test finds in the text as stored; undefined when it has none. */
export function caselessRun(term: string): string | undefined {
  let longest: string | undefined;
  for (const [run] of term.matchAll(CASELESS)) if (!longest || run.length > longest.length) longest = run;
  return longest;
}
