import type { AppDeps } from '@/core/deps';
import type { PolicyKind } from '@/service/policy';
import { POLICY_TITLES } from '../policy/PolicyCtrl';

/** "关于Kestrix": the version, and the policy texts, each opening its page. */
export class SettingsCtrl {
  readonly policies = (Object.keys(POLICY_TITLES) as PolicyKind[]).map((kind) => ({ kind, title: POLICY_TITLES[kind] }));

  constructor(private readonly deps: AppDeps) {}

  get version(): string {
    return this.deps.settings.version;
  }

  openPolicy(kind: PolicyKind): void {
    this.deps.nav.go('tab.policy', { kind });
  }
}
