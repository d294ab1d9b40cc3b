import { createApp } from 'vue';
import { log } from './backend/log';
import { bindBrowserAddress } from './core/browser-address';
import type { AppDeps } from './core/deps';
import { DEPS_KEY } from './core/inject';
import type { StateDef } from './core/states';
import { firstScreenLoaded, shownFrame, takeOverFrame } from './frame-takeover';
import { configure, type ConfigureOptions } from './index.config';
import { runShellHooks } from './index.run';
import { runBlock } from './core/run-block';
import { loadPlatform, type Platform } from './platform';
import { addOtherServices } from './service';
import { settings, type Settings } from './settings';
import Tabs from './templates/tabs.vue';

/** The screen the start may make before the token is read: it needs only the home tab's services. */
const FIRST_SCREEN = 'tab.home';
/** The longest the run hooks wait for the first screen's answers (a slow network). */
const FIRST_ANSWERS_WAIT_MS = 3000;

/** Resolves once the page has drawn what the last task changed. */
const drawn = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

/**
 * The start, in this order (the one place that orders it):
 * 1. the platform (boot); the configuration hooks (index.config) with the home tab's services alone;
 *    the run hooks of the shell (index.run): device-ready adjustments, hideTabs, the back-button rule;
 * 2. the token read from secure storage begins, and the first navigation goes at once: the home
 *    screen's page and controller are in the start's chunk, and its news request goes out beside
 *    the read, not waiting for it. Any other screen's controller waits for `othersReady`;
 * 3. the app takes the frame's place (or is mounted) once the first screen's page is in;
 * 4. once the first screen's requests are answered and drawn (the first news row), or after
 *    FIRST_ANSWERS_WAIT_MS: `othersReady`, the token read and the other tabs' services loaded
 *    (begun earlier if another screen was opened first; tried again by the next screen if it failed);
 * 5. then, once, the last run hook, runBlock: upload settings and token, reference data, badge,
 *    unread poll;
 * 6. the screens' loading indicator is fetched, to be at hand for a slow screen.
 */
export async function startApp(platform: Platform, appSettings: Settings, options: Pick<ConfigureOptions, 'fetch'> = {}): Promise<AppDeps> {
  const frame = shownFrame();
  let answered = false;
  let ran = false;
  const startRunBlock = () => {
    if (ran || !answered) return;
    ran = true;
    runBlock(deps);
  };
  let others: Promise<void> | undefined;
  const othersReady = (): Promise<void> =>
    (others ??= Promise.all([tokenRead, addOtherServices(deps.services, deps.http)]).then(startRunBlock, (error) => {
      others = undefined;
      throw error;
    }));
  const waitFor = (state: StateDef) => (state.name === FIRST_SCREEN ? undefined : othersReady());
  const deps: AppDeps = configure(platform, appSettings, { ...options, screensWaitFor: waitFor });
  const tokenRead = deps.auth.restore();
  runShellHooks(deps);

  const app = createApp(Tabs).provide(DEPS_KEY, deps);
  // The first navigation: the address's state, or the fallback /tab/home.
  const start = () => bindBrowserAddress(deps.nav);
  if (frame) await takeOverFrame(app, frame, deps.nav, start);
  else {
    app.mount('#app');
    start();
    await firstScreenLoaded(deps.nav);
  }
  // The first screen's controller has asked for its data by now.
  await Promise.race([deps.http.settled().then(drawn), new Promise((resolve) => setTimeout(resolve, FIRST_ANSWERS_WAIT_MS))]);
  answered = true;
  await othersReady().then(startRunBlock, (error) => log.error("the other tabs' services did not load:", error));
  void import('./components/DelayedLoading.vue');
  return deps;
}

/** Starts the app on the platform it runs on. */
export async function boot(): Promise<void> {
  await startApp(await loadPlatform(), settings);
}
