// Shared test kit: a fake backend behind `fetch` that records every request and answers from a
// table, and ready-made app dependencies around it.
import { CONSENT_KEY } from '@/core/consent';
import { configure } from '@/index.config';
import { enableDebugLog } from '@/backend/log';
import type { AppDeps } from '@/core/deps';
import { ScreenHandle, type Extras, type Params } from '@/core/screen';
import type { StateDef, StateName } from '@/core/states';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { createHomeServices } from '@/service';
import { createOtherServices } from '@/service/others';
import type { Settings } from '@/settings';

export interface RecordedRequest {
  method: string;
  url: string;
  /** Path after the API base, without the query. */
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
}

export type Answer =
  | { status?: number; json?: unknown; text?: string }
  | ((
      request: RecordedRequest,
    ) => { status?: number; json?: unknown; text?: string } | Promise<{ status?: number; json?: unknown; text?: string }>);

export const TEST_SETTINGS: Settings = {
  apiBase: 'http://api.test/api/',
  uploadUrl: 'http://upload.test/',
  cdnBase: 'http://cdn.test',
  androidDownloadDir: 'Download/Kestrix',
  servicePhone: '400-800-8100',
  version: '1.0.6',
};

/** Answers "METHOD path" (path relative to the API base, or a full URL) from a table. */
export class FakeBackend {
  readonly requests: RecordedRequest[] = [];
  private routes = new Map<string, Answer>();

  constructor(private readonly apiBase = TEST_SETTINGS.apiBase) {}

  on(method: string, path: string, answer: Answer): this {
    this.routes.set(`${method} ${path}`, answer);
    return this;
  }

  /** Replies with an envelope {ret: 0, data}. */
  data(method: string, path: string, data: unknown): this {
    return this.on(method, path, { json: { ret: 0, message: '', data } });
  }

  find(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  readonly fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = String(input);
    const parsed = new URL(url);
    const path = url.startsWith(this.apiBase)
      ? parsed.pathname.slice(new URL(this.apiBase).pathname.length)
      : `${parsed.origin}${parsed.pathname}`;
    let body: unknown = init.body;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        /* keep text */
      }
    }
    const request: RecordedRequest = {
      method: init.method ?? 'GET',
      url,
      path,
      query: Object.fromEntries(parsed.searchParams),
      headers: { ...(init.headers as Record<string, string>) },
      body,
    };
    this.requests.push(request);
    const route = this.routes.get(`${request.method} ${path}`);
    if (!route) return new Response(JSON.stringify({ ret: 1, message: 'not found' }), { status: 404 });
    const answer = typeof route === 'function' ? await route(request) : route;
    const text = answer.text ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
    return new Response(text, { status: answer.status ?? 200 });
  };
}

export interface TestApp {
  deps: AppDeps;
  backend: FakeBackend;
  platform: FakePlatform;
}

/** App dependencies on a fake backend and a fake platform, with every service; screens are plain handles. */
export function makeDeps(backend = new FakeBackend(), platform = createFakePlatform()): TestApp {
  // A user who consented on an earlier start: the consent's own tests clear it.
  if (!platform.storage.data.has(CONSENT_KEY)) platform.storage.data.set(CONSENT_KEY, JSON.stringify({ version: '1.1', at: 0 }));
  const deps = configure(platform, TEST_SETTINGS, {
    fetch: backend.fetch,
    createScreen: (state, params, extras) => new ScreenHandle(state, params, extras),
    services: (http) => ({ ...createHomeServices(http), ...createOtherServices(http) }),
  });
  enableDebugLog(false);
  return { deps, backend, platform };
}

/** Signs the test user in without a backend round trip. */
export async function signIn(deps: AppDeps, token = 'test-token'): Promise<void> {
  await deps.platform.secureStorage.set('token', token);
  await deps.auth.restore();
}

/** A screen handle for a controller under test; call enter() to show it. */
export function makeScreen(deps: AppDeps, stateName: StateName, params: Params = {}, extras: Extras = {}): ScreenHandle {
  const state = deps.nav.state(stateName) as StateDef;
  if (!state) throw new Error(`unknown state ${stateName}`);
  return new ScreenHandle(state, params, extras);
}

// Taken before any test installs fake timers, so flushing works under them too.
const realSetImmediate = globalThis.setImmediate;

/** Lets pending replies and promise callbacks run (also under fake timers). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => realSetImmediate(resolve));
}
