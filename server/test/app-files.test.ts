import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { FIRST_CALLS } from '../src/app-files';
import { startApp, tempDir } from './helpers';

const SCRIPT = 'console.log("the app")';
const INLINE = 'document.documentElement.classList.add("early")';

function builtApp(head = ''): string {
  const dist = tempDir();
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), `<!doctype html><html><head><title>Kestrix</title>${head}<script>${INLINE}</script></head><body></body></html>`);
  writeFileSync(join(dist, 'assets/index-abc123.js'), SCRIPT);
  writeFileSync(join(dist, 'assets/index-abc123.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(dist, 'assets/index-abc123.js.gz'), gzipSync(SCRIPT));
  return dist;
}

describe('the built app', () => {
  it('is served with long caching for hashed assets and none for the page that names them', async () => {
    const app = await startApp({ appDist: builtApp() });
    const page = await app.inject({ url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['cache-control']).toBe('no-cache');
    const asset = await app.inject({ url: '/assets/index-abc123.js' });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('allows its own inline script by its hash in the page policy, and no inline script elsewhere', async () => {
    const app = await startApp({ appDist: builtApp() });
    const hash = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`;
    const directive = async (url: string) =>
      String((await app.inject({ url })).headers['content-security-policy'])
        .split(';')
        .find((part) => part.startsWith('script-src'));
    expect(await directive('/')).toBe(`script-src 'self' ${hash}`);
    expect(await directive('/assets/index-abc123.js')).toBe("script-src 'self'");
  });

  it.each([
    { accepts: 'br, gzip', encoding: 'br', decode: (body: Buffer) => brotliDecompressSync(body) },
    { accepts: 'gzip', encoding: 'gzip', decode: (body: Buffer) => gunzipSync(body) },
    { accepts: 'identity', encoding: undefined, decode: (body: Buffer) => body },
  ])('sends the copy made at build time to a browser that takes $accepts', async ({ accepts, encoding, decode }) => {
    const app = await startApp({ appDist: builtApp() });
    const reply = await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': accepts } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(decode(reply.rawPayload).toString()).toBe(SCRIPT);
  });

  it('announces the first backend calls and the newest news pictures in its page, at the addresses the app asks for', async () => {
    const app = await startApp({ appDist: builtApp() });
    const now = Date.now();
    for (let i = 1; i <= 6; i++) await app.db.insertInto('news').values({ title: `新闻${i}`, imageUrl: `/cdn/news-${i}.png`, updateDate: now + i, createdAt: now }).execute();
    const page = (await app.inject({ url: '/', headers: { host: 'app.test' } })).body;
    for (const call of FIRST_CALLS) expect(page).toContain(`<link rel="preload" as="fetch" crossorigin href="http://app.test/api/${call.replace(/&/g, '&amp;')}">`);
    const news = (await app.inject({ url: '/api/news?from=0&size=10', headers: { host: 'app.test' } })).json().data as { imageUrl: string }[];
    const pictures = [...page.matchAll(/<link rel="preload" as="image" href="([^"]+)"/g)].map((match) => match[1]);
    expect(pictures).toEqual(news.slice(0, 4).map((item) => item.imageUrl));
    expect(page.indexOf('<link rel="preload"')).toBeLessThan(page.indexOf('</head>'));
  });

  it('leaves out a call that the built page announces itself', async () => {
    const own = '<link rel="preload" as="fetch" crossorigin href="/api/news?from=0&amp;size=10">';
    const app = await startApp({ appDist: builtApp(own) });
    const page = (await app.inject({ url: '/', headers: { host: 'app.test' } })).body;
    expect(page.split('/api/news?').length - 1).toBe(1);
    expect(page).toContain(own);
    expect(page).toContain('<link rel="preload" as="fetch" crossorigin href="http://app.test/api/qiniu/token">');
  });
});

describe('API replies', () => {
  it('are compressed for a client that takes it, and plain otherwise', async () => {
    const app = await startApp();
    const plain = await app.inject({ url: '/api/provinces' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    const compressed = await app.inject({ url: '/api/provinces', headers: { 'accept-encoding': 'br' } });
    expect(compressed.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(compressed.rawPayload).toString())).toEqual(plain.json());
  });
});
