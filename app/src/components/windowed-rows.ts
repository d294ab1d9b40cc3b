// Windowing for the app's long lists: only the rows near the viewport are in the DOM, so a list of
// 1,000 costs what one of 20 does. The rows sit in one block of the list's full height inside the
// screen's own scroll container (found as Vant's List finds it, so that "load more" still fires at
// the end), each moved to its place. Rows of a fixed height need no measuring; rows whose height
// depends on their content are measured once drawn (bind `measure` as their ref, with data-index).
import { useVirtualizer } from '@tanstack/vue-virtual';
import { useScrollParent } from '@vant/use';
import { computed, onMounted, onUnmounted, ref, watch } from 'vue';

export interface WindowedRowsOptions {
  count: () => number;
  key: (index: number) => string | number;
  /** A row's height in px: exact for fixed rows, a first guess for measured ones. */
  size: (index: number) => number;
  /** Space between rows in px (a margin of a positioned row would not count). */
  gap?: number;
  overscan?: number;
}

export function useWindowedRows(options: WindowedRowsOptions) {
  const rowsElement = ref<HTMLElement>();
  const scrollParent = useScrollParent(rowsElement);
  const scroller = computed(() => (scrollParent.value instanceof HTMLElement ? scrollParent.value : null));

  // Where the rows begin in the scrolled content (below a filter bar, say); read again whenever the
  // rows' block, a box around it or the scroller changes size: a screen or pane that was hidden when
  // the list was drawn had no layout then, and content above the list may grow once it loads.
  // Not on every scroll: reading it then would force a layout in each frame of the scroll.
  const scrollMargin = ref(0);
  function readScrollMargin(): void {
    if (!rowsElement.value || !scroller.value) return;
    const margin = rowsElement.value.getBoundingClientRect().top - scroller.value.getBoundingClientRect().top + scroller.value.scrollTop;
    if (Math.abs(margin - scrollMargin.value) >= 1) scrollMargin.value = margin;
  }

  const virtualizer = useVirtualizer(
    computed(() => ({
      count: options.count(),
      getScrollElement: () => scroller.value,
      estimateSize: options.size,
      getItemKey: options.key,
      scrollMargin: scrollMargin.value,
      gap: options.gap ?? 0,
      overscan: options.overscan ?? 8,
    })),
  );
  const rows = computed(() => virtualizer.value.getVirtualItems().filter((row) => row.index < options.count()));
  const height = computed(() => `${virtualizer.value.getTotalSize()}px`);

  const resizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(readScrollMargin);
  watch([scroller, rowsElement], ([element, rows], [before]) => {
    if (resizes) {
      resizes.disconnect();
      for (let box = rows?.parentElement; box && element && box !== element; box = box.parentElement) resizes.observe(box);
      if (rows) resizes.observe(rows);
      if (element) resizes.observe(element);
    } else {
      before?.removeEventListener('scroll', readScrollMargin);
      element?.addEventListener('scroll', readScrollMargin, { passive: true });
    }
    readScrollMargin();
  });
  watch(options.count, readScrollMargin, { flush: 'post' });
  onMounted(readScrollMargin);
  onUnmounted(() => {
    resizes?.disconnect();
    scroller.value?.removeEventListener('scroll', readScrollMargin);
  });

  return {
    rowsElement,
    rows,
    height,
    /** The transform that puts a row in its place. */
    place: (start: number) => ({ transform: `translateY(${start - scrollMargin.value}px)` }),
    measure(element: unknown): void {
      if (element instanceof Element) virtualizer.value.measureElement(element);
    },
  };
}
