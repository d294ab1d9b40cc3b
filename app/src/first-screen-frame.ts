// The shell with the home tab shown and its news not yet arrived, rendered to markup by the build
// (build/first-screen-frame.ts) so that index.html paints it before any script has run. It is the
// real shell and home page, given a platform that does nothing and a backend that never answers.
import { createSSRApp, watch } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { DEPS_KEY } from './core/inject';
import { FRAME_CLASS } from './frame-takeover';
import { configure } from './index.config';
import { createFakePlatform } from './platform/fake';
import { settings } from './settings';
import Tabs from './templates/tabs.vue';

export async function renderFirstScreenFrame(): Promise<string> {
  const deps = configure(createFakePlatform('web'), settings, { fetch: () => new Promise<Response>(() => undefined) });
  deps.nav.setUrl(deps.nav.fallbackUrl);
  const screen = deps.nav.view.current;
  if (!screen) throw new Error('no first screen');
  await new Promise<void>((resolve) =>
    watch(
      () => screen.page.value,
      (page) => page && resolve(),
      { immediate: true },
    ),
  );
  return renderToString(createSSRApp(Tabs, { class: FRAME_CLASS }).provide(DEPS_KEY, deps));
}
