// The one paging engine of the app: every list that loads page after page (products, search
// results, favorites, the company tab, the circle timeline, my circle) keeps its records, its `from`
// and its one status here.
//
// - `from` moves on by the number of records a page brought, new to the list or not, so a page that
//   repeats records already held (the order shifted on the server) is never asked for again; the
//   favorites lists send the id of the last record received instead (`position: 'lastId'`).
// - Paging ends at the first empty page (`done`); a failed page is `error`, and `retry` asks for the
//   same page again.
// - A restart, a reload or newer records put in front begin a new generation: a page that answers
//   a request of an older one is dropped, and the list asks again from its new `from`.
// - A record is held once by `id`; one that comes again keeps its first place.
import { markRaw, reactive } from 'vue';

export type Id = number | string;
export type PagingStatus = 'idle' | 'loading' | 'done' | 'error';

/**
 * The records of `incoming` not in `held`, each id once, in their order. A record without an id
 * always counts as new; an empty slot never does.
 */
export function unseen<T extends { id?: Id }>(held: readonly T[], incoming: readonly T[]): T[] {
  const ids = new Set<Id>();
  for (const record of held) if (record?.id !== undefined) ids.add(record.id);
  return incoming.filter((record) => {
    if (!record) return false;
    if (record.id === undefined) return true;
    if (ids.has(record.id)) return false;
    ids.add(record.id);
    return true;
  });
}

export interface PagingSource<T> {
  /** Asks for the page that begins at `from`. */
  fetch(from: number): Promise<readonly T[] | null | undefined>;
  /** `count` (the default): `from` is the number of records the pages brought; `lastId`: the id of the last one. */
  position?: 'count' | 'lastId';
  /** Makes a record as the screen holds it (pictures split, made reactive); given only records not held yet. */
  hold?(record: T): T;
}

export class Paging<T extends { id: Id }> {
  /** The list itself is not reactive, only replaced: adding a page does not walk every record held. */
  private readonly state = reactive({ status: 'idle' as PagingStatus, items: markRaw([] as T[]), from: 0, generation: 0 });
  /** The generation of the reload under way, if one is. */
  private reloading = -1;

  constructor(private readonly source: PagingSource<T>) {}

  /** A list that does not page: these records, and paging ended. */
  static of<T extends { id: Id }>(items: T[]): Paging<T> {
    const paging = new Paging<T>({ fetch: () => Promise.resolve([]) });
    Object.assign(paging.state, { items, from: items.length, status: 'done' });
    return paging;
  }

  get items(): T[] {
    return this.state.items;
  }

  get from(): number {
    return this.state.from;
  }

  get status(): PagingStatus {
    return this.state.status;
  }

  get loading(): boolean {
    return this.state.status === 'loading';
  }

  get finished(): boolean {
    return this.state.status === 'done';
  }

  get failed(): boolean {
    return this.state.status === 'error';
  }

  /** Moves on every restart, reload and put-in-front: the list then checks whether to load. */
  get generation(): number {
    return this.state.generation;
  }

  /** The next page, appended; nothing while a page is under way, after a failure (see `retry`) or once paging has ended. */
  async load(): Promise<void> {
    if (this.state.status !== 'idle') return;
    const from = this.state.from;
    this.state.status = 'loading';
    const page = await this.ask(from, () => (this.state.status = 'error'));
    if (!page) return;
    if (!page.length) {
      this.state.status = 'done';
      return;
    }
    this.set([...this.items, ...this.held(this.items, page)], this.after(from, page));
    this.state.status = 'idle';
  }

  /** After a failed page: asks for the same page again. */
  retry(): void {
    if (this.failed) this.state.status = 'idle';
  }

  /** Empties the list and starts again from the first page; a page still under way is dropped. */
  restart(): void {
    this.state.generation += 1;
    this.set([], 0);
    this.state.status = 'idle';
  }

  /**
   * The first page again, in place of the list once it arrives (the list shows what it holds until
   * then); an empty first page keeps the list and ends paging, a failure leaves all as it was.
   * Paging goes on afterwards, or stays ended with `keepDone` when it had ended.
   */
  async reload({ keepDone = false } = {}): Promise<void> {
    const before = this.loading ? 'idle' : this.state.status;
    this.reloading = ++this.state.generation;
    this.state.status = 'loading';
    const page = await this.ask(0, () => (this.state.status = before));
    if (this.reloading === this.state.generation) this.reloading = -1;
    if (!page) return;
    if (!page.length) {
      this.state.status = 'done';
      return;
    }
    this.set(this.held([], page), this.after(0, page));
    this.state.status = keepDone && before === 'done' ? 'done' : 'idle';
  }

  /**
   * Newer records in front of the list (a refresh by date). `from` moves on by as many; a page under
   * way was asked for before they were there, so it is dropped and asked for again from there. While
   * the first page is being reloaded nothing changes: it brings the newest records itself.
   */
  prepend(records: readonly T[]): void {
    if (!records.length || this.reloading === this.state.generation) return;
    if (this.loading) {
      this.state.generation += 1;
      this.state.status = 'idle';
    }
    const front = this.held([], records);
    this.set([...front, ...unseen(front, this.items)], this.state.from + records.length);
  }

  /** Drops every record of the id (a number and its decimal text are the same id). */
  remove(id: Id): void {
    const kept = this.items.filter((record) => String(record.id) !== String(id));
    const removed = this.items.length - kept.length;
    if (!removed) return;
    this.set(kept, this.source.position === 'lastId' ? this.state.from : Math.max(0, this.state.from - removed));
  }

  /** Asks for a page; yields nothing when it failed (after `failed`) or a newer generation began meanwhile. */
  private async ask(from: number, failed: () => void): Promise<readonly T[] | undefined> {
    const generation = this.state.generation;
    try {
      const page = (await this.source.fetch(from)) ?? [];
      return generation === this.state.generation ? page : undefined;
    } catch {
      if (generation === this.state.generation) failed();
      return undefined;
    }
  }

  private held(list: readonly T[], page: readonly T[]): T[] {
    const fresh = unseen(list, page);
    const { hold } = this.source;
    return hold ? fresh.map((record) => hold(record)) : fresh;
  }

  private after(from: number, page: readonly T[]): number {
    return this.source.position === 'lastId' ? Number(page[page.length - 1].id) : from + page.length;
  }

  private set(items: T[], from: number): void {
    this.state.items = markRaw(items);
    this.state.from = from;
  }
}
