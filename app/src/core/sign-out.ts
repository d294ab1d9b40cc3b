// Signing out, and the end of an account: the token goes, and with it everything the phone kept of
// the member (the record in AppState and in local storage, the sign-up choices), so that nothing of
// them stays on the screen or in storage for whoever uses the phone next.
import type { AppDeps } from './deps';

/** The local-storage key of the last sign-in's reply (the member's record). */
export const CURRENT_USER_KEY = 'currentUser';

/** Every local-storage key that holds something of the member. */
const MEMBER_KEYS = [CURRENT_USER_KEY];

/** Drops what the phone keeps of the member; the token client's state is the caller's. */
export async function forgetMember({ appState, platform }: Pick<AppDeps, 'appState' | 'platform'>): Promise<void> {
  delete appState.currentUser;
  appState.domain = '';
  appState.role = '';
  await Promise.all(MEMBER_KEYS.map((key) => platform.storage.remove(key).catch(() => undefined)));
}

/** Signs out through the token client and forgets the member. */
export async function signOut(deps: Pick<AppDeps, 'appState' | 'platform' | 'auth'>): Promise<void> {
  await deps.auth.logout();
  await forgetMember(deps);
}
