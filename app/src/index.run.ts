// Run hooks, in their fixed order: device-ready adjustments, the back-button rule, the consent to
// the privacy policy (its dialog loaded only when it is to be shown), runBlock.
import { registerBackButtonRule } from './core/back-button-rule';
import { requireConsent } from './core/consent';
import type { AppDeps } from './core/deps';
import { runBlock } from './core/run-block';
import { bindHideTabs } from './core/hide-tabs';

export function run(deps: AppDeps): void {
  const { platform, nav, appState } = deps;
  platform.app.onDeviceReady(() => {
    if (platform.keyboard.available) platform.keyboard.hideAccessoryBar();
    if (platform.statusBar.available) platform.statusBar.setLightContent();
    if (platform.textSize.available) platform.textSize.followSystem();
  });
  bindHideTabs(nav, appState);
  registerBackButtonRule(platform, nav, appState);
  void requireConsent(deps, () => import('./modules/consent/show-consent').then((module) => module.showConsent(deps)));
  runBlock(deps);
}
