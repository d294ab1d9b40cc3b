// A long list in Chromium: the product list of the fullest category of a catalogue grown to
// 100,000 products, paged in until 1,000 rows are loaded; then, with the CPU slowed 4x, a scripted
// scroll back up through them. Prints how many rows stay in the DOM and the longest frame.
//   npx tsx bench/lists.ts
import { buildCatalogue, type Catalogue } from './lib/catalogue-db';
import { launchBrowser } from './lib/chromium';
import { buildApp } from './lib/build';
import { runAlone, type Figure } from './lib/figures';
import { copyOf, startServer } from './lib/processes';
import { PHONE } from '../e2e/support/browser';

const ROWS = 1000;

// From the end of the loaded rows back to the top, 120 px a frame, timing every frame. A string,
// so that no helper of the TypeScript transform is called in the page.
const SCROLL_UP = `new Promise((resolve) => {
  const scroller = document.querySelector('.md-item-list').closest('.kx-screen');
  const gaps = [];
  let last = performance.now();
  const step = (now) => {
    gaps.push(now - last);
    last = now;
    scroller.scrollTop = Math.max(0, scroller.scrollTop - 120);
    if (scroller.scrollTop > 0 && gaps.length < 1200) requestAnimationFrame(step);
    else resolve(gaps.slice(2));
  };
  requestAnimationFrame(step);
})`;

export async function listsBench(catalogue?: Catalogue): Promise<Figure[]> {
  buildApp();
  const own = catalogue ?? (await buildCatalogue(100_000));
  if (own.fullest.products < ROWS) throw new Error(`the fullest category holds only ${own.fullest.products} products`);
  const server = await startServer(own.environment, catalogue ? copyOf(own.dataDir) : own.dataDir);
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    let loaded = 0;
    page.on('response', async (response) => {
      if (!/api\/search\?/.test(response.url())) return;
      const body = (await response.json().catch(() => null)) as { data?: unknown[] } | null;
      loaded += body?.data?.length ?? 0;
    });
    await page.goto(`${server.url}#/tab/product/category/${own.fullest.id}`);
    await page.locator('.md-item').first().waitFor();
    // Paging in: keep the list's end in view until enough rows have arrived.
    const deadline = Date.now() + 180_000;
    while (loaded < ROWS) {
      if (Date.now() > deadline) throw new Error(`only ${loaded} rows loaded`);
      await page.evaluate(() => {
        const scroller = document.querySelector('.md-item-list')?.closest('.kx-screen');
        if (scroller) scroller.scrollTop = scroller.scrollHeight;
      });
      await page.waitForTimeout(30);
    }
    await page.waitForTimeout(500);
    const rowsInDom = await page.locator('.md-item').count();
    const elements = await page.evaluate(() => document.querySelectorAll('*').length);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // From the end of the loaded rows back to the top, 120 px a frame, timing every frame.
    const frames = (await page.evaluate(SCROLL_UP)) as number[];
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();
    const worst = Math.max(...frames);
    const sorted = [...frames].sort((a, b) => a - b);
    if (process.env.BENCH_DEBUG) console.log(frames.map((f) => f.toFixed(0)).join(' '));
    const note = `${loaded} rows loaded, ${elements} elements in the page`;
    return [
      { name: 'long list: rows in the DOM after 1,000 loaded', value: rowsInDom, unit: 'rows', budget: 60, kind: 'max', note },
      {
        name: 'long list: longest frame of a scripted scroll',
        value: worst,
        unit: 'ms',
        budget: 50,
        kind: 'max',
        note: `${frames.length} frames, median ${sorted[Math.floor(sorted.length / 2)].toFixed(1)} ms, ${frames.filter((f) => f > 50).length} over 50 ms, CPU 4x`,
      },
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
}

await runAlone(import.meta.url, listsBench);
