/*
 * Drops the back history on each entry; a tap stores the tile's index in the product service
 * before navigating, because the category screen reads it from there.
 */
import type { AppDeps } from '@/core/deps';
import type { ScreenHandle } from '@/core/screen';
import { PRODUCT_TILES } from './product-tiles';

/** The product tab's root: ten tiles, one per first-level category. */
export class TabProductCtrl {
  readonly tiles = PRODUCT_TILES;

  constructor(
    private readonly deps: AppDeps,
    screen: ScreenHandle,
  ) {
    screen.onEnter(() => deps.nav.clearHistory());
  }

  goCategory(index: number): void {
    this.deps.services.product.setUserChooseFirstLevelCategory(index);
    this.deps.nav.go('tab.category');
  }
}
