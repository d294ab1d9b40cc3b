// The one backend client. A request is the base URL and path, a query with absent values left out,
// a JSON body, and the `token` header while a token is held (never on a request marked without it,
// such as an outside page). A failed reply (status not 2xx, or none: status 0) passes the hook that
// index.config.ts installs (the 403 rule, core/auth-interceptor.ts), with the token the request
// carried, replies of outside pages and of the storage excepted, and reaches the caller as a
// rejected HttpFailure. Until the user has consented to the privacy policy, a request that carries
// personal data (the token, or a body) waits; plain reads of public data (reference lists, the
// catalogue, the news) go at once.
import { log, maskPath } from './log';
import { decodePage } from './page-text';

export type QueryValue = string | number | boolean | null | undefined;
export type Query = Record<string, QueryValue>;

export interface RequestOptions {
  /**
   * Leaves the `token` header off: for addresses outside the backend. Their failures go to the
   * caller without the failure hook: signing in cannot change what another host answers.
   */
  withoutToken?: boolean;
  /** A cloud-storage reply: its failure goes to the caller without the failure hook (the 403 rule). */
  storage?: boolean;
}

/** A reply whose status is not a success (status 0 when no reply came). */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
    readonly body: unknown = undefined,
  ) {
    super(`HTTP ${status}`);
  }
}

/** Absent values are left out, an empty text is kept, everything is UTF-8 percent-encoded. */
export function encodeQuery(query: Query = {}): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  return parts.length ? `?${parts.join('&')}` : '';
}

export interface BackendClientOptions {
  baseUrl: string;
  token: () => string | null;
  fetch?: typeof fetch;
}

/** `sentToken` is the token the failed request carried (null when it went without one). */
type FailureHook = (failure: HttpFailure, sentToken: string | null) => Promise<never>;

/** The one HTTP client: every backend call, outside page and form upload goes through it. */
export class BackendClient {
  private failureHook: FailureHook = (failure) => Promise.reject(failure);
  private consent: Promise<void> | null = null;
  private onTheirWay = 0;
  private settledWaiters: (() => void)[] = [];

  constructor(private readonly options: BackendClientOptions) {}

  get baseUrl(): string {
    return this.options.baseUrl;
  }

  /** Installs the hook on failed replies (the 403 rule). */
  setFailureHook(hook: FailureHook): void {
    this.failureHook = hook;
  }

  /** Holds every request with the token or a body until `given` settles (the user's consent). */
  holdPersonalData(given: Promise<void>): void {
    const held = given.finally(() => {
      if (this.consent === held) this.consent = null;
    });
    this.consent = held;
  }

  /** Whether requests with personal data are being held. */
  get holdingPersonalData(): boolean {
    return this.consent !== null;
  }

  get<T = any>(path: string, query?: Query, options?: RequestOptions): Promise<T> {
    return this.send('GET', path + encodeQuery(query), undefined, options, parseJson<T>);
  }

  post<T = any>(path: string, body?: unknown, options?: RequestOptions): Promise<T> {
    return this.send('POST', path, body, options, parseJson<T>);
  }

  put<T = any>(path: string, body?: unknown, options?: RequestOptions): Promise<T> {
    return this.send('PUT', path, body, options, parseJson<T>);
  }

  delete<T = any>(path: string, options?: RequestOptions): Promise<T> {
    return this.send('DELETE', path, undefined, options, parseJson<T>);
  }

  /** Resolves once no request is on its way (at once when none is): the start waits so for its first screen's answers. */
  settled(): Promise<void> {
    return this.onTheirWay ? new Promise((resolve) => this.settledWaiters.push(resolve)) : Promise.resolve();
  }

  /** GET of a page as text, e.g. an article outside the backend, decoded by its declared charset. */
  getText(url: string, options?: RequestOptions): Promise<string> {
    return this.send('GET', url, undefined, options, async (r) =>
      decodePage(new Uint8Array(await r.arrayBuffer()), r.headers.get('content-type')),
    );
  }

  /** A multipart form POST; the browser sets the content type with its boundary. */
  postForm<T = any>(url: string, form: FormData, options?: RequestOptions): Promise<T> {
    return this.send('POST', url, form, options, parseJson<T>);
  }

  /** A request on its way until its reply has been read (`read`), or it has failed. */
  private async send<T>(
    method: string,
    path: string,
    body: unknown,
    options: RequestOptions | undefined,
    read: (response: Response) => Promise<T>,
  ): Promise<T> {
    this.onTheirWay++;
    try {
      return await read(await this.sendNow(method, path, body, options));
    } finally {
      if (--this.onTheirWay === 0) for (const resolve of this.settledWaiters.splice(0)) resolve();
    }
  }

  private async sendNow(method: string, path: string, body: unknown, options: RequestOptions = {}): Promise<Response> {
    const url = /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : this.options.baseUrl + path;
    const headers: Record<string, string> = {};
    const withToken = () => (!options.withoutToken && this.options.token()) || null;
    // The token is read after the wait: the user may have signed out meanwhile.
    if (this.consent && (withToken() || body !== undefined)) await this.consent.catch(() => undefined);
    const token = withToken();
    if (token) headers.token = token;
    let payload: BodyInit | undefined;
    if (body instanceof FormData) payload = body;
    else if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    log.debug(method, maskPath(path));
    let response: Response;
    try {
      response = await (this.options.fetch ?? fetch)(url, { method, headers, body: payload });
    } catch {
      return this.fail(new HttpFailure(0, url), token, options);
    }
    if (!response.ok) {
      const text = await response.text().catch(() => '');
      let parsed: unknown = text;
      try {
        parsed = JSON.parse(text);
      } catch {
        /* not JSON: keep the text */
      }
      return this.fail(new HttpFailure(response.status, url, parsed), token, options);
    }
    return response;
  }

  private fail(failure: HttpFailure, sentToken: string | null, options: RequestOptions): Promise<never> {
    return options.storage || options.withoutToken ? Promise.reject(failure) : this.failureHook(failure, sentToken);
  }
}

async function parseJson<T>(response: Response): Promise<T> {
  const text = await response.text();
  return (text ? JSON.parse(text) : undefined) as T;
}
