import { reactive } from 'vue';
import type { AppDeps } from '@/core/deps';
import type { PolicyKind } from '@/service/policy';

const TITLES: Partial<Record<PolicyKind, string>> = { terms: '用户协议', privacy: '隐私政策' };

/**
 * The first-start dialog "用户协议与隐私政策": a summary, both texts to read inside it, "同意"
 * and "不同意". Without consent the phone offers to read again or to leave; the web stays here.
 */
export class ConsentCtrl {
  readonly state = reactive({
    /** The text being read, or null for the summary. */
    reading: null as PolicyKind | null,
    readingTitle: '',
    content: '',
    url: '',
    failed: false,
    /** On the web after "不同意": the dialog says why it stays. */
    refused: false,
  });

  constructor(
    private readonly deps: Pick<AppDeps, 'platform' | 'services'>,
    private readonly agreed: () => void,
  ) {}

  async read(kind: PolicyKind): Promise<void> {
    Object.assign(this.state, { reading: kind, readingTitle: TITLES[kind] ?? '', content: '', url: '', failed: false });
    try {
      const { url, html } = await this.deps.services.policy.readPolicy(kind);
      if (this.state.reading === kind) Object.assign(this.state, { content: html, url });
    } catch {
      if (this.state.reading === kind) this.state.failed = true;
    }
  }

  backToSummary(): void {
    this.state.reading = null;
  }

  agree(): void {
    this.agreed();
  }

  async disagree(): Promise<void> {
    const { platform } = this.deps;
    if (platform.name === 'web') {
      this.state.refused = true;
      return;
    }
    const again = await platform.popup.confirm({
      title: '需要您的同意',
      message: '不同意《用户协议》和《隐私政策》将无法使用Kestrix。',
      okText: '再次查看',
      cancelText: '退出应用',
    });
    if (!again) platform.app.exit();
  }

  openLink(url: string): void {
    this.deps.platform.browser.open(url);
  }
}
