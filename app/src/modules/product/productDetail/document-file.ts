import type { PlatformName } from '@/platform/types';

// Path separators, parent-folder steps, control characters and lone surrogates (which no file
// system can store) would let a name from the server leave the download folder or break it.
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const UNSAFE = /[/\\\u0000-\u001f\u007f]|\.{2,}|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** A document name as a file name: every unsafe character becomes "_", the rest is kept. */
export function safeFileName(name: unknown): string {
  const text = typeof name === 'string' ? name : String(name ?? '');
  return text.replace(UNSAFE, (match) => '_'.repeat(match.length)) || '_';
}

/**
 * A name inside a file address: percent-encoded as a whole URI, and "#" and "?" too, which would
 * otherwise end the path.
 */
export function encodeFileUriName(name: string): string {
  return encodeURI(name).replace(/#/g, '%23').replace(/\?/g, '%3F');
}

/**
 * Where a document is saved: on iOS in the app's data directory under its encoded name, elsewhere
 * in the download folder under its name as it is; both with ".pdf" added.
 */
export function documentTarget(platform: PlatformName, name: unknown, folder: string): string {
  const file = safeFileName(name);
  return platform === 'ios' ? `${folder}${encodeFileUriName(file)}.pdf` : `${folder}${file}.pdf`;
}
