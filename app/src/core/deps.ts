import type { Platform } from '@/platform/types';
import type { Services } from '@/service';
import type { Settings } from '@/settings';
import type { AppState } from './app-state';
import type { AppEvents } from './events';
import type { BackendClient } from '@/backend/http';
import type { Navigator } from './navigator';
import type { TokenAuth } from './token-auth';

/** What a controller may use; handed to its constructor with its screen. */
export interface AppDeps {
  settings: Settings;
  appState: AppState;
  nav: Navigator;
  http: BackendClient;
  auth: TokenAuth;
  platform: Platform;
  events: AppEvents;
  services: Services;
}
