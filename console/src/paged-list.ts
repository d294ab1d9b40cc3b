// A list paged on the server: the page shown, the total, loading and the refusal of the last load.
import { reactive } from 'vue';
import { api, failureText } from './api';

export const PAGE_SIZE = 20;

/** What the pager (components/ListPager.vue) needs of a paged list. */
export interface PagerState {
  page: number;
  total: number;
  load(): Promise<void>;
}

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

/** A list's filters of the moment; an empty text, false, null or undefined is no filter. */
export type Filters = Record<string, string | number | boolean | null | undefined>;

/** The query of a page: `from`, `size` and each filter that is set. */
export function pageQuery(from: number, size: number, filters: Filters = {}): URLSearchParams {
  const query = new URLSearchParams({ from: String(from), size: String(size) });
  for (const [name, value] of Object.entries(filters)) if (value !== undefined && value !== null && value !== '' && value !== false) query.set(name, String(value));
  return query;
}

/** A list paged from the API's `path` ("/companies"), asked with the filters of the moment. */
export function useApiPagedList<Row>(path: string, filters: () => Filters = () => ({})) {
  return usePagedList((from, size) => api<{ total: number; items: Row[] }>('GET', `${path}?${pageQuery(from, size, filters())}`));
}
