// Chinese word segmentation: jieba's general dictionary with the trade's own words on top
// (industry-words.txt), loaded on first use: the dictionary takes about 150 ms to read, which the
// server reads at its start (loadSegmenter).
import { readFileSync } from 'node:fs';
import { Jieba } from '@node-rs/jieba';
import { dict } from '@node-rs/jieba/dict.js';

let jieba: Jieba | undefined;

function segmenter(): Jieba {
  if (!jieba) {
    jieba = Jieba.withDict(dict);
    const words = readFileSync(new URL('./industry-words.txt', import.meta.url), 'utf8')
      .split('\n')
      .filter((line) => line.trim() !== '' && !line.startsWith('#'))
      .join('\n');
    jieba.loadDict(Buffer.from(words));
  }
  return jieba;
}

/** Reads the dictionaries now, so that no later cut waits for them. */
export function loadSegmenter(): void {
  segmenter();
}

/**
 * The words of a text already normalised, blanks and punctuation included as jieba cuts them.
 * `guess` lets jieba join characters it has no word for (names such as 恒固) by its hidden Markov
 * model; without it such a run is cut into the dictionary's pieces, often single characters.
 */
export function cutWords(text: string, guess = true): string[] {
  return segmenter().cut(text, guess);
}

/**
 * The dictionary's words of two and three characters inside a word of three or more, but for
 * those that begin it (a word's beginning already finds it): 发电机组 holds 电机, 机组 and 发电机
 * (not 发电), 离子交换 holds 交换.
 */
export function wordsInside(word: string): string[] {
  if (word.length < 3) return [];
  return segmenter()
    .cutForSearch(word, false)
    .filter((piece) => piece.length < word.length && !word.startsWith(piece));
}
