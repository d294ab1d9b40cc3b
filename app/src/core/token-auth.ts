import type { BackendClient } from '@/backend/http';
import type { KeyValueStorage } from '@/platform/types';

const TOKEN_KEY = 'token';

/** What `login` and `register` answer: an envelope with the sign-in token beside it on success. */
export interface AuthReply {
  ret: number;
  message?: any;
  data?: any;
  token?: string;
}

/**
 * The token authentication client. The token lives in memory and in secure storage, so that a
 * signed-in user stays signed in after a restart.
 */
export class TokenAuth {
  private token: string | null = null;
  private http!: BackendClient;
  private readonly memberChanges = new Set<() => void>();

  constructor(
    private readonly store: KeyValueStorage,
    readonly paths = { login: 'login', signup: 'register' },
  ) {}

  /** The client is configured after construction, because it reads the token itself. */
  configure(http: BackendClient): void {
    this.http = http;
  }

  async restore(): Promise<void> {
    this.token = (await this.store.get(TOKEN_KEY).catch(() => null)) || null;
  }

  currentToken(): string | null {
    return this.token;
  }

  isSignedIn(): boolean {
    return this.token !== null;
  }

  /**
   * Called after every sign-in (login or sign-up) and sign-out, so that the screens alive then drop
   * what belonged to the member before; yields the unsubscribe.
   */
  onMemberChange(listener: () => void): () => void {
    this.memberChanges.add(listener);
    return () => this.memberChanges.delete(listener);
  }

  login(credentials: Record<string, unknown>): Promise<AuthReply> {
    return this.post(this.paths.login, credentials);
  }

  signup(record: Record<string, unknown>): Promise<AuthReply> {
    return this.post(this.paths.signup, record);
  }

  async logout(): Promise<void> {
    // Ends the session on the backend too; the request carries the token, read as it is sent.
    const signedIn = this.token !== null;
    if (this.token) this.http.post('logout').catch(() => undefined);
    this.token = null;
    await this.store.remove(TOKEN_KEY).catch(() => undefined);
    if (signedIn) this.memberChanged();
  }

  /**
   * The backend refused a request that carried `sentToken`: while that is still the token held,
   * the session is over and the token is forgotten as a sign-out forgets it (the backend, which
   * no longer knows it, is not told). A refusal of an earlier token leaves a newer sign-in alone.
   * Yields whether the session ended.
   */
  refused(sentToken: string | null): boolean {
    if (sentToken === null || sentToken !== this.token) return false;
    this.token = null;
    void this.store.remove(TOKEN_KEY).catch(() => undefined);
    this.memberChanged();
    return true;
  }

  private memberChanged(): void {
    for (const listener of [...this.memberChanges]) listener();
  }

  private async post(path: string, body: Record<string, unknown>): Promise<AuthReply> {
    const reply = await this.http.post<AuthReply>(path, body);
    if (reply && typeof reply.token === 'string' && reply.token) {
      this.token = reply.token;
      await this.store.set(TOKEN_KEY, reply.token).catch(() => undefined);
      this.memberChanged();
    }
    return reply;
  }
}
