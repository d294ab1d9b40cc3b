// The text a product keyword is matched against, and the keyword's terms. Pure functions: the
// index writer and the query builder agree through them.

export interface SearchableProduct {
  name: string;
  description: string;
  tags: string[];
  params: { value: string; unit: string }[];
}

/**
 * Name, description, tags and parameter values, lower-cased. Fields are joined by "\n" and the
 * entries of a list by "\t": a term never holds either, so no match spans two fields.
 */
export function searchText(product: SearchableProduct): string {
  return [product.name, product.description, product.tags.join('\t'), product.params.map((p) => `${p.value}${p.unit}`).join('\t')]
    .join('\n')
    .toLowerCase();
}

const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;
// Indexing tests every character of every product: the answers are kept (a text's characters are few).
const letterOrDigit = new Map<string, boolean>();
const KEPT_ANSWERS = 100_000;

export function isLetterOrDigit(char: string): boolean {
  let answer = letterOrDigit.get(char);
  if (answer === undefined) {
    answer = LETTER_OR_DIGIT.test(char);
    if (letterOrDigit.size < KEPT_ANSWERS) letterOrDigit.set(char, answer);
  }
  return answer;
}

/** The letters and digits of a text, in order: the tokens of the one-character index. */
export function characters(text: string): string[] {
  return [...text].filter(isLetterOrDigit);
}

/** Terms shorter than this are below what a trigram index can find. */
export const TRIGRAM = 3;

export interface Term {
  /** Lower-cased; matched as a substring of the search text. */
  text: string;
  /** Shorter than a trigram: found through the character index. */
  short: boolean;
}

/** Whitespace separates terms; every term must match. An empty or blank keyword has none. */
export function keywordTerms(keyword: string | undefined): Term[] {
  if (!keyword) return [];
  const terms = [...new Set(keyword.toLowerCase().split(/\s+/u).filter(Boolean))];
  return terms.map((text) => ({ text, short: [...text].length < TRIGRAM }));
}

/** A phrase of an FTS5 query: the text in double quotes, its own quotes doubled. */
export function ftsPhrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}
