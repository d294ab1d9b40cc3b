import type { HttpFailure } from '@/backend/http';
import type { Navigator } from './navigator';
import type { Extras, Params } from './screen';
import type { StateName } from './states';
import type { TokenAuth } from './token-auth';

/**
 * Screens that a refused token must not pull the user away from: every screen of signing up and
 * of resetting a forgotten password (the unread poll would otherwise leave them within two seconds
 * and drop what was typed).
 */
export const STAY_ON_403: readonly StateName[] = ['tab.signup', 'tab.signup-role', 'tab.signup-domain', 'tab.resetPassword'];
export const LOGIN_URL = '/tab/account/login';
const LOGIN_STATE: StateName = 'tab.login';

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
 * - The login screen is told where the user was, so that signing in brings them back to it.
 * - A screen that is not cached would ask again when going back from login returned to it, and be
 *   refused again: in the login's own tab the login takes its place, so going back leads to where
 *   the user was before it.
 * - A refusal of the token held ends the session, so that the unread poll stops asking with it
 *   (and opening login on every tick); a refusal of an earlier token changes nothing.
 */
export function authInterceptorService(nav: Navigator, auth: TokenAuth) {
  return {
    responseError(failure: HttpFailure, sentToken: string | null = null): Promise<never> {
      if (failure.status !== 403) return Promise.reject(failure);
      // A refusal of a token already let go of (signed out, account deleted, another member in)
      // says nothing about the session held now: an answer still on its way then opens no login.
      if (sentToken !== null && sentToken !== auth.currentToken()) return Promise.reject(failure);
      auth.refused(sentToken);
      if (!(STAY_ON_403 as readonly string[]).includes(nav.currentStateName())) {
        const here = nav.currentEntry();
        if (!here || NO_RETURN.includes(here.name)) nav.setUrl(LOGIN_URL);
        else if (nav.state(here.name)?.cache) nav.setUrl(LOGIN_URL, { [RETURN_TO]: here });
        else nav.replace(LOGIN_STATE, {}, { [RETURN_TO]: here });
      }
      return Promise.reject(failure);
    },
  };
}
