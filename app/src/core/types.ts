/** An {id, name} record: domains, roles, provinces, filter tables and picker entries. */
export interface NamedOption {
  id: number;
  name: string;
  checked?: boolean;
  [key: string]: unknown;
}

/** The JSON object that wraps nearly every backend reply. */
export interface ResponseEnvelope<T = unknown> {
  ret: number;
  message?: any;
  data: T;
}

/** Query keys of every paged list call. */
export interface PagingWindow {
  from: number;
  size: number;
}

/**
 * Where a screen's first load of a list or record stands: on its way (a loading indicator after
 * 300 ms), arrived (an empty list shows its empty text), or failed (nothing is shown).
 */
export type FirstLoad = 'pending' | 'done' | 'failed';
