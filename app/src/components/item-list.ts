import { reactive } from 'vue';

/** A row of the item list: products and companies both fit. */
export interface ListItem {
  id: number | string;
  logo?: string;
  name?: string;
  tags?: string[] | null;
  [key: string]: unknown;
}

/** The record through which a screen and its list talk. */
export interface ItemListControl<T extends ListItem = ListItem> {
  /** Given the whole list after every load. */
  updateParentItems?: (items: T[]) => void;
  /** Added by the list: re-arms loading after the screen has restarted its list. */
  initData?: () => void;
}

export type ItemLoader<T> = () => Promise<T[] | null | undefined>;
export type ItemRemover<T> = (item: T) => Promise<unknown>;

/** The tags a row shows, in this order, each in its own colour (theme.css); any other tag is not shown. */
export const TAG_CHIPS = [
  { text: '工业产品', colour: 'var(--kx-tag-industrial)' },
  { text: '核电产品', colour: 'var(--kx-tag-nuclear)' },
  { text: '核级产品', colour: 'var(--kx-tag-nuclear-grade)' },
  { text: '技术文档', colour: 'var(--kx-tag-document)' },
] as const;

export function tagChips(tags: ListItem['tags']): (typeof TAG_CHIPS)[number][] {
  return TAG_CHIPS.filter((chip) => !!tags?.includes(chip.text));
}

/** The held items followed by the page's items whose `id` is not held yet. */
export function appendNew<T extends ListItem>(held: readonly T[], page: readonly T[]): T[] {
  const ids = new Set(held.map((item) => item.id));
  const list = [...held];
  for (const item of page) {
    if (!item || ids.has(item.id)) continue;
    ids.add(item.id);
    list.push(item);
  }
  return list;
}

export interface ItemListSource<T extends ListItem> {
  items(): T[];
  replaceItems(items: T[]): void;
  loader(): ItemLoader<T> | undefined;
  remover(): ItemRemover<T> | undefined;
  control?: ItemListControl<T>;
}

/** The row shown in place of the loading row after a failed page; a tap asks for it again. */
export const LOAD_FAILED_TEXT = '加载失败，点击重新加载';

/**
 * The loading and unfollowing of an item list, apart from its drawing. Each restart (initData)
 * starts a new generation; a page that arrives for an older one answers a query the screen has
 * replaced and is dropped. A failed page sets `error`: the list offers a retry, which calls the
 * screen's loader again with its paging unchanged (the same `from`).
 */
export class ItemListFeed<T extends ListItem> {
  /** `finished` is "no more can be loaded"; `error` "the last page failed"; `restarts` counts initData calls. */
  readonly state = reactive({ loading: false, finished: false, error: false, restarts: 0 });
  private generation = 0;

  constructor(private readonly source: ItemListSource<T>) {
    if (source.control) source.control.initData = () => this.initData();
  }

  async load(): Promise<void> {
    const loader = this.source.loader();
    if (!loader) {
      this.state.finished = true;
      this.state.loading = false;
      return;
    }
    const generation = this.generation;
    this.state.loading = true;
    this.state.error = false;
    let page: T[] | null | undefined;
    try {
      page = await loader();
    } catch {
      if (generation !== this.generation) return;
      this.state.loading = false;
      this.state.error = true;
      return;
    }
    if (generation !== this.generation) return;
    const held = this.source.items();
    const list = appendNew(held, page ?? []);
    this.source.replaceItems(list);
    // A page that brings nothing new would be asked for again and again.
    if (!page?.length || list.length === held.length) this.state.finished = true;
    this.state.loading = false;
    this.source.control?.updateParentItems?.(list);
  }

  initData(): void {
    this.generation += 1;
    this.state.loading = false;
    this.state.finished = false;
    this.state.error = false;
    this.state.restarts += 1;
  }

  /** Removes every row of the item's `id` once the screen's remover yields true. */
  async remove(item: T): Promise<void> {
    const remover = this.source.remover();
    if (!remover) return;
    let removed: unknown;
    try {
      removed = await remover(item);
    } catch {
      return;
    }
    if (removed !== true) return;
    const items = this.source.items();
    for (let i = items.length - 1; i >= 0; i--) if (items[i].id === item.id) items.splice(i, 1);
  }
}
