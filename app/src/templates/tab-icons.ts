// Tab icons as inline SVG paths (outlined and filled), kept out of any icon font.
import type { TabView } from '@/core/states';

/**
 * Keying the record by TabView makes the compiler reject a tab without icons. Circles are a single
 * arc ending .01 beside its start, as in `a4 4 0 1 0 .01 0`, because SVG draws nothing for an arc
 * that ends exactly where it starts.
 */
export const TAB_ICONS: Record<TabView, { outline: string; filled: string }> = {
  'tab-home': {
    outline: 'M4 11 12 4l8 7v9h-5v-6H9v6H4z',
    filled: 'M3 11.5 12 3.5l9 8V21h-6.5v-6h-5v6H3z',
  },
  'tab-product': {
    outline: 'M3 4h2.5l2.2 10.5h10.6L20.5 7H7.1M9 19.5a1.3 1.3 0 1 0 .01 0M17 19.5a1.3 1.3 0 1 0 .01 0',
    filled: 'M3 3.5h3l.6 2.5H21l-2.4 9.5H8.2l.4 1.5H19v2H7.3L5.2 5.5H3zM9 19a1.8 1.8 0 1 0 .01 0M17 19a1.8 1.8 0 1 0 .01 0',
  },
  'tab-company': {
    outline: 'M3 6h7l2 2h9v11H3z',
    filled: 'M2.5 5h7.7l2 2h9.3v12.5h-19z',
  },
  'tab-circle': {
    outline: 'M4 5h11v8H8l-4 3zM17 9h3v10l-3-2.5h-7V15',
    filled: 'M3 4h13v10H8.5L3 18zM18 8h3v12.5l-3.5-3H10V16h8z',
  },
  'tab-account': {
    outline: 'M12 4a4 4 0 1 0 .01 0M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7',
    filled: 'M12 3a4.5 4.5 0 1 0 .01 0M3.5 21.5c0-5 3.8-8 8.5-8s8.5 3 8.5 8z',
  },
};
