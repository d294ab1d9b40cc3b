/*
 * Fetches the categories once, builds a tree from them and drives three columns from it. The
 * choice is kept both as `first` and `second` in the state and as `clicked` marks on the entries,
 * so each click method updates the two together. The opening choice takes the same path as a tap.
 */
import { reactive } from 'vue';
import type { AppDeps } from '@/core/deps';
import type { ScreenHandle } from '@/core/screen';
import type { CategoryRecord } from '@/service/product';
import { PRODUCT_TILES } from '../product-tiles';
import { buildCategoryTree, type FirstLevelEntry, type SecondLevelEntry } from './category-tree';

const TILE_PICTURES = PRODUCT_TILES.map((tile) => tile.picture);

/** The category browser: first, second and third level side by side. */
export class CategoryCtrl {
  readonly state = reactive({
    firstLevel: [] as FirstLevelEntry[],
    first: undefined as FirstLevelEntry | undefined,
    second: undefined as SecondLevelEntry | undefined,
    /** Bumped whenever a column goes back to its top; the page re-creates the column. */
    middleScrolls: 0,
    rightScrolls: 0,
  });

  constructor(
    private readonly deps: AppDeps,
    screen: ScreenHandle,
  ) {
    deps.services.product.getCategories({ from: 0, size: 10 }).then(
      (records) => {
        if (!screen.destroyed) this.showTree(records);
      },
      () => undefined,
    );
  }

  firstItemClick(entry: FirstLevelEntry): void {
    this.state.middleScrolls += 1;
    this.state.rightScrolls += 1;
    for (const first of this.state.firstLevel) first.clicked = false;
    entry.clicked = true;
    this.state.first = entry;
    for (const second of entry.children) second.clicked = false;
    // Without children this is undefined, and no second-level entry is chosen.
    this.state.second = entry.children[0];
    if (this.state.second) this.state.second.clicked = true;
  }

  secondItemClick(entry: SecondLevelEntry): void {
    this.state.rightScrolls += 1;
    // Clearing the open category's children is enough: firstItemClick clears another category's
    // marks when it opens.
    for (const second of this.state.first?.children ?? []) second.clicked = false;
    entry.clicked = true;
    this.state.second = entry;
  }

  openCategory(entry: CategoryRecord): void {
    this.deps.nav.go('tab.productList', { categoryId: entry.id });
  }

  private showTree(records: CategoryRecord[]): void {
    // Entries are read back through the state as reactive proxies, so later `clicked` changes are
    // tracked.
    this.state.firstLevel = buildCategoryTree(records, TILE_PICTURES);
    // Without a held tile (a deep link), the first category is shown.
    const chosen = this.state.firstLevel[this.deps.services.product.getUserChooseFirstLevelCategory() ?? 0] ?? this.state.firstLevel[0];
    // A held index past the end, say 9 among 4 categories, also falls back to the first; an empty
    // tree selects nothing.
    if (chosen) this.firstItemClick(chosen);
  }
}
