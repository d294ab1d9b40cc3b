import type { AppState } from './app-state';
import type { Navigator } from './navigator';

/**
 * The `hideTabs` marker: the tab bar is hidden while the screen shown carries it, and shows again
 * as soon as that screen is left (going back included).
 */
export function bindHideTabs(nav: Navigator, appState: AppState): void {
  nav.onChange(() => (appState.hideTabs = !!nav.view.current?.state.hideTabs));
}
