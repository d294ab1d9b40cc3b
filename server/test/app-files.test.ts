/*
 * Serves small builds, written into temporary folders, through the app and checks what a browser
 * would get back. The first block uses a fixed build from builtApp to check cache headers, script
 * policy, compressed copies and preload links. The second calls rebuild on the folder a started
 * app is reading, so what counts there is the order of disk changes and requests. Its last test
 * also moves a hand-held clock and starts a second app on the same data folder. The final block
 * covers compression of API replies.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { FIRST_CALLS, OLD_FILES_KEPT_MS } from '../src/app-files';
import { startApp, tempDir } from './helpers';

const SCRIPT = 'console.log("the app")';
/**
 * The policy test hashes this exact text, so the page templates must put it between the script
 * tags with no added space or line break.
 */
const INLINE = 'document.documentElement.classList.add("early")';

/**
 * The page written here names no external script, so requests for the asset show that files in the
 * folder are served whether or not the page mentions them. The head argument goes in before the
 * inline script, which lets a test supply tags as if the build had made them.
 */
function builtApp(head = ''): string {
  const dist = tempDir();
  mkdirSync(join(dist, 'assets'));
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><html><head><title>Kestrix</title>${head}<script>${INLINE}</script></head><body></body></html>`,
  );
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
    // With no-cache a browser may store the page but must ask again before using it, so it learns
    // the new script names after a rebuild.
    expect(page.headers['cache-control']).toBe('no-cache');
    const asset = await app.inject({ url: '/assets/index-abc123.js' });
    // 31536000 seconds is 365 days. That is harmless for a name carrying a hash, because changed
    // contents arrive under a new name.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('allows its own inline script by its hash in the page policy, and no inline script elsewhere', async () => {
    const app = await startApp({ appDist: builtApp() });
    const hash = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`;
    // Splitting on a semicolon does no trimming, so the directive is found only if no space stands
    // before it. A missing header becomes the text "undefined", finds nothing and fails the
    // comparison.
    const directive = async (url: string) =>
      String((await app.inject({ url })).headers['content-security-policy'])
        .split(';')
        .find((part) => part.startsWith('script-src'));
    expect(await directive('/')).toBe(`script-src 'self' ${hash}`);
    expect(await directive('/assets/index-abc123.js')).toBe("script-src 'self'");
  });

  // The first row takes both encodings and must get br. In the last, the header has to be absent,
  // not set to identity.
  it.each([
    { accepts: 'br, gzip', encoding: 'br', decode: (body: Buffer) => brotliDecompressSync(body) },
    { accepts: 'gzip', encoding: 'gzip', decode: (body: Buffer) => gunzipSync(body) },
    { accepts: 'identity', encoding: undefined, decode: (body: Buffer) => body },
  ])('sends the copy made at build time to a browser that takes $accepts', async ({ accepts, encoding, decode }) => {
    const app = await startApp({ appDist: builtApp() });
    const reply = await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': accepts } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // The raw bytes are needed here, since reading a compressed body as text would damage it
    // before decoding.
    expect(decode(reply.rawPayload).toString()).toBe(SCRIPT);
  });

  it('announces the first backend calls and the newest news pictures in its page, at the addresses the app asks for', async () => {
    const app = await startApp({ appDist: builtApp() });
    const now = Date.now();
    // Six rows are more than the four pictures expected below, so the limit is tested too. Each
    // updateDate is a millisecond later than the one before, which leaves no ties in the order.
    for (let i = 1; i <= 6; i++)
      await app.db
        .insertInto('news')
        .values({ title: `新闻${i}`, imageUrl: `/cdn/news-${i}.png`, updateDate: now + i, createdAt: now })
        .execute();
    const page = (await app.inject({ url: '/', headers: { host: 'app.test' } })).body;
    // Inside an HTML attribute an ampersand is written as &amp;, so the call is escaped before it
    // is looked for. The host in the link is the one sent with the request.
    for (const call of FIRST_CALLS)
      expect(page).toContain(`<link rel="preload" as="fetch" crossorigin href="http://app.test/api/${call.replace(/&/g, '&amp;')}">`);
    const news = (await app.inject({ url: '/api/news?from=0&size=10', headers: { host: 'app.test' } })).json().data as {
      imageUrl: string;
    }[];
    const pictures = [...page.matchAll(/<link rel="preload" as="image" href="([^"]+)"/g)].map((match) => match[1]);
    // The expected list comes from the API's own answer, so page and API must agree on the order
    // as well as on the pictures.
    expect(pictures).toEqual(news.slice(0, 4).map((item) => item.imageUrl));
    expect(page.indexOf('<link rel="preload"')).toBeLessThan(page.indexOf('</head>'));
  });

  it('leaves out a call that the built page announces itself', async () => {
    const own = '<link rel="preload" as="fetch" crossorigin href="/api/news?from=0&amp;size=10">';
    const app = await startApp({ appDist: builtApp(own) });
    const page = (await app.inject({ url: '/', headers: { host: 'app.test' } })).body;
    // Splitting on a text gives one part more than its occurrences, so two parts mean the call is
    // there once. The build's own link has no host, so a match on the full address would miss it
    // and announce the call twice.
    expect(page.split('/api/news?').length - 1).toBe(1);
    expect(page).toContain(own);
    expect(page).toContain('<link rel="preload" as="fetch" crossorigin href="http://app.test/api/qiniu/token">');
  });
});

describe('a rebuild while the server runs', () => {
  /** Replaces the build as Vite does: the old files go, the new ones come, index.html last. */
  function rebuild(dist: string, hash: string, script: string): void {
    rmSync(join(dist, 'assets'), { recursive: true, force: true });
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, `assets/index-${hash}.js`), script);
    writeFileSync(join(dist, `assets/index-${hash}.js.br`), brotliCompressSync(script));
    // No page names this second script, so it stands for a file that is fetched only later. It
    // gets no compressed copy.
    writeFileSync(join(dist, `assets/screen-${hash}.js`), `${script}; // a screen`);
    writeFileSync(join(dist, 'index.html'), page(hash));
  }
  // Assigned after rebuild is declared, which works because rebuild runs only inside the tests,
  // when this constant is already set.
  const page = (hash: string) =>
    `<!doctype html><html><head><title>Kestrix</title><script>${INLINE}</script><script type="module" src="/assets/index-${hash}.js"></script></head><body></body></html>`;

  it('serves the page of the files on disk, and still the files of the page served before', async () => {
    const dist = tempDir();
    rebuild(dist, 'aaa111', 'console.log("first")');
    const app = await startApp({ appDist: dist });
    expect((await app.inject({ url: '/' })).body).toContain('/assets/index-aaa111.js');

    rebuild(dist, 'bbb222', 'console.log("second")');
    const served = (await app.inject({ url: '/' })).body;
    expect(served).toContain('/assets/index-bbb222.js');
    expect(served).not.toContain('aaa111');
    // A page of the first build, open in a browser, still loads its scripts, compressed too, and the screens it opens later.
    const old = await app.inject({ url: '/assets/index-aaa111.js', headers: { 'accept-encoding': 'br' } });
    expect([old.statusCode, old.headers['content-encoding'], brotliDecompressSync(old.rawPayload).toString()]).toEqual([
      200,
      'br',
      'console.log("first")',
    ]);
    expect(old.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await app.inject({ url: '/assets/screen-aaa111.js' })).body).toBe('console.log("first"); // a screen');
    expect((await app.inject({ url: '/assets/index-bbb222.js' })).body).toBe('console.log("second")');
    // A name that belongs to no build must give 404, not the page or some other script.
    expect((await app.inject({ url: '/assets/index-zzz999.js' })).statusCode).toBe(404);
  });

  it('keeps serving the last whole page while a build is half written', async () => {
    const dist = tempDir();
    rebuild(dist, 'aaa111', 'console.log("first")');
    const app = await startApp({ appDist: dist });
    // With both the page and its assets gone from disk, the next two answers can only come from
    // what the app kept.
    rmSync(join(dist, 'assets'), { recursive: true, force: true });
    rmSync(join(dist, 'index.html'));
    expect((await app.inject({ url: '/' })).body).toContain('/assets/index-aaa111.js');
    expect((await app.inject({ url: '/assets/index-aaa111.js' })).statusCode).toBe(200);
    // The new page is written before the file it names.
    writeFileSync(join(dist, 'index.html'), page('bbb222'));
    // The page on disk now names a script that does not exist yet, so the earlier page must still
    // be sent.
    expect((await app.inject({ url: '/' })).body).toContain('/assets/index-aaa111.js');
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'assets/index-bbb222.js'), 'console.log("second")');
    // Once the named script is there the same request switches over, without a restart and without
    // a compressed copy.
    expect((await app.inject({ url: '/' })).body).toContain('/assets/index-bbb222.js');
  });

  it('lets go of the files of a build no page has named for a week, and keeps them after a restart till then', async () => {
    const dist = tempDir();
    const dataDir = tempDir();
    // The clock closure reads this variable at each call, so adding to it moves the app's time
    // without waiting.
    let now = Date.now();
    rebuild(dist, 'aaa111', 'console.log("first")');
    const first = await startApp({ appDist: dist, dataDir }, { clock: () => now });
    await first.close();
    // A deploy: the new build, then a new server on the same data folder.
    rebuild(dist, 'bbb222', 'console.log("second")');
    // The first build is no longer in the dist folder when this app starts, so its script has to
    // come from the shared data folder.
    const app = await startApp({ appDist: dist, dataDir }, { clock: () => now });
    expect((await app.inject({ url: '/assets/index-aaa111.js' })).statusCode).toBe(200);
    now += OLD_FILES_KEPT_MS + 60_000;
    rebuild(dist, 'ccc333', 'console.log("third")');
    // This request makes the app meet the third build before the checks. The second build was on
    // the page until now, so its time has only begun, while the first has been unnamed for a
    // minute more than the limit.
    await app.inject({ url: '/' });
    expect((await app.inject({ url: '/assets/index-aaa111.js' })).statusCode).toBe(404);
    expect((await app.inject({ url: '/assets/index-bbb222.js' })).statusCode).toBe(200);
  });
});

describe('API replies', () => {
  it('are compressed for a client that takes it, and plain otherwise', async () => {
    const app = await startApp();
    const plain = await app.inject({ url: '/api/provinces' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    const compressed = await app.inject({ url: '/api/provinces', headers: { 'accept-encoding': 'br' } });
    expect(compressed.headers['content-encoding']).toBe('br');
    // The uncompressed reply serves as the expected value, so the test needs no knowledge of the
    // list itself.
    expect(JSON.parse(brotliDecompressSync(compressed.rawPayload).toString())).toEqual(plain.json());
  });
});
