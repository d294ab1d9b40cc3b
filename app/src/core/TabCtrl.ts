import type { Navigator } from './navigator';
import { LOADING_TEXT, type LoadingOverlay } from '@/platform/types';
import type { StateName, TabView } from './states';

/** Controller of the tab bar. */
export class TabCtrl {
  constructor(
    private readonly nav: Navigator,
    private readonly loading: LoadingOverlay,
  ) {}

  /** Goes to a tab's root state behind the loading overlay, which the entered screen hides. */
  switchTabs(stateName: StateName): void {
    if (this.nav.currentStateName() === stateName) return;
    this.loading.show({ text: LOADING_TEXT });
    this.nav.go(stateName);
  }

  /** The plain tab buttons ("首页", "产品库", "个人中心"). */
  select(tab: TabView): void {
    this.nav.selectTab(tab);
  }
}
