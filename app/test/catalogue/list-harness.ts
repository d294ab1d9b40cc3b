import type { Id, Paging } from '@/core/paging';

/** Plays the infinite scroll at the end of a short list: loads while it may, one load at a time. */
export async function scrollToEnd<T extends { id: Id }>(paging: Paging<T>, maxLoads = 100): Promise<void> {
  while (paging.status === 'idle' && maxLoads-- > 0) await paging.load();
}
