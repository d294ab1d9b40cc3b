// A list paged on the server: the page shown, the total, loading and the refusal of the last load.
import { reactive } from 'vue';
import { failureText } from './api';

export const PAGE_SIZE = 20;

export function usePagedList<Row>(load: (from: number, size: number) => Promise<{ total: number; items: Row[] }>) {
  const list = reactive({
    rows: [] as Row[],
    total: 0,
    page: 1,
    loading: false,
    error: '',
    async load() {
      list.loading = true;
      list.error = '';
      try {
        const reply = await load((list.page - 1) * PAGE_SIZE, PAGE_SIZE);
        list.rows = reply.items as never;
        list.total = reply.total;
      } catch (error) {
        list.error = failureText(error);
      } finally {
        list.loading = false;
      }
    },
    /** Back to the first page, as after a new filter. */
    restart() {
      list.page = 1;
      return list.load();
    },
  });
  return list;
}
