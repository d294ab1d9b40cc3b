// The menu's counts of waiting work ("认证审核", "意见反馈"), as the server counts them for the
// signed-in role: asked again after each screen opened, each write, and every minute.
import { reactive } from 'vue';
import { api } from './api';

export const pending = reactive(new Map<string, number>());

export async function refreshPending(): Promise<void> {
  const counts = await api<{ menu: string; count: number }[]>('GET', '/pending').catch(() => null);
  if (!counts) return;
  pending.clear();
  for (const { menu, count } of counts) pending.set(menu, count);
}
