// The first screen on a slow phone, measured in Chromium (CPU 4x): the web build served by the real
// server over a slow mobile network, and the installed app (the built files read locally, every
// backend reply 150 ms away). Each mode is measured beside a bare Vue + Vant page that shows the
// same things (bench/bare-page), in the same run and taking turns with the app. Prints when the
// news heading and the first news row are painted, LCP, CLS, total blocking time, the JavaScript
// and CSS the start moved over the wire before the first news row, and how many early taps on the
// installed app's frame reached their target with the CPU slowed 6 times.
//   npx tsx bench/start.ts        (BENCH_RUNS: runs per case, the median is shown; default 5)
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { runAlone, type Figure } from './lib/figures';
import { launchBrowser, slowPhonePage } from './lib/chromium';
import { buildBarePage } from './lib/bare-page';
import { buildApp } from './lib/build';
import { DIST, startServer } from './lib/processes';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const EARLY_TAPS = 10;

interface StartRun {
  lcp: number;
  heading: number;
  firstRow: number;
  cls: number;
  /** Total blocking time as usual: long tasks after the first paint, each beyond its first 50 ms. */
  tbt: number;
  /** The same over the whole start, from the page's first moment to the end of the quiet time. */
  startBlocking: number;
  /** Script and stylesheet bytes on the wire (headers included) asked for before the first news row. */
  jsBytes: number;
  cssBytes: number;
}

// Recorded in the page from its first moment on: LCP entries, layout shifts, long tasks, the first
// paint, and the frames that first show the news heading and the first news row: the frame after the
// element is in the page, and never before the first paint (markup in the page itself is there from
// the start and is painted with the first paint). A string, so that no helper of the TypeScript
// transform is called in the page.
const OBSERVE = `
  const marks = { lcp: 0, fcp: 0, cls: 0, heading: 0, firstRow: 0, longTasks: [] };
  window.__bench = marks;
  new PerformanceObserver((list) => { for (const e of list.getEntries()) marks.lcp = e.startTime; }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) if (!e.hadRecentInput) marks.cls += e.value; }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') marks.fcp = e.startTime; }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) marks.longTasks.push({ start: e.startTime, duration: e.duration }); }).observe({ type: 'longtask', buffered: true });
  const painted = (selector, mark) => new MutationObserver((_, observer) => {
    if (!document.querySelector(selector)) return;
    observer.disconnect();
    requestAnimationFrame(() => (marks[mark] = performance.now()));
  }).observe(document, { childList: true, subtree: true });
  painted('.kx-home .kx-section-heading', 'heading');
  painted('.kx-news-item', 'firstRow');
`;

interface Marks {
  lcp: number;
  fcp: number;
  cls: number;
  heading: number;
  firstRow: number;
  longTasks: { start: number; duration: number }[];
}

async function measure(browser: Browser, url: string, network: boolean): Promise<StartRun> {
  const { page, cdp, close } = await slowPhonePage(browser, { network });
  const types = new Map<string, string>();
  const loads: { type: string; bytes: number; at: number }[] = [];
  const waterfall: string[] = [];
  const started = new Map<string, { url: string; at: number }>();
  /** The browser's clock (seconds) when the page was asked for: the page's time 0. */
  let pageStart: number | undefined;
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.type === 'Document' && pageStart === undefined) pageStart = event.timestamp;
    started.set(event.requestId, { url: event.request.url, at: event.timestamp });
  });
  cdp.on('Network.responseReceived', (event) => types.set(event.requestId, event.type));
  cdp.on('Network.loadingFinished', (event) => {
    const request = started.get(event.requestId);
    if (!request || request.url.startsWith('data:')) return;
    loads.push({
      type: types.get(event.requestId) ?? '',
      bytes: event.encodedDataLength,
      at: (request.at - (pageStart ?? request.at)) * 1000,
    });
    waterfall.push(
      `${request.at.toFixed(2)} → ${event.timestamp.toFixed(2)}  ${(event.encodedDataLength / 1024).toFixed(1)} KB  ${request.url.replace(/^https?:\/\/[^/]+/, '')}`,
    );
  });
  await page.addInitScript({ content: OBSERVE });
  await page.goto(url, { waitUntil: 'load' });
  await page.locator('.kx-news-item img').first().waitFor({ timeout: 60_000 });
  await page.waitForFunction(
    () => [...document.querySelectorAll<HTMLImageElement>('.kx-news-item img')].slice(0, 3).every((img) => img.complete),
    null,
    { timeout: 60_000 },
  );
  // Quiet time so that late long tasks and the final LCP candidate are counted.
  await page.waitForTimeout(network ? 3000 : 1500);
  const marks = await page.evaluate(() => (window as unknown as { __bench: Marks }).__bench);
  await close();
  // BENCH_DEBUG=1 shows each run's marks and its waterfall (start → end, seconds of the browser's clock).
  if (process.env.BENCH_DEBUG) console.log(JSON.stringify(marks), `\n${waterfall.sort().join('\n')}`);
  const blocking = (tasks: Marks['longTasks']) => tasks.reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0);
  const shown = (at: number) => Math.max(at, marks.fcp);
  const firstRow = shown(marks.firstRow);
  const before = (type: string) =>
    loads.filter((load) => load.type === type && load.at < firstRow).reduce((sum, load) => sum + load.bytes, 0);
  return {
    lcp: marks.lcp,
    heading: shown(marks.heading),
    firstRow,
    cls: marks.cls,
    tbt: blocking(marks.longTasks.filter((t) => t.start >= marks.fcp)),
    startBlocking: blocking(marks.longTasks),
    jsBytes: before('Script'),
    cssBytes: before('Stylesheet'),
  };
}

/** The frame's controls an early tap aims at, and the screen each opens. */
const TAP_TARGETS = [
  ['.kx-tab-bar .kx-tab:nth-child(2)', 'tab.product'],
  ['.kx-tab-bar .kx-tab:nth-child(3)', 'tab.company'],
  ['.kx-tab-bar .kx-tab:nth-child(4)', 'tab.circle'],
  ['.kx-tab-bar .kx-tab:nth-child(5)', 'tab.account'],
  ['.kx-search-button', 'tab.searchList'],
] as const;

/** Where the frame draws each tap target (the app draws it at the same place), from one start. */
async function tapPoints(browser: Browser, url: string): Promise<{ x: number; y: number }[]> {
  const { page, close } = await slowPhonePage(browser, { network: false });
  try {
    await page.goto(url);
    // Measured on the running app, not on the frame it may be replacing meanwhile.
    await page.locator('.kx-news-item').first().waitFor({ timeout: 60_000 });
    return await Promise.all(
      TAP_TARGETS.map(async ([target]) => {
        const box = (await page.locator(target).first().boundingBox())!;
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      }),
    );
  } finally {
    await close();
  }
}

/**
 * A finger's tap on the installed app's frame as soon as the frame is in the page, with the CPU
 * slowed 6 times; yields whether the app then showed the tap's screen (within 20 s).
 */
async function earlyTap(browser: Browser, url: string, at: { x: number; y: number }, state: string): Promise<boolean> {
  const { page, cdp, close } = await slowPhonePage(browser, { network: false });
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    await page.goto(url, { waitUntil: 'commit' });
    await page.locator('.kx-frame').waitFor({ timeout: 20_000 });
    await page.touchscreen.tap(at.x, at.y);
    await page.waitForFunction(
      (name) => [...document.querySelectorAll(`.kx-screen[data-state="${name}"]`)].some((screen) => screen.checkVisibility()),
      state,
      { timeout: 20_000 },
    );
    return true;
  } catch {
    return false;
  } finally {
    await close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The app and the bare page by turns, so that a busy moment of the machine falls on both. */
async function runs(browser: Browser, app: string, bare: string, network: boolean): Promise<{ app: StartRun; bare: StartRun }> {
  const all = { app: [] as StartRun[], bare: [] as StartRun[] };
  for (let i = 0; i < RUNS; i++) {
    all.app.push(await measure(browser, app, network));
    all.bare.push(await measure(browser, bare, network));
  }
  const medians = (list: StartRun[]) =>
    Object.fromEntries(Object.keys(list[0]).map((k) => [k, median(list.map((run) => run[k as keyof StartRun]))])) as unknown as StartRun;
  return { app: medians(all.app), bare: medians(all.bare) };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

interface Site {
  url: string;
  close(): Promise<void>;
}

/**
 * Built files served from disk, and the backend's addresses passed on to the real server after
 * `replyDelay` ms. The installed app reads its files locally at once; the bare page over the slow
 * network is sent as the real server sends the app, brotli-compressed when the browser takes it.
 */
async function localSite(
  dist: string,
  backend: string,
  { replyDelay, compress }: { replyDelay: number; compress: boolean },
): Promise<Site> {
  const compressed = new Map<string, Buffer>();
  const server = createServer(async (request: IncomingMessage, response: ServerResponse) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    if (/^\/(api|cdn|pages|storage)\//.test(path)) {
      await new Promise((r) => setTimeout(r, replyDelay));
      try {
        const reply = await fetch(new URL(request.url ?? '/', backend), {
          headers: { accept: request.headers.accept ?? '*/*', ...(request.headers.token ? { token: String(request.headers.token) } : {}) },
        });
        response.writeHead(reply.status, { 'content-type': reply.headers.get('content-type') ?? 'application/octet-stream' });
        response.end(Buffer.from(await reply.arrayBuffer()));
      } catch (error) {
        // The page's figure fails, not the whole run.
        console.error('backend unreachable:', request.url, (error as Error).message);
        response.writeHead(502).end();
      }
      return;
    }
    const file = join(dist, normalize(path === '/' ? '/index.html' : path));
    try {
      let body: Buffer = await readFile(file);
      const headers: Record<string, string> = { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' };
      if (compress && /\.(html|js|css)$/.test(file) && /\bbr\b/.test(String(request.headers['accept-encoding']))) {
        if (!compressed.has(file)) compressed.set(file, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
        body = compressed.get(file)!;
        headers['content-encoding'] = 'br';
      }
      response.writeHead(200, headers);
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((r) => server.close(() => r())) };
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
/** A figure of the app held to a share of the bare page's, both from this run. */
function besideBare(name: string, app: number, bare: number, share: number, note: string): Figure {
  return {
    name,
    value: app,
    unit: 'ms',
    budget: bare * share,
    kind: 'max',
    note: `bare page ${ms(bare)}, app ${(app / bare).toFixed(2)}x of it (at most ${share}x); ${note}`,
  };
}

export async function startBench(): Promise<Figure[]> {
  buildApp();
  const barePage = await buildBarePage();
  const server = await startServer();
  const browser = await launchBrowser();
  const installed = await localSite(DIST, server.url, { replyDelay: 150, compress: false });
  const bareInstalled = await localSite(barePage, server.url, { replyDelay: 150, compress: false });
  const bareWeb = await localSite(barePage, server.url, { replyDelay: 0, compress: true });
  try {
    const web = await runs(browser, server.url, bareWeb.url, true);
    const local = await runs(browser, installed.url, bareInstalled.url, false);
    const points = await tapPoints(browser, installed.url);
    const taps: boolean[] = [];
    for (let i = 0; i < EARLY_TAPS; i++)
      taps.push(await earlyTap(browser, installed.url, points[i % points.length], TAP_TARGETS[i % points.length][1]));
    const note = `median of ${RUNS} runs, CPU 4x`;
    const localNote = `${note}, replies 150 ms`;
    return [
      {
        name: 'web, slow network: start JS on the wire',
        value: web.app.jsBytes / 1024,
        unit: 'KB',
        budget: 55,
        kind: 'max',
        note: `asked for before the first news row, headers included; bare page ${(web.bare.jsBytes / 1024).toFixed(1)} KB; ${note}`,
      },
      {
        name: 'web, slow network: start CSS on the wire',
        value: web.app.cssBytes / 1024,
        unit: 'KB',
        budget: 15,
        kind: 'max',
        note: `bare page ${(web.bare.cssBytes / 1024).toFixed(1)} KB; ${note}`,
      },
      besideBare('web, slow network: news heading', web.app.heading, web.bare.heading, 0.7, note),
      besideBare('web, slow network: first news row', web.app.firstRow, web.bare.firstRow, 1, note),
      besideBare('web, slow network: LCP', web.app.lcp, web.bare.lcp, 0.71, note),
      {
        name: 'web, slow network: CLS',
        value: web.app.cls,
        unit: '',
        budget: 0,
        kind: 'max',
        note: `bare page ${web.bare.cls.toFixed(3)}; ${note}`,
      },
      {
        name: 'web, slow network: total blocking time',
        value: web.app.tbt,
        unit: 'ms',
        budget: 150,
        kind: 'max',
        note: `bare page ${ms(web.bare.tbt)}; ${note}`,
      },
      besideBare('installed app: news heading', local.app.heading, local.bare.heading, 0.7, localNote),
      besideBare('installed app: first news row', local.app.firstRow, local.bare.firstRow, 1, localNote),
      {
        name: 'installed app: CLS',
        value: local.app.cls,
        unit: '',
        budget: 0,
        kind: 'max',
        note: `bare page ${local.bare.cls.toFixed(3)}; ${localNote}`,
      },
      {
        name: 'installed app: total blocking time after the first paint',
        value: local.app.tbt,
        unit: 'ms',
        budget: 100,
        kind: 'max',
        note: `bare page ${ms(local.bare.tbt)}; ${localNote}`,
      },
      // The frame is painted before any script runs, the bare page only after its script: blocking
      // after the first paint counts the app's start and not the bare page's. Over the whole start
      // the two are counted alike.
      besideBare(
        'installed app: total blocking time of the start',
        local.app.startBlocking,
        local.bare.startBlocking,
        0.34,
        `from the page's first moment; ${localNote}`,
      ),
      {
        name: 'installed app: early taps on the frame that reached their target',
        value: taps.filter(Boolean).length,
        unit: `of ${EARLY_TAPS}`,
        budget: EARLY_TAPS,
        kind: 'min',
        note: 'a tap each on a fresh start as soon as the frame is painted: the tabs and 搜索 in turn; CPU 6x',
      },
    ];
  } finally {
    await browser.close();
    await Promise.all([installed, bareInstalled, bareWeb].map((site) => site.close()));
    await server.stop();
    rmSync(barePage, { recursive: true, force: true });
  }
}

await runAlone(import.meta.url, startBench);
