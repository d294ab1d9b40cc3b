/*
 * Tests how flat category records become a three-level tree and how the screens use it. The
 * browser tests mostly go through openBrowser, which scripts the list reply and stores the chosen
 * tile before the controller is built, then flushes so that the state is filled. Clicks then move
 * the selection, which shows both in first and second and in the clicked flags of the entries. The
 * product tab is the other end of the same path: its tiles store the position the browser starts
 * from.
 */
import { describe, expect, it } from 'vitest';
import { buildCategoryTree } from '@/modules/product/category/category-tree';
import { CategoryCtrl } from '@/modules/product/category/CategoryCtrl';
import { PRODUCT_TILES } from '@/modules/product/product-tiles';
import { TabProductCtrl } from '@/modules/product/TabProductCtrl';
import type { CategoryRecord } from '@/service/product';
import { flush, makeScreen } from '../kit';
import { makeApp } from './app';

const c = (id: number, level: number, parentCategoryId?: number): CategoryRecord => ({ id, name: `c${id}`, level, parentCategoryId });
/**
 * Passes undefined through, so a missing children list shows up as a failed comparison rather than
 * a thrown error.
 */
const names = (entries: { id: number }[] | undefined) => entries?.map((e) => e.id);
const PICTURES = PRODUCT_TILES.map((t) => t.picture);

describe('category tree', () => {
  it('builds three levels in list order', () => {
    const tree = buildCategoryTree(
      [c(1, 1), c(2, 1), c(11, 2, 1), c(21, 2, 2), c(12, 2, 1), c(111, 3, 11), c(112, 3, 11), c(211, 3, 21)],
      PICTURES,
    );
    expect(names(tree)).toEqual([1, 2]);
    expect(names(tree[0].children)).toEqual([11, 12]);
    expect(names(tree[0].children[0].children)).toEqual([111, 112]);
    expect(names(tree[1].children[0].children)).toEqual([211]);
  });

  it('neither fails nor loses the others on records without a parent, of other levels or not records', () => {
    // 31 and 41 name parents that are not in the list, 5 has a fourth level and null is no record
    // at all; each of them is left out. The valid 111 stands last, so it is found only if the bad
    // records before it do not stop the work.
    const records = [c(1, 1), c(31, 3, 99), c(11, 2, 1), c(41, 2, 77), c(5, 4, 1), null, c(111, 3, 11)] as CategoryRecord[];
    const tree = buildCategoryTree(records, PICTURES);
    expect(names(tree)).toEqual([1]);
    expect(names(tree[0].children)).toEqual([11]);
    expect(names(tree[0].children[0].children)).toEqual([111]);
    expect(buildCategoryTree(undefined, PICTURES)).toEqual([]);
  });

  it('attaches a record whose parent stands after it', () => {
    // Looking parents up only among the records already passed would lose 111 here, since 11 comes
    // after it and 1 after that.
    const tree = buildCategoryTree([c(111, 3, 11), c(11, 2, 1), c(1, 1)], PICTURES);
    expect(names(tree[0].children[0].children)).toEqual([111]);
  });

  // Pictures go by place in the list. Three records take the first three pictures; of eleven, the
  // last gets undefined because only the first ten places have one.
  it.each([
    ['fewer than ten', 3, 3],
    ['eleven', 11, 10],
  ])('gives the tile pictures by position: %s first-level records', (_, count, withPicture) => {
    const tree = buildCategoryTree(
      Array.from({ length: count }, (_, i) => c(i + 1, 1)),
      PICTURES,
    );
    expect(tree.map((e) => e.picture)).toEqual([...PICTURES.slice(0, withPicture), ...Array(count - withPicture).fill(undefined)]);
  });
});

/**
 * Five first-level entries: 4 has the children 41 and 42 with one child each, 2 has only 21, and
 * 1, 3 and 5 have none. Tile positions count from 0, so tile 3 stands for id 4 and tile 0 for the
 * childless id 1.
 */
const REPLY = [...Array.from({ length: 5 }, (_, i) => c(i + 1, 1)), c(41, 2, 4), c(42, 2, 4), c(411, 3, 41), c(421, 3, 42), c(21, 2, 2)];

async function openBrowser(tile: number, reply: unknown = REPLY) {
  const { deps, backend } = makeApp();
  backend.data('GET', 'categories', reply);
  deps.services.product.setUserChooseFirstLevelCategory(tile);
  const ctrl = new CategoryCtrl(deps, makeScreen(deps, 'tab.category'));
  await flush();
  return { deps, backend, ctrl };
}

describe('category browser', () => {
  it('asks once for the list and shows the tile position chosen, with its first child', async () => {
    const { backend, ctrl } = await openBrowser(3);
    expect(backend.find('GET', 'categories').map((r) => r.query)).toEqual([{ from: '0', size: '10' }]);
    expect(ctrl.state.first?.id).toBe(4);
    expect(ctrl.state.second?.id).toBe(41);
    expect(ctrl.state.firstLevel.filter((e) => e.clicked).map((e) => e.id)).toEqual([4]);
    expect(ctrl.state.first?.children.map((e) => e.clicked)).toEqual([true, false]);
  });

  it('choosing another first level resets the middle column to its first child', async () => {
    const { ctrl } = await openBrowser(3);
    ctrl.secondItemClick(ctrl.state.first!.children[1]);
    expect(ctrl.state.second?.id).toBe(42);
    // Leaves for id 2 and comes back to id 4. The earlier choice of 42 is not remembered: 41 is
    // selected again and the clicked flag moves with it, so 42 does not stay marked.
    ctrl.firstItemClick(ctrl.state.firstLevel[1]);
    ctrl.firstItemClick(ctrl.state.firstLevel[3]);
    expect(ctrl.state.second?.id).toBe(41);
    expect(ctrl.state.first?.children.map((e) => e.clicked)).toEqual([true, false]);
    expect(ctrl.state.firstLevel.filter((e) => e.clicked)).toHaveLength(1);
  });

  it('a first level without children has no second-level choice', async () => {
    const { ctrl } = await openBrowser(0);
    expect(ctrl.state.first?.id).toBe(1);
    expect(ctrl.state.second).toBeUndefined();
  });

  it('stays empty when the list fails', async () => {
    const { deps, backend } = makeApp();
    backend.on('GET', 'categories', { status: 500 });
    // Nothing here awaits the controller's request, so the controller has to handle the failure
    // itself; an escaped rejection would surface as an unhandled error.
    const ctrl = new CategoryCtrl(deps, makeScreen(deps, 'tab.category'));
    await flush();
    expect(ctrl.state.firstLevel).toEqual([]);
    expect(ctrl.state.first).toBeUndefined();
  });

  it('a third-level category opens its product list', async () => {
    const { deps, ctrl } = await openBrowser(3);
    ctrl.openCategory(ctrl.state.second!.children[0]);
    expect(deps.nav.currentUrl()).toBe('/tab/product/category/411');
  });
});

describe('product tab', () => {
  it('clears the navigation history on every entry', () => {
    const { deps } = makeApp();
    const screen = makeScreen(deps, 'tab.product');
    new TabProductCtrl(deps, screen);
    // These moves come after the controller is built, so only the enter event can empty the
    // history they leave.
    deps.nav.go('tab.home');
    deps.nav.go('tab.searchList');
    screen.enter();
    expect(deps.nav.hasBackView()).toBe(false);
    // A second round on the same screen object shows that the clearing is not limited to the first
    // entry.
    screen.leave();
    deps.nav.go('tab.news', { url: 'http://pages.test/1.html' });
    expect(deps.nav.hasBackView()).toBe(true);
    screen.enter();
    expect(deps.nav.hasBackView()).toBe(false);
  });

  it('a tile stores its position and opens the browser', () => {
    const { deps } = makeApp();
    const ctrl = new TabProductCtrl(deps, makeScreen(deps, 'tab.product'));
    // Position 1 is the second tile, counted from 0 like the index into ctrl.tiles below.
    ctrl.goCategory(1);
    expect(deps.services.product.getUserChooseFirstLevelCategory()).toBe(1);
    expect(deps.nav.currentStateName()).toBe('tab.category');
    expect(ctrl.tiles[1]).toMatchObject({ title: '阀门', subtitle: '蝶阀/闸阀/截止阀/调节阀' });
  });
});
