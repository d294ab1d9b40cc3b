// Scrolls the circle timeline through 1,000 feeds with pictures in Chromium with the CPU slowed 4x,
// and prints the longest frame, the frames over 50 ms and the DOM node count after the scroll,
// beside the same figures for a timeline of 20 feeds measured in the same run. The scroll is a
// fling of 400 px a frame both ways, down through every page as it arrives and back to the top
// (a jump of 1,500 px between frames, as it once went down, is no scroll a finger makes). Needs
// the built app (npm run build -w app). Run: npx tsx bench/timeline.ts
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, openPhone } from '../e2e/support/browser';
import { startServer, type RunningServer } from '../e2e/support/server';
import type { Figure } from './lib/figures';

const DEMO_PICTURES = 9;

/** Writes `count` feeds of the first demo member, each with 0 to 9 of the demo circle's pictures. */
function writeFeeds(server: RunningServer, count: number): void {
  const db = new Database(join(server.dataDir, 'kestrix.db'));
  const author = (db.prepare('select min(id) as id from users').get() as { id: number }).id;
  const addFeed = db.prepare('insert into feeds (user_id, content, publish_date) values (?, ?, ?)');
  const addPicture = db.prepare('insert into feed_pictures (feed_id, url, position) values (?, ?, ?)');
  const start = Date.now() - count * 60_000;
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const { lastInsertRowid } = addFeed.run(
        author,
        `第${i + 1}条测试动态，检修与供货的现场记录。`.repeat(1 + (i % 3)),
        start + i * 60_000,
      );
      for (let p = 0; p < i % (DEMO_PICTURES + 1); p++) addPicture.run(lastInsertRowid, `/cdn/demo/circle/feed-3-${p + 1}.png`, p);
    }
  })();
  db.close();
}

interface Figures {
  longestFrame: number;
  over50: number;
  frames: number;
  domNodes: number;
}

/** Loads every page by scrolling to the end, then scrolls back to the top, timing every frame. */
async function scrollThrough(page: Page, total: number): Promise<Figures> {
  const cdp = await page.context().newCDPSession(page);
  await page.goto('#/tab/circle');
  await page.locator('.kx-feed-card').first().waitFor();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Scripts as text: the TypeScript runner would wrap named functions in a helper the page lacks.
  await page.evaluate(`(() => {
    const frames = (window.benchFrames = []);
    let last = performance.now();
    const tick = (now) => { frames.push(now - last); last = now; requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
  // Down to the end at the fling speed of the way back up, 400 px a frame, page after page until
  // the oldest feed is drawn (the scroll stays at the end while a page is on its way), then back
  // to the top at the same speed.
  await page.evaluate(`new Promise((done, failed) => {
    const el = document.querySelector('.kx-circle-scroll');
    const deadline = performance.now() + 300000;
    const drawn = () => Math.max(0, ...Array.from(el.querySelectorAll('.kx-circle-row'), (row) => Number(row.dataset.index) + 1));
    const step = () => {
      el.scrollTop += 400;
      if (drawn() >= ${total} && el.scrollTop + el.clientHeight >= el.scrollHeight - 2) done();
      else if (performance.now() > deadline) failed(new Error('only ' + drawn() + ' feeds drawn'));
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })`);
  await page.evaluate(`new Promise((done) => {
    const el = document.querySelector('.kx-circle-scroll');
    const step = () => { el.scrollTop -= 400; if (el.scrollTop > 0) requestAnimationFrame(step); else done(); };
    requestAnimationFrame(step);
  })`);
  const frames = (await page.evaluate('window.benchFrames.slice(1)')) as number[];
  const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return { longestFrame: Math.max(...frames), over50: frames.filter((f) => f > 50).length, frames: frames.length, domNodes };
}

async function measure(count: number): Promise<Figures> {
  const server = await startServer({ SEED_DEMO: '1' });
  try {
    // The demo circle is there already; the bench's feeds come after it in the timeline.
    const demo = (await (await fetch(`${server.url}api/feeds?from=0&size=100`)).json()).data.length as number;
    writeFeeds(server, count - demo);
    const browser = await launchBrowser();
    try {
      const { page } = await openPhone(browser, server.url);
      return await scrollThrough(page, count);
    } finally {
      await browser.close();
    }
  } finally {
    await server.stop();
  }
}

const line = (name: string, f: Figures) =>
  `${name.padEnd(22)} longest frame ${f.longestFrame.toFixed(1).padStart(6)} ms, frames over 50 ms ${String(f.over50).padStart(4)} of ${f.frames}, DOM nodes after the scroll ${f.domNodes}`;

/** The figures of bench/run's table: the 1,000-feed timeline beside the 20-feed one. */
export async function timelineBench(): Promise<Figure[]> {
  const baseline = await measure(20);
  const large = await measure(1000);
  const note = `20 feeds: longest frame ${baseline.longestFrame.toFixed(1)} ms, ${baseline.domNodes} DOM nodes`;
  return [
    {
      name: 'timeline: DOM nodes after scrolling 1,000 feeds',
      value: large.domNodes,
      unit: 'nodes',
      budget: baseline.domNodes * 2,
      kind: 'max',
      note: `budget: twice the 20-feed timeline's; ${note}`,
    },
    {
      name: 'timeline: longest frame, 1,000 feeds',
      value: large.longestFrame,
      unit: 'ms',
      budget: 50,
      kind: 'max',
      note: `${large.over50} of ${large.frames} frames over 50 ms, CPU 4x`,
    },
  ];
}

if (process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]) {
  const baseline = await measure(20);
  const large = await measure(1000);
  console.log('circle timeline, CPU slowed 4x, 390 x 844');
  console.log(line('baseline: 20 feeds', baseline));
  console.log(line('1,000 feeds', large));
}
