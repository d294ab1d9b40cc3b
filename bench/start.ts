// The first screen on a slow phone, measured in Chromium (CPU 4x): the web build served by the real
// server over a slow mobile network, and the installed app (the built files read locally, every
// backend reply 150 ms away). Each mode is measured beside a bare Vue + Vant page that shows the
// same things (bench/bare-page), in the same run and taking turns with the app. Prints when the
// news heading and the first news row are painted, LCP, CLS, total blocking time and the JavaScript
// and CSS the home tab moved over the wire.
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

interface StartRun {
  lcp: number;
  heading: number;
  firstRow: number;
  cls: number;
  tbt: number;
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
  let jsBytes = 0;
  let cssBytes = 0;
  const waterfall: string[] = [];
  const started = new Map<string, { url: string; at: number }>();
  cdp.on('Network.requestWillBeSent', (event) => started.set(event.requestId, { url: event.request.url, at: event.timestamp }));
  cdp.on('Network.responseReceived', (event) => types.set(event.requestId, event.type));
  cdp.on('Network.loadingFinished', (event) => {
    const type = types.get(event.requestId);
    if (type === 'Script') jsBytes += event.encodedDataLength;
    if (type === 'Stylesheet') cssBytes += event.encodedDataLength;
    const request = started.get(event.requestId);
    if (request && !request.url.startsWith('data:')) waterfall.push(`${request.at.toFixed(2)} → ${event.timestamp.toFixed(2)}  ${(event.encodedDataLength / 1024).toFixed(1)} KB  ${request.url.replace(/^https?:\/\/[^/]+/, '')}`);
  });
  await page.addInitScript({ content: OBSERVE });
  await page.goto(url, { waitUntil: 'load' });
  await page.locator('.kx-news-item img').first().waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.kx-news-item img')].slice(0, 3).every((img) => img.complete), null, { timeout: 60_000 });
  // Quiet time so that late long tasks and the final LCP candidate are counted.
  await page.waitForTimeout(network ? 3000 : 1500);
  const marks = await page.evaluate(() => (window as unknown as { __bench: Marks }).__bench);
  await close();
  // BENCH_DEBUG=1 shows each run's marks and its waterfall (start → end, seconds of the browser's clock).
  if (process.env.BENCH_DEBUG) console.log(JSON.stringify(marks), `\n${waterfall.sort().join('\n')}`);
  const tbt = marks.longTasks.filter((t) => t.start >= marks.fcp).reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0);
  const shown = (at: number) => Math.max(at, marks.fcp);
  return { lcp: marks.lcp, heading: shown(marks.heading), firstRow: shown(marks.firstRow), cls: marks.cls, tbt, jsBytes, cssBytes };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The app and the bare page by turns, so that a busy moment of the machine falls on both. */
async function runs(browser: Browser, app: string, bare: string, network: boolean): Promise<{ app: StartRun; bare: StartRun }> {
  const all = { app: [] as StartRun[], bare: [] as StartRun[] };
  for (let i = 0; i < RUNS; i++) {
    all.app.push(await measure(browser, app, network));
    all.bare.push(await measure(browser, bare, network));
  }
  const medians = (list: StartRun[]) => Object.fromEntries(Object.keys(list[0]).map((k) => [k, median(list.map((run) => run[k as keyof StartRun]))])) as unknown as StartRun;
  return { app: medians(all.app), bare: medians(all.bare) };
}

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.woff2': 'font/woff2', '.woff': 'font/woff', '.ttf': 'font/ttf' };

interface Site {
  url: string;
  close(): Promise<void>;
}

/**
 * Built files served from disk, and the backend's addresses passed on to the real server after
 * `replyDelay` ms. The installed app reads its files locally at once; the bare page over the slow
 * network is sent as the real server sends the app, brotli-compressed when the browser takes it.
 */
async function localSite(dist: string, backend: string, { replyDelay, compress }: { replyDelay: number; compress: boolean }): Promise<Site> {
  const compressed = new Map<string, Buffer>();
  const server = createServer(async (request: IncomingMessage, response: ServerResponse) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    if (/^\/(api|cdn|pages|storage)\//.test(path)) {
      await new Promise((r) => setTimeout(r, replyDelay));
      const reply = await fetch(new URL(request.url ?? '/', backend), { headers: { accept: request.headers.accept ?? '*/*', ...(request.headers.token ? { token: String(request.headers.token) } : {}) } });
      response.writeHead(reply.status, { 'content-type': reply.headers.get('content-type') ?? 'application/octet-stream' });
      response.end(Buffer.from(await reply.arrayBuffer()));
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
  return { name, value: app, unit: 'ms', budget: bare * share, kind: 'max', note: `bare page ${ms(bare)}, app ${(app / bare).toFixed(2)}x of it (at most ${share}x); ${note}` };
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
    const note = `median of ${RUNS} runs, CPU 4x`;
    const localNote = `${note}, replies 150 ms`;
    return [
      { name: 'web, slow network: home tab JS on the wire', value: web.app.jsBytes / 1024, unit: 'KB', budget: 80, kind: 'max', note: `bare page ${(web.bare.jsBytes / 1024).toFixed(1)} KB; ${note}` },
      { name: 'web, slow network: home tab CSS on the wire', value: web.app.cssBytes / 1024, unit: 'KB', budget: 15, kind: 'max', note: `bare page ${(web.bare.cssBytes / 1024).toFixed(1)} KB; ${note}` },
      besideBare('web, slow network: news heading', web.app.heading, web.bare.heading, 0.8, note),
      besideBare('web, slow network: first news row', web.app.firstRow, web.bare.firstRow, 1, note),
      besideBare('web, slow network: LCP', web.app.lcp, web.bare.lcp, 0.71, note),
      { name: 'web, slow network: CLS', value: web.app.cls, unit: '', budget: 0, kind: 'max', note: `bare page ${web.bare.cls.toFixed(3)}; ${note}` },
      { name: 'web, slow network: total blocking time', value: web.app.tbt, unit: 'ms', budget: 150, kind: 'max', note: `bare page ${ms(web.bare.tbt)}; ${note}` },
      besideBare('installed app: news heading', local.app.heading, local.bare.heading, 0.8, localNote),
      // The app asks for its news once its own start has run (platform, token, navigator, the home
      // page's chunk), the bare page at once: the rows may come somewhat after the bare page's.
      besideBare('installed app: first news row', local.app.firstRow, local.bare.firstRow, 1.5, localNote),
      { name: 'installed app: CLS', value: local.app.cls, unit: '', budget: 0, kind: 'max', note: `bare page ${local.bare.cls.toFixed(3)}; ${localNote}` },
      { name: 'installed app: total blocking time', value: local.app.tbt, unit: 'ms', budget: 100, kind: 'max', note: `bare page ${ms(local.bare.tbt)}; ${localNote}` },
    ];
  } finally {
    await browser.close();
    await Promise.all([installed, bareInstalled, bareWeb].map((site) => site.close()));
    await server.stop();
    rmSync(barePage, { recursive: true, force: true });
  }
}

await runAlone(import.meta.url, startBench);
