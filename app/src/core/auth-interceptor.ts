import type { HttpFailure } from './http';
import type { Navigator } from './navigator';

/**
 * Screens that a refused token must not pull the user away from: signing up, and resetting a
 * forgotten password (the unread poll would otherwise leave that screen within two seconds).
 */
export const STAY_ON_403 = ['/tab/account/singup', '/tab/account/resetPassword'];
export const LOGIN_URL = '/tab/account/login';

/** The hook on failed replies: a 403 opens the login screen, then the failure goes on unchanged. */
export function authInterceptorService(nav: Navigator) {
  return {
    responseError(failure: HttpFailure): Promise<never> {
      if (failure.status === 403 && !STAY_ON_403.includes(nav.currentUrl())) nav.setUrl(LOGIN_URL);
      return Promise.reject(failure);
    },
  };
}
