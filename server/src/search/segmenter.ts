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
