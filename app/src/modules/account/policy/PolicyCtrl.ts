import { reactive } from 'vue';
import type { AppDeps } from '@/core/deps';
import type { ScreenHandle } from '@/core/screen';
import type { PolicyKind } from '@/service/policy';

/** The titles of the texts, by kind, in the order "关于Kestrix" lists them. */
export const POLICY_TITLES: Record<PolicyKind, string> = {
  terms: '用户协议',
  privacy: '隐私政策',
  collected: '个人信息收集清单',
  shared: '第三方信息共享清单',
};

export const isPolicyKind = (kind: unknown): kind is PolicyKind => typeof kind === 'string' && kind in POLICY_TITLES;

/** One policy text: the backend's page for it, shown as rich content. */
export class PolicyCtrl {
  readonly state = reactive({ title: '', url: '', content: '', failed: false });

  constructor(
    private readonly deps: AppDeps,
    private readonly screen: ScreenHandle,
  ) {
    const kind = screen.params.kind;
    if (!isPolicyKind(kind)) return;
    this.state.title = POLICY_TITLES[kind];
    void this.load(kind);
  }

  private async load(kind: PolicyKind): Promise<void> {
    try {
      const { url, html } = await this.deps.services.policy.readPolicy(kind);
      if (this.screen.destroyed) return;
      this.state.url = url;
      this.state.content = html;
    } catch {
      if (!this.screen.destroyed) this.state.failed = true;
    }
  }

  openLink(url: string): void {
    this.deps.platform.browser.open(url);
  }
}
