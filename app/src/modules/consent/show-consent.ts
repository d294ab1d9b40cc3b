// Shows the consent dialog over whatever the app shows (it is loaded only when it must be shown,
// so it costs the start nothing); resolves when the user agrees, and takes the dialog away.
import { createApp, h } from 'vue';
import type { AppDeps } from '@/core/deps';
import { ConsentCtrl } from './ConsentCtrl';
import ConsentDialog from './consent-dialog.vue';

export function showConsent(deps: Pick<AppDeps, 'platform' | 'services'>): Promise<void> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.append(host);
    const app = createApp({
      setup() {
        const ctrl = new ConsentCtrl(deps, () => {
          app.unmount();
          host.remove();
          resolve();
        });
        return () => h(ConsentDialog, { ctrl });
      },
    });
    app.mount(host);
  });
}
