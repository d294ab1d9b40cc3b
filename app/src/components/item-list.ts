import type { Paging } from '@/core/paging';

/** A row of the item list: products and companies both fit. */
export interface ListItem {
  id: number | string;
  logo?: string;
  name?: string;
  tags?: string[] | null;
  [key: string]: unknown;
}

/** The screen's remover: yields true once the item is removed on the backend. */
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

/** The row shown in place of the loading row after a failed page; a tap asks for it again. */
export const LOAD_FAILED_TEXT = '加载失败，点击重新加载';

/** Unfollows through the screen's remover; every row of the item's `id` goes only when it yields true. */
export async function unfollow<T extends ListItem>(paging: Paging<T>, remover: ItemRemover<T>, item: T): Promise<void> {
  const removed = await remover(item).catch(() => false);
  if (removed === true) paging.remove(item.id);
}
