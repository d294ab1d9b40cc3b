// Signing in and out, and finding out at start whether a session is still open.
import { api, useCsrfToken } from './api';
import { session, type SignedIn } from './session';

function signedIn(staff: SignedIn | null): void {
  session.staff = staff;
  useCsrfToken(staff?.csrfToken ?? '');
}

export async function checkSession(): Promise<void> {
  try {
    signedIn(await api<SignedIn>('GET', '/session'));
  } catch {
    signedIn(null);
  } finally {
    session.checked = true;
  }
}

export async function signIn(login: string, password: string): Promise<void> {
  signedIn(await api<SignedIn>('POST', '/session', { login, password }));
}

export async function signOut(): Promise<void> {
  await api('DELETE', '/session').catch(() => undefined);
  signedIn(null);
}
