import type { HttpFailure } from '@/backend/http';
import type { Navigator } from './navigator';
import type { StateName } from './states';

/**
 * Screens that a refused token must not pull the user away from: every screen of signing up and
 * of resetting a forgotten password (the unread poll would otherwise leave them within two seconds
 * and drop what was typed).
 */
export const STAY_ON_403: readonly StateName[] = ['tab.signup', 'tab.signup-role', 'tab.signup-domain', 'tab.resetPassword'];
export const LOGIN_URL = '/tab/account/login';

/** The hook on failed replies: a 403 opens the login screen, then the failure goes on unchanged. */
export function authInterceptorService(nav: Navigator) {
  return {
    responseError(failure: HttpFailure): Promise<never> {
      if (failure.status === 403 && !(STAY_ON_403 as readonly string[]).includes(nav.currentStateName())) nav.setUrl(LOGIN_URL);
      return Promise.reject(failure);
    },
  };
}
