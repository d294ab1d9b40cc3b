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
// A Chinese word that no record holds is looked up by its pinyin instead (蝶伐 by `diefa`), at half
// its points.
// Ties go to the newest record, then the higher id, so that an order never depends on how a
// database hands rows over.
import type { Db } from '../db/database';
import { sql } from 'kysely';
import { isPostgres } from '../db/columns';
import { reusedQueries, reusedQuery } from '../db/reused-query';
import { TOKEN_MAX_CHARS, type Kind } from './documents';
import { blockOf, eachEntry } from './posting-blocks';
import { gradesOf, nominalSpellings } from './synonyms';
import { soundOf, type QueryTerms } from './tokens';

/** A row of the index for a prefix looked up: a record, the weight of its token, whether that token is the prefix itself (1) or a longer one (0), and the record's date. */
export interface Posting {
  doc: number;
  weight: number;
  exact: number;
  newest: number;
  /** The token itself, only when the lookup was asked for it. */
  token?: string;
}

/** The keyword index of one kind of record, as the ranking reads it. */
export interface LookUp {
  /** The rows of every token that starts with `prefix`, only of the records `among` when given; each names its token when `withTokens`. */
  rows(prefix: string, withTokens: boolean, among?: readonly number[]): Promise<Posting[]>;
  /** How many rows the prefix's range holds. */
  count(prefix: string): Promise<number>;
}

/** The first string after every string that starts with `prefix` (tokens never hold U+10FFFF). */
function pastPrefix(prefix: string): string {
  const last = prefix.codePointAt(prefix.length - 1)!;
  const head = prefix.slice(0, last > 0xffff ? -2 : -1);
  return head + String.fromCodePoint(last + 1);
}

type Range = { kind: Kind; prefix: string; past: string };

// A row of the index is a token's block of records (posting-blocks.ts): a common word's range is
// a few thousand rows, each read whole and taken apart here. Records to keep name their blocks,
// as one parameter, a list on PostgreSQL, JSON text on SQLite.
const prefixBlocks = reusedQueries(
  ({ among }: { among: boolean }) => `${among}`,
  (db, { among }, slots: Range & { blocks: unknown }) => {
    const query = db
      .selectFrom('searchBlocks')
      .select(['token', 'block', 'postings'])
      .where('kind', '=', slots.kind)
      .where('token', '>=', slots.prefix)
      .where('token', '<', slots.past);
    return !among ? query : query.where(isPostgres(db) ? sql<boolean>`block = any(cast(${slots.blocks} as integer[]))` : sql<boolean>`block in (select value from json_each(${slots.blocks}))`);
  },
);

const rangeSize = reusedQuery((db, slots: Range) =>
  db
    .selectFrom('searchBlocks')
    .select((eb) => eb.fn.sum<number>('n').as('rows'))
    .where('kind', '=', slots.kind)
    .where('token', '>=', slots.prefix)
    .where('token', '<', slots.past),
);

/** The index's rows of a token prefix, read as a range of the primary key. */
export function lookUpIn(db: Db, kind: Kind): LookUp {
  const postgres = isPostgres(db);
  return {
    async rows(prefix, withTokens, among) {
      const kept = among && new Set(among);
      const blocks = kept && [...new Set(among.map(blockOf))];
      const rows = await prefixBlocks(db, { among: !!blocks }, { kind, prefix, past: pastPrefix(prefix), blocks: blocks && (postgres ? blocks : JSON.stringify(blocks)) });
      const postings: Posting[] = [];
      for (const row of rows) {
        const exact = row.token === prefix ? 1 : 0;
        const token = withTokens ? row.token : undefined;
        eachEntry(row.block, row.postings, (doc, weight, newest) => {
          if (!kept || kept.has(doc)) postings.push({ doc, weight, exact, newest, token });
        });
      }
      return postings;
    },
    count: async (prefix) => Number((await rangeSize(db, { kind, prefix, past: pastPrefix(prefix) }))[0]?.rows ?? 0),
  };
}

// A number, or a size or rating written as its letters and number: what a longer number is not.
// A token begun by one that only carries the number on is not found (DN10 is not DN100, 16 not
// 160); a model code typed in part still finds the codes it begins (D37 finds D371X-16).
const QUANTITY_TYPED = /^(?:dn|pn|pt|nps|cl|class)?\d+(?:\.\d+)?$/;
const NUMBER_GOES_ON = /^\.?\d/;

/** A token's points by record, from its range (of the records `among` alone when given); each record's date goes into `newest`. */
async function scoresOf(lookUp: LookUp, token: string, among: readonly number[] | undefined, newest: Map<number, number>): Promise<Map<number, number>> {
  const quantity = QUANTITY_TYPED.test(token);
  const rows = await lookUp.rows(token, quantity, among);
  const score = new Map<number, number>();
  for (const row of rows) {
    if (quantity && NUMBER_GOES_ON.test(row.token!.slice(token.length))) continue;
    const points = row.weight * 2 + row.exact;
    if ((score.get(row.doc) ?? 0) < points) score.set(row.doc, points);
    newest.set(row.doc, Number(row.newest));
  }
  return score;
}

function allOf(maps: Map<number, number>[]): Map<number, number> {
  if (maps.length === 1) return maps[0]!;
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

/** The records of `map` that `among` holds too (all of them without `among`). */
function narrowed(map: Map<number, number>, among: ReadonlySet<number> | undefined): Set<number> {
  const out = new Set<number>();
  for (const doc of map.keys()) if (!among || among.has(doc)) out.add(doc);
  return out;
}

/**
 * The records that every term finds through `lookUp`, best first.
 *
 * A record must match every term, and every token of an alternative, so the ranges are read
 * rarest first: once the records still in question are fewer than half a range's rows, it is
 * read for those records alone, and the database skips the rest. Every record that can still be
 * found is among them, so the answer is the same as from whole ranges.
 */
export async function rank(lookUp: LookUp, terms: QueryTerms, allowed?: ReadonlySet<number>): Promise<number[]> {
  if (terms.length === 0) return [];
  const spelled = withTradeSpellings(terms).map((alternatives) => alternatives.map((tokens) => tokens.map((token) => token.slice(0, TOKEN_MAX_CHARS))));
  const newest = new Map<number, number>();
  const sizes = new Map<string, number>();
  // One word of one token reads its ranges whole: their sizes would not change what is read.
  if (allowed || spelled.length > 1 || spelled.some((alternatives) => alternatives.some((tokens) => tokens.length > 1))) {
    const tokens = [...new Set(spelled.flat(2))];
    await Promise.all(tokens.map(async (token) => sizes.set(token, await lookUp.count(token))));
  }
  const size = (token: string) => sizes.get(token) ?? 0;

  // A token's scores, by the records they were read for (the same set object, the same records).
  const byToken = new Map<string, Map<number, number>>();
  const setIds = new Map<ReadonlySet<number>, number>();
  const scored = async (token: string, among: ReadonlySet<number> | undefined) => {
    const narrow = among !== undefined && among.size * 2 < size(token);
    let key = token;
    if (narrow) {
      if (!setIds.has(among)) setIds.set(among, setIds.size + 1);
      key = `${token}\u0000${setIds.get(among)}`;
    }
    let score = byToken.get(key);
    if (!score) byToken.set(key, (score = await scoresOf(lookUp, token, narrow ? [...among] : undefined, newest)));
    return score;
  };
  /** The least score of an alternative's tokens, for the records that have them all. */
  const allTokens = async (tokens: string[], among: ReadonlySet<number> | undefined) => {
    const maps: Map<number, number>[] = [];
    let left = among;
    const rarestFirst = [...tokens].sort((a, b) => size(a) - size(b));
    for (const [i, token] of rarestFirst.entries()) {
      const map = await scored(token, left);
      maps.push(map);
      if (i < rarestFirst.length - 1) left = narrowed(map, left);
    }
    return allOf(maps);
  };

  /** A term's points by record, of the records `among` when given. */
  const termScores = async (alternatives: string[][], among: ReadonlySet<number> | undefined) => {
    const term = new Map<number, number>();
    const characters = new Map<number, number>();
    const typed = alternatives[0]!;
    for (const [i, tokens] of alternatives.entries()) {
      const matched = await allTokens(tokens, among);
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
    return term;
  };
  /**
   * A word that no record holds, by any of its alternatives, looked up by its sound instead:
   * pinyin is indexed at the lowest weight, and half its points put it below any field's characters.
   */
  const bySound = async (alternatives: string[][], among: ReadonlySet<number> | undefined) => {
    const typed = alternatives[0]!;
    const sound = typed.length === 1 ? soundOf(typed[0]!) : undefined;
    if (!sound) return new Map<number, number>();
    // Found nothing among the records in question; whether the catalogue holds it at all is asked of the whole index.
    if (among) for (const tokens of alternatives) if ((await allTokens(tokens, undefined)).size > 0) return new Map<number, number>();
    const term = new Map<number, number>();
    for (const [doc, points] of await allTokens([sound], among)) term.set(doc, points / 2);
    return term;
  };

  const termSize = (alternatives: string[][]) => alternatives.reduce((sum, tokens) => sum + Math.min(...tokens.map(size)), 0);
  const perTerm: Map<number, number>[] = [];
  let among = allowed;
  const rarestFirst = [...spelled].sort((a, b) => termSize(a) - termSize(b));
  for (const [t, alternatives] of rarestFirst.entries()) {
    let term = await termScores(alternatives, among);
    if (term.size === 0) term = await bySound(alternatives, among);
    if (term.size === 0) return [];
    perTerm.push(term);
    if (t < rarestFirst.length - 1) among = narrowed(term, among);
  }
  return bestFirst(perTerm, allowed, newest);
}

/** The records of every term, by the sum of their scores, then the newest, then the higher id. */
function bestFirst(perTerm: Map<number, number>[], allowed: ReadonlySet<number> | undefined, newest: Map<number, number>): number[] {
  const [first, ...rest] = perTerm.sort((a, b) => a.size - b.size);
  const docs: number[] = [];
  const scores: number[] = [];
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
    if (sum >= 0) {
      docs.push(doc);
      scores.push(sum);
    }
  }
  const score = Float64Array.from(scores);
  const date = Float64Array.from(docs, (doc) => newest.get(doc)!);
  const id = Float64Array.from(docs);
  const order = Uint32Array.from(docs.keys());
  order.sort((a, b) => score[b]! - score[a]! || date[b]! - date[a]! || id[b]! - id[a]!);
  return Array.from(order, (i) => docs[i]!);
}
