// Signing out, and the end of an account on this phone. The token client's change of member drops
// the member's records in AppState (forgetMember, core/app-state.ts); here the sign-up choices and
// what local storage keeps of the member go too, so that nothing of them stays for whoever uses
// the phone next.
import type { AppDeps } from './deps';

/** The local-storage key of the last sign-in's reply (the member's record). */
export const CURRENT_USER_KEY = 'currentUser';

/** Every local-storage key that holds something of the member. */
const MEMBER_KEYS = [CURRENT_USER_KEY];

/** Signs out through the token client and forgets the member. */
export async function signOut({ appState, platform, auth }: Pick<AppDeps, 'appState' | 'platform' | 'auth'>): Promise<void> {
  await auth.logout();
  appState.domain = '';
  appState.role = '';
  await Promise.all(MEMBER_KEYS.map((key) => platform.storage.remove(key).catch(() => undefined)));
}
