import { reactive } from 'vue';
import type { NamedOption } from '@/backend/types';

/** The one application-wide record; created empty at start, never persisted. */
export interface AppState {
  currentUser?: Record<string, any>;
  badgeCount: number;
  /** Inquiries waiting for a quote at the member's company ("收到的询价"). */
  inquiryCount: number;
  /**
   * Uploads join `cdn` and the stored key with a slash, so one ending `cdn` would be doubled.
   */
  upload: { cdn: string; token: string };
  domains?: NamedOption[];
  roles?: NamedOption[];
  role?: NamedOption | '';
  domain?: NamedOption[] | '';
  hideTabs: boolean;
  backButtonPressedOnceToExit: boolean;
  keyboardOpen: boolean;
}

export function createAppState(): AppState {
  return reactive<AppState>({
    badgeCount: 0,
    inquiryCount: 0,
    upload: { cdn: '', token: '' },
    hideTabs: false,
    backButtonPressedOnceToExit: false,
    keyboardOpen: false,
  });
}

/**
 * What belonged to the member signed in until now: dropped at every change of member (a sign-in,
 * a sign-out, a refused token), so that the next member never sees it, not even until their own
 * records arrive.
 */
export function forgetMember(appState: AppState): void {
  appState.currentUser = undefined;
  appState.badgeCount = 0;
  appState.inquiryCount = 0;
}
