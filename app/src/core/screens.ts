import type { Component } from 'vue';
import type { AppDeps } from './deps';
import { ScreenHandle, type Extras, type Params } from './screen';
import type { StateDef } from './states';
import PendingPage from '@/templates/pending-page.vue';

export type CtrlClass = new (deps: AppDeps, screen: ScreenHandle) => object;

// Each page is its own chunk, loaded the first time its screen is created. A controller lives in
// the page's folder, in a file named after the controller.
const pages = import.meta.glob<{ default: Component }>('../modules/**/*.vue');
const ctrls = import.meta.glob<Record<string, CtrlClass>>('../modules/**/*Ctrl.ts');

function folderOf(pageKey: string): string {
  return pageKey.slice(0, pageKey.lastIndexOf('/'));
}

export async function loadScreen(state: StateDef): Promise<{ page: Component; Ctrl?: CtrlClass }> {
  const loadPage = pages[`../${state.page}.vue`];
  if (!loadPage) return { page: PendingPage };
  const loadCtrl = state.ctrl ? ctrls[`../${folderOf(state.page)}/${state.ctrl}.ts`] : undefined;
  const [page, ctrlModule] = await Promise.all([loadPage(), loadCtrl?.()]);
  return { page: page.default, Ctrl: state.ctrl ? ctrlModule?.[state.ctrl] : undefined };
}

/** Makes a screen at once and fills in its page and controller when their chunks arrive. */
export function screenFactory(deps: () => AppDeps) {
  return (state: StateDef, params: Params, extras: Extras): ScreenHandle => {
    const screen = new ScreenHandle(state, params, extras);
    loadScreen(state).then(
      ({ page, Ctrl }) => {
        if (screen.destroyed) return;
        if (Ctrl) screen.ctrl.value = new Ctrl(deps(), screen);
        // A screen still to be built has nothing that would hide the overlay of switchTabs.
        else if (page === PendingPage) screen.onEnter(() => deps().platform.loading.hide());
        screen.page.value = page;
      },
      (error) => console.error('screen failed to load', state.name, error),
    );
    return screen;
  };
}
