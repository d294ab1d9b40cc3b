// The query's word lists, beside the segmenter's dictionary: the words that only frame a request
// and the characters too common to look for (framing-words.txt), and the characters that look
// alike (similar-characters.txt). Both are read on first use and apply to queries only.
import { readFileSync } from 'node:fs';

function lines(file: string): string[] {
  return readFileSync(new URL(file, import.meta.url), 'utf8')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
}

let framing: { words: Set<string>; common: Set<string> } | undefined;

function framingLists() {
  if (!framing) {
    const all = lines('./framing-words.txt');
    framing = {
      words: new Set(all.filter((line) => !line.startsWith('!'))),
      common: new Set(all.filter((line) => line.startsWith('!')).map((line) => line.slice(1))),
    };
  }
  return framing;
}

/** Whether a word of a keyword only frames the request (采购, 哪家, 企业) or is one character too common to look for (是, 在). */
export function saysNothingSought(word: string): boolean {
  const { words, common } = framingLists();
  return words.has(word) || common.has(word);
}

let lookAlikes: Map<string, string[]> | undefined;

/** The characters that look like this one. */
export function similarCharacters(character: string): readonly string[] {
  if (!lookAlikes) {
    lookAlikes = new Map();
    for (const group of lines('./similar-characters.txt')) {
      const characters = [...new Set(group)];
      for (const c of characters) lookAlikes.set(c, [...(lookAlikes.get(c) ?? []), ...characters.filter((other) => other !== c)]);
    }
  }
  return lookAlikes.get(character) ?? [];
}
