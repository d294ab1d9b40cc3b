// Configuration hooks, in their fixed order: the state table with its fallback, the hook on failed
// replies, the debug log, the token authentication client's settings.
import { createAppState } from './core/app-state';
import { authInterceptorService } from './core/auth-interceptor';
import type { AppDeps } from './core/deps';
import { AppEvents } from './core/events';
import { BackendClient } from './backend/http';
import { enableDebugLog } from './backend/log';
import { Navigator, type ScreenFactory } from './core/navigator';
import { screenFactory } from './screens';
import { TokenAuth } from './core/token-auth';
import { routeOutsidePages } from './platform/transport';
import type { Platform } from './platform/types';
import { createHomeServices, type Services } from './service';
import type { Settings } from './settings';
import type { StateDef } from './core/states';

export interface ConfigureOptions {
  fetch?: typeof fetch;
  createScreen?: ScreenFactory;
  /** Every service at once (the tests); by default the home tab's, the start adding the others. */
  services?: (http: BackendClient) => Services;
  /** What a screen waits for before its controller is made (the start's: the token, the other services). */
  screensWaitFor?: (state: StateDef) => Promise<void> | undefined;
}

export function configure(platform: Platform, settings: Settings, options: ConfigureOptions = {}): AppDeps {
  const nav = new Navigator(options.createScreen ?? screenFactory(() => deps, options.screensWaitFor));

  const auth = new TokenAuth(platform.secureStorage, { login: 'login', signup: 'register' });
  // A test's fetch stands in for the whole transport, outside pages included.
  const transport = options.fetch ?? routeOutsidePages(settings.apiBase, platform.pages, (input, init) => fetch(input, init));
  const http = new BackendClient({ baseUrl: settings.apiBase, token: () => auth.currentToken(), fetch: transport });
  const interceptor = authInterceptorService(nav, auth);
  http.setFailureHook((failure, sentToken) => interceptor.responseError(failure, sentToken));
  enableDebugLog(true);
  auth.configure(http);

  const deps: AppDeps = {
    settings,
    appState: createAppState(),
    nav,
    http,
    auth,
    platform,
    events: new AppEvents(),
    services: options.services ? options.services(http) : (createHomeServices(http) as Services),
  };
  return deps;
}
