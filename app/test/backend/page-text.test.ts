/*
 * Checks which charset decodePage chooses when it turns the bytes of an outside page into text.
 * Each case puts the same headline into a page as GBK or UTF-8 bytes, and it comes back intact
 * only if the right charset was used.
 */
import { describe, expect, it } from 'vitest';
import { decodePage } from '@/backend/page-text';

// "核电站新闻" in GBK, and in UTF-8.
const GBK = [0xba, 0xcb, 0xb5, 0xe7, 0xd5, 0xbe, 0xd0, 0xc2, 0xce, 0xc5];
const TEXT = '核电站新闻';
/**
 * The markup is plain ASCII, whose bytes are the same in GBK and UTF-8, so only the body depends
 * on the charset. An array goes in as raw bytes, a string is encoded as UTF-8.
 */
const page = (head: string, body: number[] | string) =>
  new Uint8Array([
    ...new TextEncoder().encode(`<html><head>${head}</head><body>`),
    ...(typeof body === 'string' ? new TextEncoder().encode(body) : body),
    ...new TextEncoder().encode('</body></html>'),
  ]);

describe('outside page charset', () => {
  it.each([
    ["the reply's Content-Type", '', GBK, 'text/html; charset=GBK'],
    ['the Content-Type, quoted', '', GBK, 'text/html; charset="gb2312"'],
    ["the page's <meta charset>", '<meta charset="gbk">', GBK, 'text/html'],
    ['the http-equiv form', '<meta http-equiv="Content-Type" content="text/html; charset=gb2312">', GBK, null],
    ['the Content-Type over the meta', '<meta charset="gbk">', TEXT, 'text/html; charset=utf-8'],
    ['UTF-8 when nothing is declared', '', TEXT, 'text/html'],
    ['UTF-8 when the declared charset is unknown', '<meta charset="no-such-charset">', TEXT, 'text/html; charset=bogus'],
  ])('decodes by %s', (_, head, body, contentType) => {
    expect(decodePage(page(head, body), contentType)).toContain(`<body>${TEXT}</body>`);
  });
});
