import { reactive } from 'vue';
import type { AppDeps } from '@/core/deps';
import type { ScreenHandle } from '@/core/screen';

/**
 * The news page: fetches the article without the token and shows it as rich content. An article
 * that cannot be had (its host refuses it, the network is gone) shows the failure and a retry.
 */
export class NewsCtrl {
  readonly state = reactive({ url: '', content: '', failed: false });

  constructor(
    private readonly deps: AppDeps,
    private readonly screen: ScreenHandle,
  ) {
    this.state.url = screen.params.url ?? '';
    this.load();
  }

  load(): void {
    if (!this.state.url) return;
    this.state.failed = false;
    this.deps.http.getText(this.state.url, { withoutToken: true }).then(
      (html) => {
        if (!this.screen.destroyed) this.state.content = html;
      },
      () => (this.state.failed = true),
    );
  }

  openLink(url: string): void {
    this.deps.platform.browser.open(url);
  }
}
