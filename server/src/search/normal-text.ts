// The one form in which both the catalogue's texts and a buyer's keyword are compared: full-width
// letters and digits as half-width (NFKC), lower case, traditional characters as simplified, and
// control and format characters (zero-width, direction marks, the BOM) as blanks.
import { Converter } from 'opencc-js/t2cn';

// Hong Kong's forms cover the traditional spellings that Taiwan's and OpenCC's own do, and more.
const toSimplified = Converter({ from: 'hk', to: 'cn' });
const CONTROL_OR_FORMAT = /[\p{Cc}\p{Cf}\p{Co}\p{Cs}]+/gu;

export function normalizeText(text: string): string {
  return toSimplified(text.normalize('NFKC').toLowerCase()).replace(CONTROL_OR_FORMAT, ' ');
}
