// Screens built from the state table: each page is found by its module path and its controller
// class in the same folder (import.meta.glob), so every screen is a chunk of its own, loaded when
// the screen is first made. A page or controller that fails to load (the network cut) shows
// "页面加载失败" with "重新加载", which loads it again, and logs the error.
import type { Component } from 'vue';
import type { AppDeps } from './core/deps';
import { log } from './backend/log';
import { ScreenHandle, type Extras, type Params } from './core/screen';
import type { StateDef } from './core/states';
import NoticePage from './templates/notice-page.vue';

export type CtrlClass = new (deps: AppDeps, screen: ScreenHandle) => object;

export const BROKEN_NOTICE = '页面加载失败';

// Each page is its own chunk, loaded the first time its screen is created; but the home screen's
// page and controller are in the start's chunk, as the screen the app opens on. A controller lives
// in the page's folder, in a file named after the controller.
const loaded = <T>(modules: Record<string, T>) =>
  Object.fromEntries(Object.entries(modules).map(([path, module]) => [path, () => Promise.resolve(module)]));
const pages = {
  ...import.meta.glob<{ default: Component }>(['./modules/**/*.vue', '!./modules/home/tab-home.vue']),
  ...loaded(import.meta.glob<{ default: Component }>('./modules/home/tab-home.vue', { eager: true })),
};
const ctrls = {
  ...import.meta.glob<Record<string, unknown>>(['./modules/**/*Ctrl.ts', '!./modules/home/HomeCtrl.ts']),
  ...loaded(import.meta.glob<Record<string, unknown>>('./modules/home/HomeCtrl.ts', { eager: true })),
};

function folderOf(pageKey: string): string {
  return pageKey.slice(0, pageKey.lastIndexOf('/'));
}

/** The loaders of a state's page and controller files, as the build found them. */
export function screenFiles(state: StateDef) {
  return {
    page: pages[`./${state.page}.vue`],
    ctrl: state.ctrl ? ctrls[`./${folderOf(state.page)}/${state.ctrl}.ts`] : undefined,
  };
}

/** The page and controller class of a built screen; a missing file or class is an error. */
export async function loadScreen(state: StateDef): Promise<{ page: Component; Ctrl?: CtrlClass }> {
  const files = screenFiles(state);
  if (!files.page) throw new Error(`no page ${state.page}.vue`);
  if (state.ctrl && !files.ctrl) throw new Error(`no controller file ${state.ctrl}.ts beside ${state.page}.vue`);
  const [page, ctrlModule] = await Promise.all([files.page(), files.ctrl?.()]);
  const Ctrl = state.ctrl ? ctrlModule?.[state.ctrl] : undefined;
  if (state.ctrl && typeof Ctrl !== 'function') throw new Error(`${state.ctrl}.ts exports no class ${state.ctrl}`);
  return { page: page.default, Ctrl: Ctrl as CtrlClass | undefined };
}

/**
 * Makes a screen at once and fills in its page and controller when their chunks arrive, and
 * whatever `waitFor` gives for its state (what the start has yet to ready for it) is done.
 */
export function screenFactory(deps: () => AppDeps, waitFor: (state: StateDef) => Promise<void> | undefined = () => undefined) {
  const load = (screen: ScreenHandle) => {
    Promise.all([loadScreen(screen.state), waitFor(screen.state)]).then(
      ([{ page, Ctrl }]) => {
        if (screen.destroyed) return;
        // A controller made while its screen is shown runs its entry work at once (ScreenHandle.onEnter).
        screen.ctrl.value = Ctrl ? new Ctrl(deps(), screen) : null;
        screen.page.value = page;
      },
      (error) => {
        log.error('screen failed to load:', screen.state.name, error);
        if (!screen.destroyed) showNotice(screen);
      },
    );
  };
  // A notice has nothing that would hide the overlay of switchTabs: the screen hides it itself.
  const showNotice = (screen: ScreenHandle) => {
    screen.ctrl.value = { notice: BROKEN_NOTICE, retry: () => load(screen) };
    screen.page.value = NoticePage;
    screen.onEnter(() => deps().platform.loading.hide());
  };
  return (state: StateDef, params: Params, extras: Extras): ScreenHandle => {
    const screen = new ScreenHandle(state, params, extras);
    load(screen);
    return screen;
  };
}
