// Looks a keyword's terms up in the shared keyword index and ranks what they find, the same way on
// both databases: the databases only hand over the rows of each token's prefix range, and the
// score is worked out here.
//
// The score of a record: for each term of the query (all must match), the best of its alternatives
// (a synonym or a trade word's stem one point below the word as typed); an alternative scores its
// weakest token; a token scores twice the weight of the best field it matches in, one more when a
// token is the query's token itself, not a longer word that it begins (a number begins no longer
// number: DN10 finds no DN100). A single character standing for a longer word typed (阀 for 阀门)
// also finds that character inside other words (安全阀), so it only adds a quarter of its points
// to the term's: 闸阀 in a name and 阀门 in the category come first, 阀门 in the category alone
// next, and 阀 in a name alone (安全阀校验服务) below the word in any field but the description.
// Ties go to the newest record, then the higher id, so that an order never depends on how a
// database hands rows over.
import type { Db } from '../db/database';
import { readNow } from '../db/reused-query';
import { TOKEN_MAX_CHARS, type Kind } from './documents';
import { gradesOf, nominalSpellings } from './synonyms';
import type { QueryTerms } from './tokens';

interface Found {
  score: Map<number, number>;
  newest: Map<number, number>;
}

/** A row of the index: a record's token, its weight, the record's date. */
export interface Posting {
  doc: number;
  token: string;
  weight: number;
  newest: number;
}

/** The rows of every token that starts with `prefix`. */
export type LookUp = (prefix: string) => Promise<Posting[]>;

/** The first string after every string that starts with `prefix` (tokens never hold U+10FFFF). */
function pastPrefix(prefix: string): string {
  const last = prefix.codePointAt(prefix.length - 1)!;
  const head = prefix.slice(0, last > 0xffff ? -2 : -1);
  return head + String.fromCodePoint(last + 1);
}

/** The index's rows of a token prefix, read as a range of the primary key. */
export function lookUpIn(db: Db, kind: Kind): LookUp {
  return (prefix) =>
    readNow(
      db,
      db
        .selectFrom('searchPostings')
        .select(['doc', 'token', 'weight', 'newest'])
        .where('kind', '=', kind)
        .where('token', '>=', prefix)
        .where('token', '<', pastPrefix(prefix)),
    );
}

// A number, or a size or rating written as its letters and number: what a longer number is not.
const QUANTITY_TYPED = /^(?:dn|pn|pt|nps|cl|class)?\d+(?:\.\d+)?$/;
const NUMBER_GOES_ON = /^\.?\d/;

/**
 * Whether a token begun by `prefix` only carries its number on: DN10 is not DN100, 16 not 160.
 * A model code typed in part still finds the codes it begins (D37 finds D371X-16).
 */
function longerNumber(token: string, prefix: string): boolean {
  return QUANTITY_TYPED.test(prefix) && NUMBER_GOES_ON.test(token.slice(prefix.length));
}

async function scoresOf(lookUp: LookUp, token: string, newest: Map<number, number>): Promise<Map<number, number>> {
  const rows = await lookUp(token);
  const score = new Map<number, number>();
  for (const row of rows) {
    if (longerNumber(row.token, token)) continue;
    const points = row.weight * 2 + (row.token === token ? 1 : 0);
    if ((score.get(row.doc) ?? 0) < points) score.set(row.doc, points);
    newest.set(row.doc, Number(row.newest));
  }
  return score;
}

function allOf(maps: Map<number, number>[]): Map<number, number> {
  const [smallest, ...others] = [...maps].sort((a, b) => a.size - b.size);
  const out = new Map<number, number>();
  if (!smallest) return out;
  for (const [doc, points] of smallest) {
    let least = points;
    for (const other of others) {
      const more = other.get(doc);
      if (more === undefined) {
        least = -1;
        break;
      }
      least = Math.min(least, more);
    }
    if (least >= 0) out.set(doc, least);
  }
  return out;
}

/** Whether an alternative is one character standing for a longer word typed. */
function standsForLonger(tokens: readonly string[], typed: readonly string[]): boolean {
  return tokens.length === 1 && [...tokens[0]!].length === 1 && typed.length === 1 && [...typed[0]!].length > 1;
}

/**
 * The terms with what a catalogue writes in their place: a nominal size or pressure (DN100, PN16)
 * as the parameter it stands for, a family (不锈钢) as its grades.
 */
function withTradeSpellings(terms: QueryTerms): QueryTerms {
  return terms.map((alternatives) => {
    const [typed] = alternatives;
    const more = typed?.length === 1 ? [...nominalSpellings(typed[0]!), ...gradesOf(typed[0]!)] : [];
    return more.length ? [...alternatives, ...more] : alternatives;
  });
}

/** The records that every term finds in the index, best first. `allowed`, when given, keeps only its records. */
export function rankedRecords(db: Db, kind: Kind, terms: QueryTerms, allowed?: ReadonlySet<number>): Promise<number[]> {
  return rank(lookUpIn(db, kind), terms, allowed);
}

/** The records that every term finds through `lookUp`, best first. */
export async function rank(lookUp: LookUp, terms: QueryTerms, allowed?: ReadonlySet<number>): Promise<number[]> {
  if (terms.length === 0) return [];
  const found: Found = { score: new Map(), newest: new Map() };
  const byToken = new Map<string, Map<number, number>>();
  const scored = async (token: string) => {
    const key = token.slice(0, TOKEN_MAX_CHARS);
    let score = byToken.get(key);
    if (!score) byToken.set(key, (score = await scoresOf(lookUp, key, found.newest)));
    return score;
  };
  const perTerm: Map<number, number>[] = [];
  for (const alternatives of withTradeSpellings(terms)) {
    const term = new Map<number, number>();
    const characters = new Map<number, number>();
    const typed = alternatives[0]!;
    for (const [i, tokens] of alternatives.entries()) {
      const matched = allOf(await Promise.all(tokens.map(scored)));
      if (i > 0 && standsForLonger(tokens, typed)) {
        for (const [doc, points] of matched) characters.set(doc, Math.max(characters.get(doc) ?? 0, points / 4));
        continue;
      }
      for (const [doc, points] of matched) {
        const own = i === 0 ? points : Math.max(1, points - 1);
        if ((term.get(doc) ?? 0) < own) term.set(doc, own);
      }
    }
    for (const [doc, points] of characters) term.set(doc, (term.get(doc) ?? 0) + points);
    if (term.size === 0) return [];
    perTerm.push(term);
  }
  const [first, ...rest] = perTerm.sort((a, b) => a.size - b.size);
  for (const [doc, points] of first!) {
    if (allowed && !allowed.has(doc)) continue;
    let sum = points;
    for (const other of rest) {
      const more = other.get(doc);
      if (more === undefined) {
        sum = -1;
        break;
      }
      sum += more;
    }
    if (sum >= 0) found.score.set(doc, sum);
  }
  const newest = found.newest;
  return [...found.score.keys()].sort((a, b) => found.score.get(b)! - found.score.get(a)! || newest.get(b)! - newest.get(a)! || b - a);
}
