// The first screen on a slow phone, measured in Chromium (CPU 4x): the web build served by the real
// server over a slow mobile network, and the installed app (the built files read locally, every
// backend reply 150 ms away). Prints LCP, the news heading's time, total blocking time and the
// JavaScript and CSS the home tab moved over the wire.
//   npx tsx bench/start.ts        (BENCH_RUNS: runs per case, the median is shown; default 3)
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import type { Browser } from 'playwright-core';
import { runAlone, type Figure } from './lib/figures';
import { launchBrowser, slowPhonePage } from './lib/chromium';
import { buildApp } from './lib/build';
import { DIST, startServer } from './lib/processes';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);

interface StartRun {
  lcp: number;
  heading: number;
  tbt: number;
  jsBytes: number;
  cssBytes: number;
}

// Recorded in the page from its first moment on: LCP entries, long tasks, the first paint, and
// when the news list's heading is painted. A string, so that no helper of the TypeScript
// transform is called in the page.
const OBSERVE = `
  const marks = { lcp: 0, fcp: 0, heading: 0, longTasks: [] };
  window.__bench = marks;
  new PerformanceObserver((list) => { for (const e of list.getEntries()) marks.lcp = e.startTime; }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') marks.fcp = e.startTime; }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) marks.longTasks.push({ start: e.startTime, duration: e.duration }); }).observe({ type: 'longtask', buffered: true });
  new MutationObserver((_, observer) => {
    if (!document.querySelector('.kx-home .kx-section-heading')) return;
    observer.disconnect();
    requestAnimationFrame(() => (marks.heading = performance.now()));
  }).observe(document, { childList: true, subtree: true });
`;

interface Marks {
  lcp: number;
  fcp: number;
  heading: number;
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
    if (request) waterfall.push(`${request.at.toFixed(2)} → ${event.timestamp.toFixed(2)}  ${(event.encodedDataLength / 1024).toFixed(1)} KB  ${request.url.replace(/^https?:\/\/[^/]+/, '')}`);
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
  return { lcp: marks.lcp, heading: marks.heading, tbt, jsBytes, cssBytes };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function runs(browser: Browser, url: string, network: boolean): Promise<StartRun> {
  const all: StartRun[] = [];
  for (let i = 0; i < RUNS; i++) all.push(await measure(browser, url, network));
  const key = (k: keyof StartRun) => median(all.map((run) => run[k]));
  return { lcp: key('lcp'), heading: key('heading'), tbt: key('tbt'), jsBytes: key('jsBytes'), cssBytes: key('cssBytes') };
}

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.woff2': 'font/woff2', '.woff': 'font/woff', '.ttf': 'font/ttf' };

/** The installed app: its own files at once from disk, anything else from the backend 150 ms later. */
async function installedApp(backend: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer(async (request: IncomingMessage, response: ServerResponse) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    if (/^\/(api|cdn|pages|storage)\//.test(path)) {
      await new Promise((r) => setTimeout(r, 150));
      const reply = await fetch(new URL(request.url ?? '/', backend), { headers: { accept: request.headers.accept ?? '*/*', ...(request.headers.token ? { token: String(request.headers.token) } : {}) } });
      response.writeHead(reply.status, { 'content-type': reply.headers.get('content-type') ?? 'application/octet-stream' });
      response.end(Buffer.from(await reply.arrayBuffer()));
      return;
    }
    const file = join(DIST, normalize(path === '/' ? '/index.html' : path));
    try {
      const body = await readFile(file);
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((r) => server.close(() => r())) };
}

export async function startBench(): Promise<Figure[]> {
  buildApp();
  const server = await startServer();
  const browser = await launchBrowser();
  const app = await installedApp(server.url);
  try {
    const web = await runs(browser, server.url, true);
    const local = await runs(browser, app.url, false);
    const note = `median of ${RUNS} runs, CPU 4x`;
    return [
      { name: 'web, slow network: home tab JS on the wire', value: web.jsBytes / 1024, unit: 'KB', budget: 80, kind: 'max', note },
      { name: 'web, slow network: home tab CSS on the wire', value: web.cssBytes / 1024, unit: 'KB', budget: 15, kind: 'max', note },
      { name: 'web, slow network: LCP', value: web.lcp, unit: 'ms', budget: 2200, kind: 'max', note },
      { name: 'web, slow network: news heading', value: web.heading, unit: 'ms', budget: 2000, kind: 'max', note },
      { name: 'web, slow network: total blocking time', value: web.tbt, unit: 'ms', budget: 150, kind: 'max', note },
      { name: 'installed app: news heading', value: local.heading, unit: 'ms', budget: 600, kind: 'max', note: `${note}, replies 150 ms` },
      { name: 'installed app: total blocking time', value: local.tbt, unit: 'ms', budget: 100, kind: 'max', note: `${note}, replies 150 ms` },
    ];
  } finally {
    await browser.close();
    await app.close();
    await server.stop();
  }
}

await runAlone(import.meta.url, startBench);
