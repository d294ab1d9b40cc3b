import { describe, expect, it } from 'vitest';
import { appendNew, ItemListFeed, tagChips, type ItemListControl, type ListItem } from '@/components/item-list';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function makeList(options: { loader?: () => Promise<ListItem[] | undefined>; remover?: (item: ListItem) => Promise<unknown>; items?: ListItem[] } = {}) {
  const screen = { items: options.items ?? [], updates: [] as number[] };
  const control: ItemListControl = { updateParentItems: (items) => screen.updates.push(items.length) };
  const feed = new ItemListFeed<ListItem>({
    items: () => screen.items,
    replaceItems: (items) => (screen.items = items),
    loader: () => options.loader,
    remover: () => options.remover,
    control,
  });
  return { screen, control, feed };
}

const rows = (...ids: number[]) => ids.map((id) => ({ id, name: `p${id}` }));

describe('item list loading', () => {
  it('without a loader shows what it was handed and stops', async () => {
    const { feed, screen } = makeList({ items: rows(1, 2, 3) });
    await feed.load();
    expect(feed.state).toMatchObject({ finished: true, loading: false });
    expect(screen.items.map((i) => i.id)).toEqual([1, 2, 3]);
  });

  it('appends each page, tells the screen, stops at an empty page and resumes after initData', async () => {
    const pages = [rows(1, 2), rows(3), [], rows(4)];
    let calls = 0;
    const { feed, screen, control } = makeList({ loader: async () => pages[calls++] });
    await feed.load();
    await feed.load();
    expect(screen.items.map((i) => i.id)).toEqual([1, 2, 3]);
    expect(screen.updates).toEqual([2, 3]);
    await feed.load();
    expect(feed.state.finished).toBe(true);
    control.initData?.();
    expect(feed.state).toMatchObject({ finished: false, loading: false, restarts: 1 });
    await feed.load();
    expect(calls).toBe(4);
    expect(screen.items.map((i) => i.id)).toEqual([1, 2, 3, 4]);
  });

  it('treats an absent page as the end', async () => {
    const { feed } = makeList({ loader: async () => undefined });
    await feed.load();
    expect(feed.state.finished).toBe(true);
  });

  it('drops a page that answers a query from before the restart', async () => {
    const late = deferred<ListItem[]>();
    const fresh = deferred<ListItem[]>();
    const answers = [late.promise, fresh.promise];
    const { feed, screen, control } = makeList({ loader: () => answers.shift()! });
    const first = feed.load();
    control.initData?.();
    screen.items = [];
    const second = feed.load();
    fresh.resolve(rows(7, 8));
    await second;
    late.resolve(rows(1, 2));
    await first;
    expect(screen.items.map((i) => i.id)).toEqual([7, 8]);
    expect(screen.updates).toEqual([2]);
    expect(feed.state.loading).toBe(false);
  });

  it('holds each id once, and ends when a page brings nothing new', async () => {
    const pages = [rows(1, 2, 3), rows(3, 4), rows(3, 4)];
    const { feed, screen } = makeList({ loader: async () => pages.shift() });
    await feed.load();
    await feed.load();
    expect(screen.items.map((i) => i.id)).toEqual([1, 2, 3, 4]);
    expect(feed.state.finished).toBe(false);
    await feed.load();
    expect(feed.state.finished).toBe(true);
    expect(appendNew(rows(1), [...rows(2), ...rows(2)]).map((i) => i.id)).toEqual([1, 2]);
  });

  it('after a failed page offers a retry, which asks for the same page again', async () => {
    let fail = true;
    const { feed, screen } = makeList({ loader: () => (fail ? Promise.reject(new Error('offline')) : Promise.resolve(rows(1))) });
    await feed.load();
    expect(feed.state).toMatchObject({ loading: false, finished: false, error: true });
    // The screen was not told of a new length, so its next `from` is the failed page's.
    expect(screen.updates).toEqual([]);
    fail = false;
    await feed.load();
    expect(feed.state).toMatchObject({ loading: false, error: false });
    expect(screen.items.map((i) => i.id)).toEqual([1]);
    expect(screen.updates).toEqual([1]);
  });

  it('drops a failure that answers a query from before the restart', async () => {
    const late = deferred<ListItem[]>();
    const { feed, control } = makeList({ loader: () => late.promise });
    const loading = feed.load();
    control.initData?.();
    late.reject(new Error('offline'));
    await loading;
    expect(feed.state.error).toBe(false);
  });
});

describe('item list unfollowing', () => {
  it.each([
    ['true', async () => true, [2]],
    ['false', async () => false, [1, 2, 1]],
    ['a truthy non-true', async () => 1, [1, 2, 1]],
    ['a failure', () => Promise.reject(new Error('x')), [1, 2, 1]],
  ])('removes every row of the id only when the remover yields true: %s', async (_, remover, left) => {
    const items = [{ id: 1 }, { id: 2 }, { id: 1 }];
    const { feed, screen } = makeList({ remover, items });
    await feed.remove(items[0]);
    expect(screen.items).toBe(items);
    expect(items.map((i) => i.id)).toEqual(left);
  });
});

describe('tag chips', () => {
  it.each([
    [['技术文档', '核级产品'], ['核级产品', '技术文档']],
    [['其他', '工业产品', '核电产品', '工业'], ['工业产品', '核电产品']],
    [undefined, []],
    [null, []],
  ])('%j shows %j', (tags, shown) => expect(tagChips(tags).map((c) => c.text)).toEqual(shown));
});
