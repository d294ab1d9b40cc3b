// Run hooks, in their fixed order: device-ready adjustments, the back-button rule, runBlock. The
// start (boot.ts) runs the shell's hooks at once and runBlock, with its requests and the unread
// poll, once the first screen has answered.
import { registerBackButtonRule } from './core/back-button-rule';
import type { AppDeps } from './core/deps';
import { runBlock } from './core/run-block';
import { bindHideTabs } from './core/hide-tabs';

/** Device-ready adjustments, hideTabs and the back-button rule: the shell's own, cheap, needed at once. */
export function runShellHooks(deps: AppDeps): void {
  const { platform, nav, appState } = deps;
  platform.app.onDeviceReady(() => {
    if (platform.keyboard.available) platform.keyboard.hideAccessoryBar();
    if (platform.statusBar.available) platform.statusBar.setLightContent();
    if (platform.textSize.available) platform.textSize.followSystem();
  });
  bindHideTabs(nav, appState);
  registerBackButtonRule(platform, nav, appState);
}

export function run(deps: AppDeps): void {
  runShellHooks(deps);
  runBlock(deps);
}
