import { createApp } from 'vue';
import { bindBrowserAddress } from './core/browser-address';
import { DEPS_KEY } from './core/inject';
import { shownFrame, takeOverFrame } from './frame-takeover';
import { configure } from './index.config';
import { run } from './index.run';
import { loadPlatform } from './platform';
import { settings } from './settings';
import Tabs from './templates/tabs.vue';

/** Picks the platform, runs the configuration and run hooks, and mounts the shell. */
export async function boot(): Promise<void> {
  const frame = shownFrame();
  const platform = await loadPlatform();
  const deps = configure(platform, settings);
  await deps.auth.restore();
  run(deps);
  const app = createApp(Tabs).provide(DEPS_KEY, deps);
  // The first navigation: the address's state, or the fallback /tab/home.
  const start = () => bindBrowserAddress(deps.nav);
  if (frame) return takeOverFrame(app, frame, deps.nav, start);
  app.mount('#app');
  start();
}
