// Prints how long the app takes to build the category tree from 10,000 records and to append 50
// pages to a product list. Run: npx tsx bench/catalogue-app.ts
import { performance } from 'node:perf_hooks';
import type { ListItem } from '../app/src/components/item-list';
import { Paging } from '../app/src/core/paging';
import { buildCategoryTree } from '../app/src/modules/product/category/category-tree';

/**
 * Ten first-level and a hundred second-level records come first, then third-level ones up to
 * `total`; a total under 110 still gives 110. `id++` runs before the name is built, so the record
 * with id 1 is named 一级2.
 */
function categoryRecords(total: number) {
  const records: { id: number; name: string; level: number; parentCategoryId?: number }[] = [];
  let id = 1;
  const firsts = Array.from({ length: 10 }, () => ({ id: id++, name: `一级${id}`, level: 1 }));
  const seconds = firsts.flatMap((first) =>
    Array.from({ length: 10 }, () => ({ id: id++, name: `二级${id}`, level: 2, parentCategoryId: first.id })),
  );
  records.push(...firsts, ...seconds);
  while (records.length < total) {
    // Deals the leaves out in turn: the first is added at length 110, so it goes under
    // seconds[10]. Of 10,000 records 9,890 are leaves, 98 or 99 for each second-level category.
    const parent = seconds[records.length % seconds.length];
    records.push({ id: id++, name: `三级${id}`, level: 3, parentCategoryId: parent.id });
  }
  return records;
}

function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  // Picks the sample at floor(q * n), held to the last index: of 50 runs the median is sorted[25]
  // and the p95 sorted[47].
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms over ${samples.length} runs`;
}

async function time(runs: number, work: () => unknown | Promise<unknown>): Promise<number[]> {
  for (let i = 0; i < 3; i++) await work(); // warm-up
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    samples.push(performance.now() - start);
  }
  return samples;
}

const records = categoryRecords(10_000);
const pictures = Array.from({ length: 10 }, (_, i) => `img/${i}.png`);
const tree = buildCategoryTree(records, pictures);
const leaves = tree.reduce((n, first) => n + first.children.reduce((m, second) => m + second.children.length, 0), 0);
console.log(
  `category tree, 10,000 records (${tree.length} / ${tree.length * 10} / ${leaves}):`,
  stats(await time(50, () => buildCategoryTree(records, pictures))),
);

const PAGES = 50;
const SIZE = 10;
async function appendPages() {
  // The pages are made in memory, so the figure holds the list's own work and no network time.
  const products = new Paging<ListItem>({
    fetch: async (from) =>
      Array.from({ length: SIZE }, (_, i) => ({
        id: from + i + 1,
        name: `产品${from + i}`,
        logo: 'x.png',
        tags: ['核级产品'],
        description: '描述',
      })),
  });
  for (let page = 0; page < PAGES; page++) await products.load();
  // A run that lost pages would have done less work and looked faster, so anything but 500 items
  // stops the benchmark.
  if (products.items.length !== PAGES * SIZE) throw new Error('pages lost');
}
console.log(`product list, append ${PAGES} pages of ${SIZE}:`, stats(await time(30, appendPages)));
