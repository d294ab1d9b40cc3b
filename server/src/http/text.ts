// Text and picture-address members of request schemas. Every text a member types goes through
// `CleanText` (or `CleanLines` where line breaks belong), every picture address through `PictureUrl`:
// lengths count characters, not UTF-16 units, and what could deceive a reader or break storage is refused.
import { Type, type TStringOptions } from '@fastify/type-provider-typebox';

// C0 and C1 controls, DEL; bidi marks, embeddings, overrides and isolates; the zero-width space, the
// word joiner and the invisible operators; the BOM; non-characters. The zero-width (non-)joiners stay:
// emoji sequences and several scripts are written with them.
const HIDDEN =
  '\\u0000-\\u001f\\u007f-\\u009f\\u061c\\u200b\\u200e\\u200f\\u202a-\\u202e\\u2060-\\u2064\\u2066-\\u2069\\ufeff\\ufffe\\uffff';
// Under the `u` flag a lone surrogate is a code point of its own, so the class catches malformed UTF-16.
const SURROGATES = '\\ud800-\\udfff';
const CLEAN = new RegExp(`^[^${HIDDEN}${SURROGATES}]*$`, 'u');
const CLEAN_LINES = new RegExp(`^(?:[^${HIDDEN}${SURROGATES}]|[\\t\\n\\r])*$`, 'u');

// Addresses that a page may put in an attribute or a CSS url() unescaped: printable ASCII without
// quotes, spaces or brackets.
const URL_SHAPE = /^https?:\/\/[!#-&*-;=?-[\]_a-z~]+$/;
const pictureUrl = (text: string) => URL_SHAPE.test(text) && URL.canParse(text);

/** Whether a text keeps the rules of `CleanText` (one line) or, with `lines`, of `CleanLines`. */
export const isCleanText = (text: string, { lines = false }: { lines?: boolean } = {}) => (lines ? CLEAN_LINES : CLEAN).test(text);

export const TEXT_FORMATS = {
  'clean-text': (text: string) => CLEAN.test(text),
  'clean-lines': (text: string) => CLEAN_LINES.test(text),
  'picture-url': pictureUrl,
  'picture-urls': (text: string) => text === '' || text.split(',').every(pictureUrl),
  'search-keyword': () => true,
};

/** What a refusal says for each format (after "body.nickName: "). */
export const FORMAT_MESSAGES: Record<string, string> = {
  'clean-text': 'must be text without control characters, direction overrides or broken characters',
  'clean-lines': 'must be text without control characters (other than line breaks), direction overrides or broken characters',
  'picture-url': 'must be the address of a picture on the picture host',
  'picture-urls': 'must be addresses of pictures on the picture host, joined by commas',
};

type TextOptions = Omit<TStringOptions, 'format' | 'maxLength' | 'pattern'>;

/** One line of typed text of at most `maxLength` characters. */
export const CleanText = (maxLength: number, options: TextOptions = {}) => Type.String({ ...options, maxLength, format: 'clean-text' });

/** Typed text that may hold line breaks and tabs (a post, a message). */
export const CleanLines = (maxLength: number, options: TextOptions = {}) => Type.String({ ...options, maxLength, format: 'clean-lines' });

/**
 * The address of an uploaded picture. The schema checks its form; the input guard then accepts it
 * only under the picture host's base (`pictureBase`), which depends on the settings and the request.
 */
export const PictureUrl = (maxLength = 500) => Type.String({ maxLength, format: 'picture-url' });

/** Picture addresses joined by commas (empty for none); the route checks each against the storage. */
export const PictureUrls = (maxLength: number) => Type.String({ maxLength, format: 'picture-urls' });

/** Most characters of a search keyword; the rest of a longer one is cut off. */
export const KEYWORD_MAX = 100;
/** Controls, format characters (direction marks, zero-width characters, the BOM), broken UTF-16, non-characters. */
const UNSEEN = /[\p{Cc}\p{Cf}\p{Cs}\ufffe\uffff]/gu;
const LINE_BREAKS = /[\t\n\v\f\r\u2028\u2029]/g;

/**
 * A search keyword as pasted, made fit to search with: line breaks become blanks, hidden
 * characters are dropped, runs of blanks fold into one, and at most KEYWORD_MAX characters stay.
 */
export function cleanKeyword(text: string): string {
  const clean = text.replace(LINE_BREAKS, ' ').replace(UNSEEN, '').replace(/\s+/gu, ' ').trim();
  const characters = Array.from(clean);
  return characters.length <= KEYWORD_MAX ? clean : characters.slice(0, KEYWORD_MAX).join('').trimEnd();
}

/**
 * A search keyword: any text up to a generous bound, cleaned by the route with `cleanKeyword`
 * rather than refused. Its format lets the input guards know that it may hold NUL too.
 */
export const Keyword = () => Type.String({ maxLength: 1000, format: 'search-keyword' });
