/** The debug log. It never holds bodies, tokens, codes or full mobile numbers. */
let debugEnabled = false;

export function enableDebugLog(on = true): void {
  debugEnabled = on;
}

/** Masks long digit runs (mobile numbers) in a path before it is written. */
export function maskPath(path: string): string {
  return path.replace(/\d{7,}/g, (digits) => `${digits.slice(0, 3)}****${digits.slice(-2)}`).replace(/[?].*$/, '');
}

export const log = {
  debug(...parts: unknown[]): void {
    if (debugEnabled) console.debug('[kestrix]', ...parts);
  },
  /** Written whatever the level: something a developer must see. */
  warn(...parts: unknown[]): void {
    console.warn('[kestrix]', ...parts);
  },
  error(...parts: unknown[]): void {
    console.error('[kestrix]', ...parts);
  },
};
