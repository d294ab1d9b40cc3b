// Looks a keyword's terms up in the shared keyword index and ranks what they find, the same way on
// both databases: the databases only hand over the rows of each token's prefix range, and the
// score is worked out here. What each term is looked up by is worked out first, in one step
// (expansion.ts), which also says how each alternative's points count.
//
// The score of a record: for each term of the query (all must match), the best of its alternatives
// (a synonym or a trade word's stem SYNONYM_STEP below the word as typed, a guess for a word no
// record holds a share of its points); an alternative scores its weakest token; a token scores
// twice the weight of the best field it matches in, one more when a token is the query's token
// itself, not a longer word that it begins (a number begins no longer number: DN10 finds no
// DN100). A single character standing for a longer word typed (阀 for 阀门) also finds that
// character inside other words (安全阀), so it only adds CHARACTER_SHARE of its points to the
// term's: 闸阀 in a name and 阀门 in the category come first, 阀门 in the category alone next, and
// 阀 in a name alone (安全阀校验服务) below the word in any field but the description.
// Ties go to the newest record, then the higher id, so that an order never depends on how a
// database hands rows over.
import { listsOf, type Db } from '../db/database';
import { sql } from 'kysely';
import { isPostgres } from '../db/columns';
import { reusedQueries, reusedQuery } from '../db/reused-query';
import type { Kind } from './documents';
import { CHARACTER_SHARE, SYNONYM_STEP, expand, inDictionary, type Alternative, type LookUp } from './expansion';
import { BLOCK_SIZE, blockOf, datesIn, eachEntry } from './posting-blocks';
import type { QueryTerms } from './tokens';

export type { LookUp } from './expansion';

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
    return !among
      ? query
      : query.where(
          isPostgres(db)
            ? sql<boolean>`block = any(cast(${slots.blocks} as integer[]))`
            : sql<boolean>`block in (select value from json_each(${slots.blocks}))`,
        );
  },
);

const tokenBlocks = reusedQueries(
  ({ among }: { among: boolean }) => `${among}`,
  (db, { among }, slots: { kind: Kind; token: string; blocks: unknown }) => {
    const query = db
      .selectFrom('searchBlocks')
      .select(['token', 'block', 'postings'])
      .where('kind', '=', slots.kind)
      .where('token', '=', slots.token);
    return !among
      ? query
      : query.where(
          isPostgres(db)
            ? sql<boolean>`block = any(cast(${slots.blocks} as integer[]))`
            : sql<boolean>`block in (select value from json_each(${slots.blocks}))`,
        );
  },
);

const heldTokens = reusedQuery((db, slots: { kind: Kind; tokens: unknown }) =>
  db
    .selectFrom('searchBlocks')
    .select('token')
    .distinct()
    .where('kind', '=', slots.kind)
    .where(
      isPostgres(db)
        ? sql<boolean>`token = any(cast(${slots.tokens} as text[]))`
        : sql<boolean>`token in (select value from json_each(${slots.tokens}))`,
    ),
);

// The records' dates, which break ties, kept in memory by kind as one array by record (8 bytes a
// record) until the index is written: reading a common word's blocks of dates for each query cost
// more than ranking it.
const allDates = reusedQuery((db, slots: { kind: Kind }) =>
  db.selectFrom('searchDates').select(['block', 'dates']).where('kind', '=', slots.kind).orderBy('block'),
);

async function datesByRecord(db: Db, kind: Kind): Promise<Float64Array> {
  const rows = await allDates(db, { kind });
  const dates = new Float64Array(((rows.at(-1)?.block ?? -1) + 1) * BLOCK_SIZE);
  for (const row of rows) dates.set(datesIn(row.dates), row.block * BLOCK_SIZE);
  return dates;
}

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
    async visit(prefix, withTokens, among, exact, each) {
      const kept = among && new Set(among);
      const blocks = kept && [...new Set(among.map(blockOf))];
      const listed = blocks && (postgres ? blocks : JSON.stringify(blocks));
      const rows = exact
        ? await tokenBlocks(db, { among: !!blocks }, { kind, token: prefix, blocks: listed })
        : await prefixBlocks(db, { among: !!blocks }, { kind, prefix, past: pastPrefix(prefix), blocks: listed });
      for (const row of rows) {
        const exact = row.token === prefix ? 1 : 0;
        const token = withTokens ? row.token : undefined;
        eachEntry(row.block, row.postings, (doc, weight) => {
          if (!kept || kept.has(doc)) each(doc, weight, exact, token);
        });
      }
    },
    async dates() {
      const dates = await listsOf(db).get(`search/dates/${kind}`, ['searchDates'], () => datesByRecord(db, kind));
      return (doc) => dates[doc] ?? 0;
    },
    count: async (prefix) => Number((await rangeSize(db, { kind, prefix, past: pastPrefix(prefix) }))[0]?.rows ?? 0),
    async holds(tokens) {
      if (tokens.length === 0) return new Set();
      const list = [...new Set(tokens)];
      return new Set((await heldTokens(db, { kind, tokens: postgres ? list : JSON.stringify(list) })).map((row) => row.token));
    },
  };
}

// A number, or a size or rating written as its letters and number: what a longer number is not.
// A token begun by one that only carries the number on is not found (DN10 is not DN100, 16 not
// 160); a model code typed in part still finds the codes it begins (D37 finds D371X-16).
const QUANTITY_TYPED = /^(?:dn|pn|pt|nps|cl|class)?\d+(?:\.\d+)?$/;
const NUMBER_GOES_ON = /^\.?\d/;

const ONE_CHARACTER = /^\p{Script=Han}$/u;

/**
 * A token's points by record, from its range (of the records `among` alone when given). A Chinese character is read alone (every word that holds it
 * holds it as a token too, in the same fields); a word the index holds whole, with the longer words
 * of the dictionary it begins, not another name.
 */
async function scoresOf(lookUp: LookUp, token: string, whole: boolean, among: readonly number[] | undefined): Promise<Map<number, number>> {
  const quantity = QUANTITY_TYPED.test(token);
  const score = new Map<number, number>();
  await lookUp.visit(token, quantity || whole, among, ONE_CHARACTER.test(token), (doc, weight, exact, found) => {
    if (quantity && NUMBER_GOES_ON.test(found!.slice(token.length))) return;
    if (whole && found !== token && !inDictionary(found!)) return;
    const points = weight * 2 + exact;
    if ((score.get(doc) ?? 0) < points) score.set(doc, points);
  });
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
export async function rank(lookUp: LookUp, typedTerms: QueryTerms, allowed?: ReadonlySet<number>): Promise<number[]> {
  if (typedTerms.length === 0) return [];
  // One word of one token reads its ranges whole: their sizes would not change what is read.
  const { terms, sizes, whole } = await expand(lookUp, typedTerms, !!allowed);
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
    if (!score) byToken.set(key, (score = await scoresOf(lookUp, token, whole.has(token), narrow ? [...among] : undefined)));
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
  const termScores = async (alternatives: Alternative[], among: ReadonlySet<number> | undefined) => {
    const term = new Map<number, number>();
    const characters = new Map<number, number>();
    // One alternative, the word typed: its tokens' scores are the term's.
    if (alternatives.length === 1 && alternatives[0]!.counts.kind === 'typed') return allTokens(alternatives[0]!.tokens, among);
    for (const { tokens, counts } of alternatives) {
      const matched = await allTokens(tokens, among);
      if (counts.kind === 'character') {
        for (const [doc, points] of matched) characters.set(doc, Math.max(characters.get(doc) ?? 0, points * CHARACTER_SHARE));
        continue;
      }
      for (const [doc, points] of matched) {
        const own = counts.kind === 'typed' ? points : counts.kind === 'other' ? Math.max(1, points - SYNONYM_STEP) : points * counts.share;
        if ((term.get(doc) ?? 0) < own) term.set(doc, own);
      }
    }
    for (const [doc, points] of characters) term.set(doc, (term.get(doc) ?? 0) + points);
    return term;
  };

  const termSize = (alternatives: Alternative[]) => alternatives.reduce((sum, { tokens }) => sum + Math.min(...tokens.map(size)), 0);
  const perTerm: Map<number, number>[] = [];
  let among = allowed;
  const rarestFirst = [...terms].sort((a, b) => termSize(a) - termSize(b));
  for (const [t, alternatives] of rarestFirst.entries()) {
    const term = await termScores(alternatives, among);
    if (term.size === 0) return [];
    perTerm.push(term);
    if (t < rarestFirst.length - 1) among = narrowed(term, among);
  }
  return bestFirst(perTerm, allowed, lookUp);
}

/** The records of every term, by the sum of their scores, then the newest, then the higher id. */
async function bestFirst(perTerm: Map<number, number>[], allowed: ReadonlySet<number> | undefined, lookUp: LookUp): Promise<number[]> {
  const [first, ...rest] = perTerm.sort((a, b) => a.size - b.size);
  // In buckets of equal scores, then of equal dates, each sorted as plain numbers: a comparator
  // over tens of thousands of records was most of a common word's ranking.
  const byScore = new Map<number, number[]>();
  first!.forEach((points, doc) => {
    if (allowed && !allowed.has(doc)) return;
    let sum = points;
    for (const other of rest) {
      const more = other.get(doc);
      if (more === undefined) return;
      sum += more;
    }
    const bucket = byScore.get(sum);
    if (bucket) bucket.push(doc);
    else byScore.set(sum, [doc]);
  });
  // Dates are read only when records tie.
  const newest = [...byScore.values()].some((same) => same.length > 1) ? await lookUp.dates() : () => 0;
  const out: number[] = [];
  for (const points of descending(byScore.keys())) {
    const same = byScore.get(points)!;
    if (same.length === 1) {
      out.push(same[0]!);
      continue;
    }
    if (newestFirst(same, newest, out)) continue;
    const byDate = bucketed(same, (i) => newest(same[i]!));
    for (const date of descending(byDate.keys())) {
      const dated = byDate.get(date)!;
      if (dated.length === 1) out.push(dated[0]!);
      else for (const doc of descending(dated)) out.push(doc);
    }
  }
  return out;
}

/**
 * Adds records of equal scores to `out`, the newest first, then the higher id, sorted as one
 * number each (the date past the oldest's, then the id), when those numbers are exact: whole
 * dates and ids within 2^53 together. False, and nothing added, when they are not.
 */
function newestFirst(same: readonly number[], newest: (doc: number) => number, out: number[]): boolean {
  let oldest = Infinity;
  let latest = -Infinity;
  let top = 0;
  for (const doc of same) {
    const date = newest(doc);
    if (!Number.isInteger(date)) return false;
    if (date < oldest) oldest = date;
    if (date > latest) latest = date;
    if (doc > top) top = doc;
  }
  const ids = top + 1;
  if ((latest - oldest + 1) * ids > Number.MAX_SAFE_INTEGER) return false;
  const keys = new Float64Array(same.length);
  for (let i = 0; i < same.length; i++) keys[i] = (newest(same[i]!) - oldest) * ids + same[i]!;
  keys.sort();
  for (let i = keys.length - 1; i >= 0; i--) out.push(keys[i]! % ids);
  return true;
}

/** The values of `items` grouped by a key, in their order. */
function bucketed(items: readonly number[], key: (i: number) => number): Map<number, number[]> {
  const buckets = new Map<number, number[]>();
  for (let i = 0; i < items.length; i++) {
    const k = key(i);
    const bucket = buckets.get(k);
    if (bucket) bucket.push(items[i]!);
    else buckets.set(k, [items[i]!]);
  }
  return buckets;
}

/** Numbers from the highest down. */
function descending(values: Iterable<number>): Float64Array {
  return Float64Array.from(values).sort().reverse();
}
