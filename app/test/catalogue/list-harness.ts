import { ItemListFeed, type ItemListControl, type ItemLoader, type ListItem } from '@/components/item-list';

/** A list with the screen's bindings, as the item list component makes it. */
export function attachList<T extends ListItem>(screen: { items: () => T[]; setItems: (items: T[]) => void; loader?: ItemLoader<T>; control?: ItemListControl<T> }) {
  return new ItemListFeed<T>({
    items: screen.items,
    replaceItems: screen.setItems,
    loader: () => screen.loader,
    remover: () => undefined,
    control: screen.control,
  });
}

/** Plays the infinite scroll at the end of a short list: loads while it may, one load at a time. */
export async function scrollToEnd<T extends ListItem>(feed: ItemListFeed<T>, maxLoads = 100): Promise<void> {
  while (!feed.state.finished && !feed.state.loading && maxLoads-- > 0) await feed.load();
}
