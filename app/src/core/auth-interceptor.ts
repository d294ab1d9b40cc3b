import type { HttpFailure } from './http';
import type { Navigator } from './navigator';
import type { Extras, Params } from './screen';
import type { StateName } from './states';

/**
 * Screens that a refused token must not pull the user away from: every screen of signing up and
 * of resetting a forgotten password (the unread poll would otherwise leave them within two seconds
 * and drop what was typed).
 */
export const STAY_ON_403: readonly StateName[] = ['tab.signup', 'tab.signup-role', 'tab.signup-domain', 'tab.resetPassword'];
export const LOGIN_URL = '/tab/account/login';

/** The screen a refusal took the user from; signing in on the login screen it opened returns there. */
export interface ReturnTarget {
  name: StateName;
  params: Params;
  extras: Extras;
}

/** The login screen's extra that names its return target. */
export const RETURN_TO = 'returnTo';

/** Screens that signing in leads to anyway, or that are the login itself. */
const NO_RETURN: readonly string[] = ['tab.login', 'tab.account'];

/**
 * The hook on failed replies: a 403 opens the login screen, then the failure goes on unchanged.
 * The login screen is told where the user was, so that signing in brings them back to it.
 */
export function authInterceptorService(nav: Navigator) {
  return {
    responseError(failure: HttpFailure): Promise<never> {
      if (failure.status === 403 && !(STAY_ON_403 as readonly string[]).includes(nav.currentStateName())) {
        const here = nav.currentEntry();
        nav.setUrl(LOGIN_URL, here && !NO_RETURN.includes(here.name) ? { [RETURN_TO]: here } : {});
      }
      return Promise.reject(failure);
    },
  };
}
