// A list paged on the server: the page shown, its size, the total, loading and the refusal of the
// last load.
import { reactive } from 'vue';
import { api, failureText } from './api';

export const PAGE_SIZE = 20;
/** The sizes the pager offers; the server gives at most 100 rows a page. */
export const PAGE_SIZES = [10, 20, 50, 100];

/** What the pager (components/ListPager.vue) needs of a paged list. */
export interface PagerState {
  page: number;
  size: number;
  total: number;
  load(): Promise<void>;
  restart(): Promise<void>;
}

export function usePagedList<Row>(load: (from: number, size: number) => Promise<{ total: number; items: Row[] }>) {
  const list = reactive({
    rows: [] as Row[],
    total: 0,
    page: 1,
    size: PAGE_SIZE,
    loading: false,
    error: '',
    async load() {
      list.loading = true;
      list.error = '';
      try {
        const reply = await load((list.page - 1) * list.size, list.size);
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

/** The server's sort of a table's sort change (a column sorted by `prop`), or none: the list's own order. */
export function sortOf(change: { prop: string | null; order: 'ascending' | 'descending' | null }): string | undefined {
  if (!change.prop || !change.order) return undefined;
  return `${change.order === 'descending' ? '-' : ''}${change.prop}`;
}

/** A list's filters of the moment; an empty text, false, null or undefined is no filter. */
export type Filters = Record<string, string | number | boolean | null | undefined>;

/** The query of a page: `from`, `size` and each filter that is set. */
export function pageQuery(from: number, size: number, filters: Filters = {}): URLSearchParams {
  const query = new URLSearchParams({ from: String(from), size: String(size) });
  for (const [name, value] of Object.entries(filters))
    if (value !== undefined && value !== null && value !== '' && value !== false) query.set(name, String(value));
  return query;
}

/** A list paged from the API's `path` ("/companies"), asked with the filters of the moment. */
export function useApiPagedList<Row>(path: string, filters: () => Filters = () => ({})) {
  return usePagedList((from, size) => api<{ total: number; items: Row[] }>('GET', `${path}?${pageQuery(from, size, filters())}`));
}
