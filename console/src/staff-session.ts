// Signing in and out, and finding out at start whether a session is still open.
import { api, useCsrfToken } from './api';
import { session, type SignedIn } from './session';

function signedIn(staff: SignedIn | null): void {
  session.staff = staff;
  useCsrfToken(staff?.csrfToken ?? '');
}

let checking: Promise<void> | undefined;

/** Asks the server once who is signed in; every caller waits for that one answer. */
export function checkSession(): Promise<void> {
  checking ??= (async () => {
    try {
      signedIn(await api<SignedIn>('GET', '/session'));
    } catch {
      signedIn(null);
    } finally {
      session.checked = true;
    }
  })();
  return checking;
}

export async function signIn(login: string, password: string): Promise<void> {
  signedIn(await api<SignedIn>('POST', '/session', { login, password }));
}

export async function signOut(): Promise<void> {
  await api('DELETE', '/session').catch(() => undefined);
  signedIn(null);
}
