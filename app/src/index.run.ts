// Run hooks, in their fixed order: device-ready adjustments, the back-button rule, runBlock.
import { registerBackButtonRule } from './core/back-button-rule';
import type { AppDeps } from './core/deps';
import { runBlock } from './core/run-block';
import { bindHideTabs } from './core/hide-tabs';

export function run(deps: AppDeps): void {
  const { platform, nav, appState } = deps;
  // Only the device adjustments are left to device-ready; the bindings below are made during this
  // call and do not wait for it.
  platform.app.onDeviceReady(() => {
    // Each feature is checked separately, so a missing one does not stop the others.
    if (platform.keyboard.available) platform.keyboard.hideAccessoryBar();
    if (platform.statusBar.available) platform.statusBar.setLightContent();
    if (platform.textSize.available) platform.textSize.followSystem();
  });
  bindHideTabs(nav, appState);
  registerBackButtonRule(platform, nav, appState);
  runBlock(deps);
}
