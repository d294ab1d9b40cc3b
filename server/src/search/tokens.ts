// The tokens that the catalogue's texts are indexed by, and the terms a keyword is looked up by.
// Both come from the same normalised text and the same rules, so a word of a product is found by
// the same word in a query, whatever its width, case or script:
// - a run of letters and digits, with - _ . / + inside it, is a code: `Z41H-16C` is indexed as
//   `z41h16c` and its parts `z41h` and `16c`; a decimal point between digits stays (`1.6mpa`);
//   a quantity is also its number and its unit (`dn100`: `dn`, `100`; `1.6mpa`: `1.6`, `mpa`);
// - Chinese text is cut into words (segmenter.ts), each also indexed as its dictionary pieces, the
//   dictionary's words inside it and its single characters, so that 机组 finds 发电机组 and one
//   character every word that holds it;
// - names can also be indexed by their pinyin, whole and by initials (`zhafa`, `zf` for 闸阀);
// - units, sizes and graded numbers are written in the one spelling of units.ts first, and a
//   quantity is also indexed in its canonical unit, a size named in words as its code
//   (respelledTokens, a step below the field's weight).
// A query's terms are what a buyer typed, word by word; what else each word is looked up by in
// the index (slips, pieces, whole words) is worked out by expansion.ts.
import { pinyin } from 'pinyin-pro';
import { normalizeText } from './normal-text';
import { cutWords, wordsInside } from './segmenter';
import { SYNONYM_GROUPS, gradesOf, synonymsOf } from './synonyms';
import { canonicalQuantity, isQuantity, namedSizesAsCodes, namedSizeTokens, unitText } from './units';
import { BoundedCache } from '../db/bounded-cache';
import { saysNothingSought } from './word-lists';

/** The longest keyword looked up; the rest of a longer paste is dropped. */
export const KEYWORD_MAX_CHARS = 100;
/** The most words of a keyword looked up: each costs a lookup and a join, and more narrow nothing a buyer needs. */
export const KEYWORD_MAX_WORDS = 16;

const CODE = /[\p{Ll}\p{Nd}]+(?:[-_./+][\p{Ll}\p{Nd}]+)*/gu;
const LATIN_OR_DIGIT = /^[a-z0-9.]+$/;
const HAN = /\p{Script=Han}/u;
const HAN_ONLY = /^\p{Script=Han}+$/u;
const WORD_CHARACTER = /[\p{L}\p{N}]/u;
const NOT_WORD_CHARACTER = /[^\p{L}\p{N}]+/u;
const QUANTITY = [/^(\d+(?:\.\d+)?)([a-z]+)$/, /^([a-z]+)(\d+(?:\.\d+)?)$/];
/** What a text naming a size in words holds, in either script (公称通径, 公稱壓力). */
const NAMED = /公[称稱]/;
/** A text in the one form the index compares: normalised, its units in the shared spelling. */
const comparable = (text: string) => unitText(normalizeText(text));
// Words that join others and say nothing of what is sought.
const STOP_WORDS = new Set(['的', '和', '与', '及', '或', '等', '之', '用', '型']);
// A buyer looking for makers adds what they are: "阀门厂" seeks what 阀门 finds.
const TRADE_SUFFIXES = ['厂家', '厂', '公司', '企业', '供应商', '制造商'];

interface Run {
  text: string;
  code: boolean;
}

/** The text cut into codes (runs of lower-case letters and digits) and the rest between them. */
function runsOf(normalized: string): Run[] {
  const runs: Run[] = [];
  let at = 0;
  for (const match of normalized.matchAll(CODE)) {
    const index = match.index ?? 0;
    if (index > at) runs.push({ text: normalized.slice(at, index), code: false });
    runs.push({ text: match[0], code: true });
    at = index + match[0].length;
  }
  if (at < normalized.length) runs.push({ text: normalized.slice(at), code: false });
  return runs;
}

/** A code without its inner separators, keeping a decimal point between digits. */
function joinedCode(code: string): string {
  return code.replace(/(?<!\d)\.|\.(?!\d)|[-_/+]/g, '');
}

function codeParts(code: string): string[] {
  return code.split(/(?<!\d)\.|\.(?!\d)|[-_/+]/).filter((part) => part !== '');
}

function quantityParts(part: string): string[] {
  for (const shape of QUANTITY) {
    const match = shape.exec(part);
    if (match) return [match[1], match[2]];
  }
  return [];
}

function codeTokens(code: string): string[] {
  const parts = codeParts(code);
  const tokens = [joinedCode(code), ...parts];
  for (const part of parts) tokens.push(...quantityParts(part));
  return tokens;
}

function isWord(piece: string): boolean {
  return WORD_CHARACTER.test(piece) && !STOP_WORDS.has(piece);
}

function textWords(text: string, guess = true): string[] {
  // jieba may keep a symbol glued to a rare character ("#㠯"): only letters and digits make a word.
  return cutWords(text, guess)
    .flatMap((piece) => piece.split(NOT_WORD_CHARACTER))
    .filter(isWord);
}

// jieba cuts a text apart at every blank or mark that is none of its word characters (letters,
// digits and + # & . _ % -), so the pieces between them are cut alone into the same words. Pieces
// come again and again (a name's words before its model code, a description's phrases), and
// indexing a catalogue cuts each once: their tokens (the words inside their words too) are kept,
// up to a bound.
const CUT_APART = /[^\p{L}\p{N}+#&._%-]+/u;
const KEPT_PIECES = 50_000;

/** Keeps what `work` gives for a text, up to a bound (db/bounded-cache.ts). */
function keeping<T>(work: (text: string) => T): (text: string) => T {
  const kept = new BoundedCache<string, T>({ entries: KEPT_PIECES });
  return (text) => kept.getOrMake(text, work);
}

/** A piece's index tokens: its words, its dictionary pieces, the words inside them and its single Chinese characters. */
const pieceTokens = keeping((piece: string): string[] => {
  const words = [...textWords(piece), ...textWords(piece, false)];
  // A query's words are looked up whole; a text's also by the words inside them.
  const tokens = [...words, ...words.flatMap(wordsInside).filter(isWord)];
  for (const character of piece) if (HAN.test(character) && isWord(character)) tokens.push(character);
  return tokens;
});

/** A piece's words, jieba joining unknown names (the words pinyin is made of). */
const pieceWords = keeping((piece: string): string[] => textWords(piece));

const pieces = (text: string) => text.split(CUT_APART).filter((piece) => piece !== '');

function hanTokens(text: string): string[] {
  return pieces(text).flatMap(pieceTokens);
}

const BLANK = /^\s+$/u;

/** The distinct index tokens of a text, in the order first met. */
export function indexTokens(text: string): string[] {
  const tokens: string[] = [];
  const runs = runsOf(comparable(text));
  runs.forEach((run, i) => {
    if (!run.code) return tokens.push(...hanTokens(run.text));
    tokens.push(...codeTokens(run.text));
    // A code written apart ("Z41H 16C") is also found by its pieces typed together (`z41h16c`).
    const [gap, before] = [runs[i - 1], runs[i - 2]];
    if (gap && before?.code && BLANK.test(gap.text)) tokens.push(joinedCode(before.text) + joinedCode(run.text));
  });
  return [...new Set(tokens)];
}

/**
 * The tokens a text is also found by in other spellings than its own, from the shared table of
 * units (units.ts): its quantities in their canonical unit (16bar: 1.6mpa) and its sizes named in
 * words as their codes (公称通径 80mm: dn80). `own` are its index tokens, which are left out.
 */
export function respelledTokens(text: string, own: readonly string[] = indexTokens(text)): string[] {
  const tokens = NAMED.test(text) ? namedSizeTokens(comparable(text)) : [];
  for (const token of own) {
    const canonical = canonicalQuantity(token);
    if (canonical) tokens.push(canonical);
  }
  if (tokens.length === 0) return tokens;
  const held = new Set(own);
  return [...new Set(tokens)].filter((token) => !held.has(token));
}

const pinyinOf = keeping((word: string): string[] => {
  const syllables = pinyin(word, { toneType: 'none', type: 'array', v: true });
  if (!syllables.every((syllable) => LATIN_OR_DIGIT.test(syllable))) return [];
  return [syllables.join(''), syllables.map((syllable) => syllable[0]).join('')];
});

/**
 * The pinyin a word typed is also looked up by when its characters find nothing, as the index
 * holds it for names and product types: input methods type a word of the same sound (蝶伐 for
 * 蝶阀, 截至 for 截止). Only a Chinese word of two or more characters has one.
 */
export function soundOf(word: string): string | undefined {
  if (word.length < 2 || !HAN_ONLY.test(word)) return undefined;
  return pinyinOf(word)[0];
}

let soundsAlike: Map<string, string[]> | undefined;

/** The common characters (GB 2312's first level) of the same sound as this one, toneless. */
export function sameSound(character: string): readonly string[] {
  if (!soundsAlike) {
    soundsAlike = new Map();
    const decoder = new TextDecoder('gbk');
    let common = '';
    for (let high = 0xb0; high <= 0xd7; high++)
      for (let low = 0xa1; low <= (high === 0xd7 ? 0xf9 : 0xfe); low++) common += decoder.decode(Uint8Array.of(high, low));
    const sounds = pinyin(common, { toneType: 'none', type: 'array', v: true });
    [...common].forEach((c, i) => {
      const sound = sounds[i]!;
      if (LATIN_OR_DIGIT.test(sound)) soundsAlike!.set(sound, [...(soundsAlike!.get(sound) ?? []), c]);
    });
  }
  const sound = pinyin(character, { toneType: 'none', v: true });
  return (soundsAlike.get(sound) ?? []).filter((other) => other !== character);
}

/** The pinyin tokens of a name's whole text (of its Chinese characters), whole and by initials. */
export function wholePinyinTokens(text: string): string[] {
  const han = [...normalizeText(text)].filter((character) => HAN.test(character)).join('');
  return han.length > 1 && han.length <= 16 ? pinyinOf(han) : [];
}

/** The pinyin tokens of each Chinese word of two or more characters of a name. */
export function wordPinyinTokens(text: string): string[] {
  const tokens: string[] = [];
  for (const run of runsOf(normalizeText(text))) {
    if (run.code) continue;
    for (const piece of pieces(run.text))
      for (const word of pieceWords(piece)) if (word.length > 1 && HAN_ONLY.test(word)) tokens.push(...pinyinOf(word));
  }
  return [...new Set(tokens)];
}

/** The pinyin tokens of a name: of each Chinese word of two or more characters, and of the whole. */
export function pinyinTokens(text: string): string[] {
  return [...new Set([...wordPinyinTokens(text), ...wholePinyinTokens(text)])];
}

/**
 * A word of a keyword as a term that must match: its alternatives, each a list of tokens that
 * must all match (as prefixes). `[{ typed: '阀门', alternatives: [['阀门'], ['阀']] }]` reads: 阀门
 * or 阀. `glued`: typed right after the previous term's word, with no blank between them (a cut of
 * the segmenter's, which a slip may have put in the wrong place).
 */
export interface QueryTerm {
  typed: string;
  alternatives: string[][];
  glued: boolean;
  /** Whether the word typed is of Chinese characters only. */
  han: boolean;
}

/** A keyword's terms, all of which must match; none means nothing to look for. */
export type QueryTerms = QueryTerm[];

/** Whether `word` is all or the end of a trade suffix that follows `before` ("蝶阀 厂", "阀门厂 家"): it says what is sought, and is no term of its own. */
function endsTradeSuffix(before: string, word: string): boolean {
  const joined = before + word;
  return TRADE_SUFFIXES.some((suffix) => suffix.endsWith(word) && joined.endsWith(suffix));
}

/** The tokens a synonym is looked up by: one for a word, its words for a phrase. */
function synonymTokens(synonym: string): string[] {
  return textWords(synonym);
}

/** A token typed and its synonyms (and the grades a family is named by), each as the tokens that must all match. */
function synonymAlternatives(token: string): string[][] {
  return [[token], ...synonymsOf(token).slice(1).map(synonymTokens), ...gradesOf(token)];
}

let phrases: Map<string, string> | undefined;

/** The synonyms that are phrases of several words, by their words joined with blanks. */
function phraseSynonyms(): Map<string, string> {
  if (!phrases) {
    phrases = new Map();
    for (const phrase of SYNONYM_GROUPS.flat()) {
      const words = synonymTokens(phrase);
      if (words.length > 1) phrases.set(words.join(' '), phrase);
    }
  }
  return phrases;
}

const PHRASE_MAX_WORDS = 6;

/** A word typed, with where it stands: which piece of the text between blanks, and its place in it. */
interface TypedWord {
  word: string;
  piece: number;
  place: number;
}

function typedWords(text: string): TypedWord[] {
  return pieces(text).flatMap((piece, p) => textWords(piece).map((word, place) => ({ word, piece: p, place })));
}

/** The words of a query's text as its terms: a phrase of the synonym table as one; words that only frame the request left out. */
function wordTerms(words: TypedWord[]): QueryTerm[] {
  const terms: QueryTerm[] = [];
  let last: TypedWord | undefined;
  const phraseAt = (at: number, length: number) =>
    phraseSynonyms().get(
      words
        .slice(at, at + length)
        .map((typed) => typed.word)
        .join(' '),
    );
  for (let at = 0; at < words.length;) {
    const typed = words[at]!;
    if ((at > 0 && endsTradeSuffix(words[at - 1]!.word, typed.word)) || saysNothingSought(typed.word)) {
      at++;
      continue;
    }
    let length = Math.min(PHRASE_MAX_WORDS, words.length - at);
    while (length > 1 && !phraseAt(at, length)) length--;
    const phrase = length > 1 ? phraseAt(at, length) : undefined;
    const glued = !!last && last.piece === typed.piece && last.place === typed.place - 1;
    if (phrase) terms.push({ typed: phrase, alternatives: synonymsOf(phrase).map(synonymTokens), glued, han: true });
    else terms.push({ typed: typed.word, alternatives: wordAlternatives(typed.word), glued, han: HAN_ONLY.test(typed.word) });
    last = words[at + length - 1];
    at += length;
  }
  return terms;
}

function wordAlternatives(word: string): string[][] {
  const alternatives = synonymAlternatives(word);
  const suffix = TRADE_SUFFIXES.find((ending) => word.endsWith(ending) && word.length > ending.length);
  if (suffix) alternatives.push(...synonymAlternatives(word.slice(0, -suffix.length)));
  // A word the dictionary does not know (a name that jieba joined by guessing) may be cut otherwise
  // in the text it is looked for in; its dictionary pieces together find it there.
  const pieces = textWords(word, false);
  if (pieces.length > 1) alternatives.push(pieces);
  return alternatives;
}

/** Every way of taking one alternative of each part, the parts' tokens together. */
function eachWay(parts: string[][][]): string[][] {
  return parts.reduce<string[][]>(
    (ways, alternatives) => ways.flatMap((way) => alternatives.map((tokens) => [...new Set([...way, ...tokens])])),
    [[]],
  );
}

// A code in the query also finds its parts written apart (`Z41H-16C` finds "Z41H 16C"), its
// synonyms (ss: 不锈钢), and glued to its prefix, what its prefix and number typed apart find (SS321:
// "SS 321", 不锈钢 321). A quantity is one thing: it finds its spellings (16bar: 1.6MPa), never its
// unit and its number found apart (DN80 is not a DN150 of PN80).
function codeAlternatives(code: string): string[][] {
  const joined = joinedCode(code);
  const parts = codeParts(code);
  const alternatives = synonymAlternatives(joined);
  if (parts.length > 1) return [alternatives[0]!, parts, ...alternatives.slice(1)];
  const canonical = canonicalQuantity(joined);
  if (canonical && canonical !== joined) alternatives.push([canonical]);
  const apart = quantityParts(joined);
  if (apart.length > 1 && !isQuantity(joined)) alternatives.push(...eachWay(apart.map(synonymAlternatives)));
  return alternatives;
}

export function queryTerms(keyword: string): QueryTerms {
  const terms: QueryTerms = [];
  const seen = new Set<string>();
  const add = (term: QueryTerm) => {
    const key = JSON.stringify(term.alternatives);
    if (!seen.has(key)) {
      seen.add(key);
      terms.push(term);
    }
  };
  const text = namedSizesAsCodes(comparable([...keyword].slice(0, KEYWORD_MAX_CHARS).join('')));
  for (const run of runsOf(text)) {
    if (run.code) add({ typed: joinedCode(run.text), alternatives: codeAlternatives(run.text), glued: false, han: false });
    else for (const term of wordTerms(typedWords(run.text))) add(term);
  }
  return terms.slice(0, KEYWORD_MAX_WORDS);
}

/** Whether a text's tokens hold every term: the meaning the search engines' queries are built to. */
export function termsMatch(tokens: readonly string[], terms: QueryTerms): boolean {
  const has = (prefix: string) => tokens.some((token) => token.startsWith(prefix));
  return terms.length > 0 && terms.every(({ alternatives }) => alternatives.some((all) => all.every(has)));
}
