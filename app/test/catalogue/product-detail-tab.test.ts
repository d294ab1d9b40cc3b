/*
 * Runs the detail tabs controller against a fake backend and platform, first for the record and
 * pages it shows, then for how a document is named, downloaded and opened. `open` registers both
 * page answers and puts any held record into the product service; the test then calls `make` to
 * construct the controller, and flushes so that pending requests settle. Downloads do not finish
 * by themselves: a test drives them through the `progress`, `resolve` and `reject` of the recorded
 * entry and reads the controller's state in between.
 */
import { describe, expect, it } from 'vitest';
import { documentTarget, safeFileName } from '@/modules/product/productDetail/document-file';
import { ProductDetailTabCtrl } from '@/modules/product/productDetail/ProductDetailTabCtrl';
import type { PlatformName } from '@/platform/types';
import type { DetailTabInfo } from '@/service/product';
import { flush, makeScreen, signIn } from '../kit';
import { makeApp } from './app';

const INFO: DetailTabInfo = {
  productId: '12',
  docs: [{ id: 1, name: '阀门说明书', size: '1.2M', url: 'http://cdn.test/d.pdf' }],
  specificsUrl: 'http://pages.test/s.html',
  spareUrl: 'http://pages.test/p.html',
  contracts: [],
};

function open(params: Record<string, string>, options: { held?: DetailTabInfo; platform?: PlatformName } = {}) {
  const app = makeApp(options.platform);
  app.backend.on('GET', 'http://pages.test/s.html', { text: '<p>图文</p>' }).on('GET', 'http://pages.test/p.html', { text: '<p>配件</p>' });
  if (options.held) app.deps.services.product.setDetailTabInfo(options.held);
  const screen = makeScreen(app.deps, 'tab.product-tab', params);
  // Construction is left to the test because the controller starts its requests by itself: a
  // sign-in or a replaced answer must be in place before `make` runs.
  return { ...app, screen, make: () => new ProductDetailTabCtrl(app.deps, screen) };
}

describe('detail tabs', () => {
  it('shows the held record of its product and fetches both pages without the token', async () => {
    const { deps, backend, make } = open({ productId: '12', tabId: '1' }, { held: INFO });
    // Without a session the token would be undefined anyway, and the check on the request headers
    // below would prove nothing.
    await signIn(deps);
    const ctrl = make();
    await flush();
    expect(ctrl.state.tabId).toBe(1);
    expect(ctrl.state.info?.docs).toEqual(INFO.docs);
    expect([ctrl.state.specifics, ctrl.state.spare]).toEqual(['<p>图文</p>', '<p>配件</p>']);
    expect(backend.requests.map((r) => [r.path, r.headers.token])).toEqual([
      ['http://pages.test/s.html', undefined],
      ['http://pages.test/p.html', undefined],
    ]);
  });

  it("fetches its own product when the held record is another product's", async () => {
    const { backend, make } = open({ productId: '13', tabId: '2' }, { held: INFO });
    // The held record is for 12 and the screen names 13, so the ids must be compared before the
    // record is used. The answer carries no `productId`; the controller adds it from the screen.
    // It names no page addresses either, hence the single request.
    backend.data('GET', 'products/13', { product: { contracts: [[{ buyerGroup: '中广核' }]] } });
    const ctrl = make();
    await flush();
    expect(ctrl.state.info).toEqual({ productId: '13', contracts: [[{ buyerGroup: '中广核' }]] });
    expect(backend.requests.map((r) => r.path)).toEqual(['products/13']);
  });

  it('with nothing held and no product named, stays empty and asks nothing', async () => {
    const { backend, make } = open({ productId: '', tabId: '0' });
    const ctrl = make();
    await flush();
    expect(ctrl.state.info).toBeUndefined();
    expect(backend.requests).toEqual([]);
  });

  it('leaves a tab empty when its page is absent or fails', async () => {
    const { backend, make } = open({ productId: '12', tabId: '0' }, { held: { ...INFO, spareUrl: undefined } });
    // Replaces the answer registered in `open`. The missing `spareUrl` sends no request and the
    // 404 sends one; both tabs end as empty text, not undefined.
    backend.on('GET', 'http://pages.test/s.html', { status: 404 });
    const ctrl = make();
    await flush();
    expect([ctrl.state.specifics, ctrl.state.spare]).toEqual(['', '']);
    expect(backend.requests).toHaveLength(1);
  });
});

describe('document download', () => {
  // iOS targets are file URLs, so the name is percent-encoded: a bare `#` would otherwise start a
  // fragment. Android targets are plain paths and keep the Chinese text. Separators, line breaks
  // and double dots become one underscore per character: `../../` gives six. The single dot in
  // `v1.2` stays.
  it.each([
    [
      'ios',
      '阀门说明书',
      'file:///var/mobile/Containers/Data/Application/APP/Library/NoCloud/%E9%98%80%E9%97%A8%E8%AF%B4%E6%98%8E%E4%B9%A6.pdf',
    ],
    ['ios', 'a b#1?', 'file:///var/mobile/Containers/Data/Application/APP/Library/NoCloud/a%20b%231%3F.pdf'],
    ['ios', '../../etc/passwd', 'file:///var/mobile/Containers/Data/Application/APP/Library/NoCloud/______etc_passwd.pdf'],
    ['android', '阀门说明书', 'Download/Kestrix/阀门说明书.pdf'],
    ['android', '..\\说明\n书 v1.2', 'Download/Kestrix/___说明_书 v1.2.pdf'],
  ] as const)('on %s saves %j as %s', async (platform, name, target) => {
    const { make } = open({ productId: '12', tabId: '1' }, { platform });
    expect(await make().getFilePath({ id: 1, name, url: 'http://cdn.test/d.pdf' })).toBe(target);
  });

  it('keeps safe names as they are', () => {
    expect(safeFileName('GB/T 12238-2008')).toBe('GB_T 12238-2008');
    expect(safeFileName('蝶阀 D341X-10 (v2.1)')).toBe('蝶阀 D341X-10 (v2.1)');
    // An empty name becomes `_`, so that the file is not called just `.pdf`.
    expect(documentTarget('android', '', 'f/')).toBe('f/_.pdf');
  });

  it('shows the progress bar, hides it at 100, toasts the path for 5000 ms and opens the file', async () => {
    const { platform, make } = open({ productId: '12', tabId: '1' }, { held: INFO, platform: 'android' });
    const ctrl = make();
    // Not awaited yet: the promise settles only after the platform's download does, which happens
    // further down.
    const done = ctrl.downloadDoc(INFO.docs![0]);
    await flush();
    const [download] = platform.downloads;
    expect(download).toMatchObject({ url: 'http://cdn.test/d.pdf', target: 'Download/Kestrix/阀门说明书.pdf' });
    download.progress({ loaded: 25, total: 100 });
    expect(ctrl.state.progress).toBe(25);
    // A total of 0 gives no percentage, so the bar stays at 25 and the size is flagged as unknown.
    download.progress({ loaded: 50, total: 0 });
    expect([ctrl.state.progress, ctrl.state.sizeUnknown]).toEqual([25, true]);
    // A known total clears the flag again, and reaching 100 resets the bar to 0, although the file
    // is not saved yet.
    download.progress({ loaded: 100, total: 100 });
    expect([ctrl.state.progress, ctrl.state.sizeUnknown]).toEqual([0, false]);
    // Busy until the file is saved: a second tap does not download it again.
    expect(ctrl.isDownloading(INFO.docs![0])).toBe(true);
    // This call returns at once while the first is still pending; if it waited for a download, the
    // test would hang here.
    await ctrl.downloadDoc(INFO.docs![0]);
    expect(platform.downloads).toHaveLength(1);
    download.resolve();
    await done;
    expect(ctrl.isDownloading(INFO.docs![0])).toBe(false);
    // Order matters in this list: the toast comes before the file is opened.
    expect(platform.calls.filter(([what]) => what === 'toast.show' || what === 'files.open')).toEqual([
      ['toast.show', '文件已下载在Download/Kestrix/阀门说明书.pdf', { position: 'top', duration: 5000 }],
      ['files.open', 'Download/Kestrix/阀门说明书.pdf', 'application/pdf'],
    ]);
  });

  it('a failed download shows nothing and keeps the bar where it was', async () => {
    const { platform, make } = open({ productId: '12', tabId: '1' }, { held: INFO });
    const ctrl = make();
    const done = ctrl.downloadDoc(INFO.docs![0]);
    await flush();
    platform.downloads[0].progress({ loaded: 40, total: 100 });
    platform.downloads[0].reject(new Error('offline'));
    // The rejection stays inside `downloadDoc`, so this await does not throw. The busy mark is
    // cleared, which lets the document be tapped again.
    await done;
    expect([ctrl.state.progress, ctrl.isDownloading(INFO.docs![0])]).toEqual([40, false]);
    expect(platform.calls.filter(([what]) => what === 'toast.show' || what === 'files.open')).toEqual([]);
  });

  it('resolves a relative document address against the backend and refuses other schemes', async () => {
    const { platform, make } = open({ productId: '12', tabId: '1' }, { held: INFO });
    const ctrl = make();
    // Left pending on purpose, as nothing settles this download. The `javascript:` address after
    // it can be awaited, since it ends without reaching the platform and without an error.
    void ctrl.downloadDoc({ id: 2, name: 'a', url: '/cdn/docs/a.pdf' });
    await ctrl.downloadDoc({ id: 3, name: 'b', url: 'javascript:alert(1)' });
    await flush();
    expect(platform.downloads.map((d) => d.url)).toEqual(['http://api.test/cdn/docs/a.pdf']);
  });
});
