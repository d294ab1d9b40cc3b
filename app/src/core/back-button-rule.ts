import type { Platform } from '@/platform/types';
import type { AppState } from './app-state';
import type { Navigator } from './navigator';

export const BACK_BUTTON_PRIORITY = 101;
export const EXIT_WINDOW_MS = 2000;

/**
 * The hardware back button: a second press within the exit window leaves the app, whatever screen
 * is shown; otherwise go back, or at a root announce the exit window. Every press is consumed.
 */
export function registerBackButtonRule(platform: Platform, nav: Navigator, appState: AppState): () => void {
  return platform.backButton.register(BACK_BUTTON_PRIORITY, () => {
    if (appState.backButtonPressedOnceToExit) return platform.app.exit();
    if (nav.hasBackView()) {
      // The screen may ask first (a draft to keep or drop), as "返回" lets it.
      if (nav.view.current?.takesBack()) return;
      return nav.goBack();
    }
    appState.backButtonPressedOnceToExit = true;
    platform.nativeToast.show('再按一下退出', 'short', 'center');
    setTimeout(() => (appState.backButtonPressedOnceToExit = false), EXIT_WINDOW_MS);
  });
}
