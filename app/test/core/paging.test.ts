/*
 * Checks how a paged list collects records from a source that answers one request at a time. The
 * helper `paged` queues prepared answers and notes the `from` of each request, so a case can
 * verify both what was asked and what the list then holds. Answers held back by `deferred` settle
 * when the test says so, which lets a restart, a reload or newer records come in while a request
 * is under way. The status decides whether `load()` asks at all: it does so when idle, and does
 * nothing while a page is loading, after a failure or at the end.
 */
import { describe, expect, it } from 'vitest';
import { Paging, unseen, type PagingSource } from '@/core/paging';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // A promise runs its executor at once, so both functions are set by the time they are returned.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

type Row = { id: number | string; name?: string };
const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id, name: `p${id}` }));
const ids = (paging: Paging<Row>) => paging.items.map((r) => r.id);

/** A paging whose pages are answered in turn from `pages`; records the `from` of every request. */
function paged(pages: (Row[] | undefined | Promise<Row[]>)[], source: Partial<PagingSource<Row>> = {}) {
  const asked: number[] = [];
  const paging = new Paging<Row>({
    fetch: (from) => {
      asked.push(from);
      // Once the prepared pages are used up, `shift()` gives undefined, which the list takes as
      // the end.
      return Promise.resolve(pages.shift());
    },
    ...source,
  });
  return { paging, asked };
}

/** Plays the infinite scroll: loads while it may, at most `max` times. */
async function scrollToEnd(paging: Paging<Row>, max = 20): Promise<void> {
  // Stops by itself on 'done' or 'error'. The count keeps a list that never ends from hanging the
  // test.
  while (paging.status === 'idle' && max-- > 0) await paging.load();
}

describe('paging', () => {
  it('appends each page, moves from by its length, ends at the first empty page and starts again on restart', async () => {
    const { paging, asked } = paged([rows(1, 2), rows(3), [], rows(7)]);
    await scrollToEnd(paging);
    // Pages of two and one record move `from` 0 → 2 → 3. The empty page asked for at 3 ends the
    // list and leaves `from` where it is.
    expect([ids(paging), paging.from, paging.status, asked]).toEqual([[1, 2, 3], 3, 'done', [0, 2, 3]]);
    await paging.load();
    expect(asked).toHaveLength(3);
    paging.restart();
    expect([ids(paging), paging.from, paging.status]).toEqual([[], 0, 'idle']);
    await paging.load();
    expect([ids(paging), asked.at(-1)]).toEqual([[7], 0]);
  });

  it('treats an absent page as the end', async () => {
    const { paging } = paged([undefined]);
    await paging.load();
    expect(paging.finished).toBe(true);
  });

  it('moves on past a page that repeats the records held, and holds each id once', async () => {
    // The second page repeats the first (the order shifted on the server): it is not asked for again.
    const { paging, asked } = paged([rows(1, 2, 3), rows(1, 2, 3), rows(3, 4), []]);
    await scrollToEnd(paging);
    // `from` moves by the full length of a page, repeats included: 3, then 3 + 3 = 6, then 6 + 2 =
    // 8. Counting new records alone would leave it at 3 after the second page and ask for the same
    // page again.
    expect(asked).toEqual([0, 3, 6, 8]);
    expect([ids(paging), paging.status]).toEqual([[1, 2, 3, 4], 'done']);
  });

  it('asks once at a time, and drops a page or a failure that answers a request from before the restart', async () => {
    const late = deferred<Row[]>();
    const failing = deferred<Row[]>();
    const { paging, asked } = paged([late.promise, failing.promise, rows(7, 8)]);
    const first = paging.load();
    // The first request is still open, so this call returns without asking, and `asked` keeps its
    // single entry.
    await paging.load();
    expect(asked).toEqual([0]);
    paging.restart();
    const second = paging.load();
    paging.restart();
    failing.reject(new Error('offline'));
    await second;
    // The failure belongs to a request from before the second restart, so it must not turn the
    // fresh list to 'error'.
    expect(paging.status).toBe('idle');
    await paging.load();
    late.resolve(rows(1, 2));
    await first;
    // The oldest answer arrives last, after 7 and 8 are held. It adds nothing and doesn't move
    // `from`.
    expect([ids(paging), paging.from, paging.status]).toEqual([[7, 8], 2, 'idle']);
  });

  it('after a failed page offers a retry, which asks for the same page again', async () => {
    const failed = Promise.reject(new Error('offline'));
    // Attaches a handler at once, since the list doesn't take up this promise until later and Node
    // would report an unhandled rejection in between.
    failed.catch(() => undefined);
    const { paging, asked } = paged([rows(1), failed, rows(2)]);
    await paging.load();
    await paging.load();
    expect([paging.status, paging.from]).toEqual(['error', 1]);
    // Does nothing while the status is 'error'. The three entries in `asked` are the first page,
    // the failed one and its repeat after `retry()`.
    await paging.load();
    paging.retry();
    await paging.load();
    expect([asked, ids(paging), paging.status]).toEqual([[0, 1, 1], [1, 2], 'idle']);
  });

  it.each([
    ['replaces the list with the first page; paging goes on', [rows(1, 2), []], {}, [rows(5, 6)], [5, 6], 2, 'idle'],
    ['keeps paging ended with keepDone', [rows(1, 2), []], { keepDone: true }, [rows(5, 6)], [5, 6], 2, 'done'],
    ['goes on with keepDone while paging had not ended', [rows(1, 2)], { keepDone: true }, [rows(5)], [5], 1, 'idle'],
    ['keeps the list and ends paging on an empty first page', [rows(1, 2)], {}, [[]], [1, 2], 2, 'done'],
  ])('a reload %s', async (_, before, options, after, shown, from, status) => {
    const { paging } = paged([...before, ...after]);
    // Uses up just the pages listed in `before`, so the next answer in the queue goes to the
    // reload. An empty last page there means paging has ended before the reload begins.
    for (let i = 0; i < before.length; i++) await paging.load();
    await paging.reload(options);
    expect([ids(paging), paging.from, paging.status]).toEqual([shown, from, status]);
  });

  it('a failed reload leaves all as it was; a reload drops a page under way', async () => {
    const failed = Promise.reject(new Error('offline'));
    failed.catch(() => undefined);
    const late = deferred<Row[]>();
    const { paging, asked } = paged([rows(1, 2), failed, late.promise, rows(9)]);
    await paging.load();
    await paging.reload();
    expect([ids(paging), paging.from, paging.status]).toEqual([[1, 2], 2, 'idle']);
    const page = paging.load();
    await paging.reload();
    late.resolve(rows(3, 4));
    await page;
    // The second 0 is the failed reload, 2 is the page overtaken by the next reload, and the last
    // 0 is that reload. Its single record replaces the list, and the late 3 and 4 are dropped.
    expect([asked, ids(paging), paging.from]).toEqual([[0, 0, 2, 0], [9], 1]);
  });

  it('puts newer records in front, moves from by as many, and asks again for a page asked before them', async () => {
    const late = deferred<Row[]>();
    const { paging, asked } = paged([rows(20, 19), late.promise, rows(19, 18)]);
    await paging.load();
    const page = paging.load();
    paging.prepend(rows(22, 21));
    // Two records in front shift the older ones down by two, so `from` goes 2 → 4. The open
    // request was asked at the old position, so it is given up and the status is idle again at
    // once.
    expect([ids(paging), paging.from, paging.status]).toEqual([[22, 21, 20, 19], 4, 'idle']);
    // Answered after the two newer ones came: it would have repeated 20 and 19, and skipped none.
    late.resolve(rows(20, 19));
    await page;
    await paging.load();
    // The page asked for at 4 repeats 19, which is held already. Just 18 is added, yet `from`
    // moves by both records to 6.
    expect([asked, ids(paging), paging.from]).toEqual([[0, 2, 4], [22, 21, 20, 19, 18], 6]);
    paging.prepend([]);
    expect(paging.from).toBe(6);
  });

  it('leaves newer records to a reload under way, which brings them itself', async () => {
    const first = deferred<Row[]>();
    const { paging } = paged([rows(20, 19), first.promise]);
    await paging.load();
    const reload = paging.reload();
    paging.prepend(rows(21));
    first.resolve(rows(21, 20));
    await reload;
    // Record 21 appears once, and `from` is the length of the reloaded page.
    expect([ids(paging), paging.from]).toEqual([[21, 20], 2]);
  });

  it.each([
    ['count', 3, 2],
    ['lastId', 103, 103],
  ] as const)('removes every record of an id, by number or text; from with position %s goes %i → %i', async (position, before, after) => {
    const { paging } = paged([[{ id: 101 }, { id: 102 }, { id: 103 }]], { position });
    await paging.load();
    expect(paging.from).toBe(before);
    paging.remove('102');
    paging.remove(999);
    // The text '102' matches the numeric id, and the unknown 999 changes nothing. A count falls by
    // the one record removed, whereas the last id received is still 103.
    expect([ids(paging), paging.from]).toEqual([[101, 103], after]);
  });

  it('with position lastId sends the id of the last record received', async () => {
    const { paging, asked } = paged([rows(101, 105), rows(110), []], { position: 'lastId' });
    await scrollToEnd(paging);
    // The first request sends 0, since no record has been received yet. After that it is the id at
    // the end of each page: 105, then 110.
    expect(asked).toEqual([0, 105, 110]);
  });

  it('holds each record as the screen makes it, only once', async () => {
    const made: unknown[] = [];
    const { paging } = paged([rows(1, 2), rows(2, 3)], { hold: (r) => (made.push(r.id), { ...r, held: true }) });
    await paging.load();
    await paging.load();
    // Record 2 comes again in the second page but is already held, so `hold` isn't called for it a
    // second time.
    expect(made).toEqual([1, 2, 3]);
    expect(paging.items.every((r) => (r as { held?: boolean }).held)).toBe(true);
  });

  it('a list that does not page shows its records and has ended', () => {
    const paging = Paging.of(rows(1, 2));
    expect([ids(paging), paging.finished]).toEqual([[1, 2], true]);
  });
});

describe('unseen', () => {
  it('yields the records not held, each id once, and always a record without an id', () => {
    const held = [{ id: 1 }, { id: undefined }];
    // The held record without an id doesn't hide the two that arrive without one. The second id 2
    // is dropped as a repeat, and the null entry is skipped.
    expect(unseen<{ id?: number }>(held, [{ id: 1 }, { id: 2 }, {}, { id: 2 }, {}, null as never])).toEqual([{ id: 2 }, {}, {}]);
  });
});
