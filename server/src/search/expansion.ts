// The one step between a keyword's terms and their ranking: every alternative a word typed is
// looked up by is worked out here, against the whole index (never the filters, so that a page
// and its filters see the same words), and marked with how its points count:
// - the word typed, its synonyms and grades, a code's parts and spellings (tokens.ts, units.ts);
// - a single character standing for a longer word typed (阀 for 阀门), which adds a share;
// - for a Chinese word that no record holds, guesses below it: the words one character away by
//   sound or shape (止回伐, 阔阀: 止回阀, 闸阀), the word's pinyin (衡固: henggu), the words inside
//   it that the index holds (电缆线: 电缆); and for a single character cut off a word it was typed
//   with, the word of both with one character mended (稳压 + 气: 稳压器);
// - which Chinese tokens the index holds whole: those match themselves and the dictionary's longer
//   words they begin, not another name that merely begins with them (恒固 is not 恒固达).
import { cutWords } from './segmenter';
import { sameSound, soundOf, type QueryTerm } from './tokens';
import { similarCharacters } from './word-lists';
import { TOKEN_MAX_CHARS } from './documents';
import { BoundedCache } from '../db/bounded-cache';

/** The index as the expansion and the ranking read it (ranking.ts: lookUpIn). */
export interface LookUp {
  /**
   * Calls `each` for every row of every token that starts with `prefix` (only the token itself
   * when `exact`), only of the records `among` when given: the record, the weight of its token,
   * whether that token is the prefix itself (1) or a longer one (0), and the token when
   * `withTokens`.
   */
  visit(
    prefix: string,
    withTokens: boolean,
    among: readonly number[] | undefined,
    exact: boolean,
    each: (doc: number, weight: number, exact: number, token: string | undefined) => void,
  ): Promise<void>;
  /** The records' dates (which break ties), as a function of the record. */
  dates(): Promise<(doc: number) => number>;
  /** How many rows the prefix's range holds. */
  count(prefix: string): Promise<number>;
  /** Which of these tokens the index holds, each as a whole token. */
  holds(tokens: readonly string[]): Promise<Set<string>>;
}

// How an alternative's points count, against the points of the word typed.
/** A synonym, grade, trade stem or other spelling: one point below the word typed. */
export const SYNONYM_STEP = 1;
/** A single character standing for a longer word typed adds this share of its points. */
export const CHARACTER_SHARE = 1 / 4;
/** A word one character away from a word no record holds. */
export const SLIP_SHARE = 1 / 2;
/** The pinyin of a word no record holds (pinyin is indexed at the lowest weights). */
export const SOUND_SHARE = 1 / 2;
/** The words the index holds inside a word no record holds. */
export const PIECE_SHARE = 1 / 2;

export type Counting = { kind: 'typed' } | { kind: 'other' } | { kind: 'character' } | { kind: 'guess'; share: number };

export interface Alternative {
  tokens: string[];
  counts: Counting;
}

export interface Expansion {
  /** Each term's alternatives, all terms to match. */
  terms: Alternative[][];
  /** The rows of each token's range, for the tokens counted. */
  sizes: Map<string, number>;
  /** The Chinese tokens of two or more characters that the index holds whole. */
  whole: Set<string>;
}

const HAN_ONLY = /^\p{Script=Han}+$/u;
const TYPED: Counting = { kind: 'typed' };
const OTHER: Counting = { kind: 'other' };
const CHARACTER: Counting = { kind: 'character' };
const guess = (share: number): Counting => ({ kind: 'guess', share });
/** Words longer than this are not mended nor cut into pieces: no buyer types them as one. */
const GUESSED_MAX_CHARS = 8;

/**
 * Whether an alternative finds only records that the single Chinese character typed finds, at
 * fewer points: every word that holds the character holds it as a token too, in the same fields,
 * and the character as typed scores above a synonym (泵 and 水泵).
 */
function subsumed(tokens: readonly string[], typed: readonly string[]): boolean {
  const [character] = typed;
  return (
    typed.length === 1 &&
    [...character!].length === 1 &&
    HAN_ONLY.test(character!) &&
    tokens.length === 1 &&
    tokens[0]!.includes(character!)
  );
}

/** Whether an alternative is the word's characters apart, each as a token. */
function spells(tokens: readonly string[], word: string): boolean {
  return tokens.length > 1 && tokens.every((token) => [...token].length === 1) && tokens.join('') === word;
}

/** Whether an alternative is one character standing for a longer word typed. */
function standsForLonger(tokens: readonly string[], typed: readonly string[]): boolean {
  return tokens.length === 1 && [...tokens[0]!].length === 1 && typed.length === 1 && [...typed[0]!].length > 1;
}

const dictionaryWords = new BoundedCache<string, boolean>({ entries: 100_000 });

/** Whether the segmenter's dictionary holds the word whole. */
export function inDictionary(word: string): boolean {
  return dictionaryWords.getOrMake(word, (whole) => cutWords(whole, false).length === 1);
}

/** The words of the dictionary one character away from `word`, by sound or by shape. */
function oneCharacterAway(word: string): string[] {
  const characters = [...word];
  const found = new Set<string>();
  characters.forEach((character, i) => {
    for (const other of [...sameSound(character), ...similarCharacters(character)]) {
      const candidate = [...characters.slice(0, i), other, ...characters.slice(i + 1)].join('');
      if (inDictionary(candidate)) found.add(candidate);
    }
  });
  return [...found];
}

/** The longest words the index holds inside `word`, from its start on, leaving out characters no such word begins at. */
function coveringPieces(word: string, held: Set<string>): string[] {
  const characters = [...word];
  const pieces: string[] = [];
  for (let at = 0; at < characters.length;) {
    let length = characters.length - at - (at === 0 ? 1 : 0);
    while (length >= 2 && !held.has(characters.slice(at, at + length).join(''))) length--;
    if (length >= 2) {
      pieces.push(characters.slice(at, at + length).join(''));
      at += length;
    } else at++;
  }
  return pieces;
}

function innerWords(word: string): string[] {
  const characters = [...word];
  const inner: string[] = [];
  for (let at = 0; at < characters.length; at++)
    for (let end = at + 2; end <= characters.length; end++)
      if (end - at < characters.length) inner.push(characters.slice(at, end).join(''));
  return inner;
}

/** Works out every alternative of the terms, against the whole index. */
export async function expand(lookUp: LookUp, typedTerms: QueryTerm[], countAll: boolean): Promise<Expansion> {
  const sizes = new Map<string, number>();
  const cut = (tokens: string[]) => tokens.map((token) => token.slice(0, TOKEN_MAX_CHARS));
  const counted = async (tokens: Iterable<string>) => {
    await Promise.all(
      [...new Set(tokens)].filter((token) => !sizes.has(token)).map(async (token) => sizes.set(token, await lookUp.count(token))),
    );
  };
  const size = (token: string) => sizes.get(token) ?? 0;
  const findsAny = (term: QueryTerm) => term.alternatives.some((tokens) => cut(tokens).every((token) => size(token) > 0));
  const guessable = (term: QueryTerm | undefined) =>
    !!term && term.han && term.alternatives[0]!.length === 1 && [...term.typed].length <= GUESSED_MAX_CHARS;

  const typedOf = (term: QueryTerm): Alternative[] => {
    const typed = term.alternatives[0]!;
    return term.alternatives
      .filter((tokens, i) => !(held.has(term.typed) && spells(tokens, term.typed)) && !(i > 0 && subsumed(tokens, typed)))
      .map((tokens, i) => ({ tokens: cut(tokens), counts: i === 0 ? TYPED : standsForLonger(tokens, typed) ? CHARACTER : OTHER }));
  };
  /** The words of the dictionary one character away from `word` that the index holds. */
  const slipsOf = async (word: string) => {
    const near = oneCharacterAway(word);
    await counted(near);
    return near
      .filter((candidate) => size(candidate) > 0)
      .map((candidate): Alternative => ({ tokens: [candidate], counts: guess(SLIP_SHARE) }));
  };

  // Words that must be known to the index to say whether a word is found as typed.
  const hanTyped = typedTerms.filter(guessable).map((term) => term.typed);
  const joined = typedTerms.flatMap((term, i) => {
    const before = typedTerms[i - 1];
    return term.glued && guessable(term) && guessable(before) && ([...term.typed].length === 1 || [...before!.typed].length === 1)
      ? [before!.typed + term.typed]
      : [];
  });
  const allTokens = typedTerms.flatMap((term) => term.alternatives.flatMap(cut));
  if (countAll || joined.length > 0 || hanTyped.some((word) => word.length > 1)) await counted([...allTokens, ...joined]);
  // A name the index holds whole is not looked for as its characters apart (博耐 is no 博耐特).
  const held = await lookUp.holds(hanTyped.filter((word) => word.length > 1 && size(word) > 0));

  const terms: Alternative[][] = [];
  for (let i = 0; i < typedTerms.length; i++) {
    const term = typedTerms[i]!;
    const next = typedTerms[i + 1];
    // A character cut off the word it was typed with: the word of both, mended, if the index holds no word of both as typed.
    if (next && next.glued && guessable(term) && guessable(next) && ([...term.typed].length === 1 || [...next.typed].length === 1)) {
      const both = term.typed + next.typed;
      if (size(both) === 0) {
        const slips = await slipsOf(both);
        if (slips.length) {
          const typed = typedOf(term).flatMap((a) =>
            typedOf(next).map((b): Alternative => ({
              tokens: [...new Set([...a.tokens, ...b.tokens])],
              counts: a.counts.kind === 'typed' && b.counts.kind === 'typed' ? TYPED : OTHER,
            })),
          );
          terms.push([...typed.filter((alternative) => alternative.counts.kind !== 'character'), ...slips]);
          i++;
          continue;
        }
      }
    }
    const alternatives = typedOf(term);
    if (guessable(term) && [...term.typed].length > 1 && !findsAny(term)) alternatives.push(...(await guessesFor(term.typed)));
    terms.push(alternatives);
  }

  /** What a Chinese word that no record holds is looked up by instead: its slips, else its sound and the words inside it. */
  async function guessesFor(word: string): Promise<Alternative[]> {
    const slips = await slipsOf(word);
    if (slips.length) return slips;
    const guesses: Alternative[] = [];
    const sound = soundOf(word);
    if (sound) {
      await counted([sound]);
      if (size(sound) > 0) guesses.push({ tokens: [sound], counts: guess(SOUND_SHARE) });
    }
    if (HAN_ONLY.test(word) && [...word].length > 2) {
      const pieces = coveringPieces(word, await lookUp.holds(innerWords(word)));
      if (pieces.length) {
        await counted(pieces);
        guesses.push({ tokens: pieces, counts: guess(PIECE_SHARE) });
      }
    }
    return guesses;
  }

  const han = [...new Set(terms.flat().flatMap((alternative) => alternative.tokens))].filter(
    (token) => token.length > 1 && HAN_ONLY.test(token),
  );
  const whole = han.length ? await lookUp.holds(han) : new Set<string>();
  if (countAll || terms.length > 1 || terms.some((alternatives) => alternatives.some((alternative) => alternative.tokens.length > 1)))
    await counted(terms.flat().flatMap((alternative) => alternative.tokens));
  return { terms, sizes, whole };
}
