/*
 * Drives the back-button rule and the tab bar against a fake platform that records its calls. Each
 * test builds its own app through setup(), moves with the navigator, presses the fake back button
 * and then reads the recorded calls or the navigator's state. The exit window is measured on fake
 * timers, so its edges can be hit to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerBackButtonRule } from '@/core/back-button-rule';
import { bindHideTabs } from '@/core/hide-tabs';
import { TabCtrl } from '@/core/TabCtrl';
import { makeDeps } from '../kit';

/**
 * The rule and the tab-bar binding are attached before a test navigates, so they see its first
 * screen change. exits and toasts filter the call log anew each time, so they can be read again
 * after further presses.
 */
function setup() {
  const { deps, platform } = makeDeps();
  registerBackButtonRule(platform, deps.nav, deps.appState);
  bindHideTabs(deps.nav, deps.appState);
  const exits = () => platform.calls.filter(([what]) => what === 'app.exit').length;
  const toasts = () => platform.calls.filter(([what]) => what === 'nativeToast.show');
  return { deps, platform, exits, toasts };
}

describe('back-button rule', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('at a root: announces the exit, exits on a second press within 2000 ms, announces again after', () => {
    const { deps, platform, exits, toasts } = setup();
    deps.nav.go('tab.home');
    platform.pressBack();
    expect(toasts()).toEqual([['nativeToast.show', '再按一下退出', 'short', 'center']]);
    expect(exits()).toBe(0);
    // 1999 ms is the last moment inside the window, so this press exits.
    vi.advanceTimersByTime(1999);
    platform.pressBack();
    expect(exits()).toBe(1);

    // A fresh app with its own call log shows the other edge: at exactly 2000 ms the window is
    // over, so the press counts as a first one, giving a second toast and no exit.
    const second = setup();
    second.deps.nav.go('tab.home');
    second.platform.pressBack();
    vi.advanceTimersByTime(2000);
    second.platform.pressBack();
    expect(second.exits()).toBe(0);
    expect(second.toasts()).toHaveLength(2);
  });

  it('goes back where there is a previous screen', () => {
    const { deps, platform, exits } = setup();
    deps.nav.go('tab.home');
    deps.nav.go('tab.searchList');
    platform.pressBack();
    expect(deps.nav.currentStateName()).toBe('tab.home');
    expect(exits()).toBe(0);
  });

  it('exits within the window even after moving to a screen with a previous one', () => {
    const { deps, platform, exits } = setup();
    deps.nav.go('tab.home');
    platform.pressBack();
    // The open window outranks going back: the press exits and the state stays the search list,
    // although the home tab lies behind it.
    deps.nav.go('tab.searchList');
    platform.pressBack();
    expect(exits()).toBe(1);
    expect(deps.nav.currentStateName()).toBe('tab.searchList');
  });

  it('registers with priority 101, above the default handling', () => {
    const { deps, platform } = setup();
    let low = 0;
    // One step below 101. The counter stays at 0 because a back press reaches only the handler
    // with the highest priority.
    platform.backButton.register(100, () => low++);
    deps.nav.go('tab.home');
    platform.pressBack();
    expect(low).toBe(0);
  });
});

describe('tab bar', () => {
  it('switchTabs does nothing on its own state and shows the overlay elsewhere', () => {
    const { deps, platform } = setup();
    const tabs = new TabCtrl(deps.nav, platform.loading);
    deps.nav.go('tab.company');
    tabs.switchTabs('tab.company');
    expect(platform.calls.filter(([w]) => w === 'loading.show')).toHaveLength(0);
    // Leaves the tab's own state, so the same call that was just ignored now has somewhere to go.
    deps.nav.go('tab.company-detail/:id', { id: 4 });
    tabs.switchTabs('tab.company');
    expect(platform.calls.filter(([w]) => w === 'loading.show')).toEqual([['loading.show', { text: '加载中...' }]]);
    expect(deps.nav.currentStateName()).toBe('tab.company');
  });

  it('hides the tab bar on a marked screen and shows it again after going back', () => {
    const { deps } = setup();
    deps.nav.go('tab.account');
    deps.nav.go('tab.signup');
    expect(deps.appState.hideTabs).toBe(true);
    deps.nav.goBack();
    expect(deps.appState.hideTabs).toBe(false);
  });
});
