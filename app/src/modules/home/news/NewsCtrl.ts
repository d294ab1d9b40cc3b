import { reactive } from 'vue';
import type { AppDeps } from '@/core/deps';
import type { ScreenHandle } from '@/core/screen';

/** The news page: fetches the article without the token and shows it as rich content. */
export class NewsCtrl {
  readonly state = reactive({ url: '', content: '' });

  constructor(
    private readonly deps: AppDeps,
    screen: ScreenHandle,
  ) {
    this.state.url = screen.params.url ?? '';
    if (!this.state.url) return;
    deps.http.getText(this.state.url, { withoutToken: true }).then(
      (html) => {
        if (!screen.destroyed) this.state.content = html;
      },
      () => undefined,
    );
  }

  openLink(url: string): void {
    this.deps.platform.browser.open(url);
  }
}
