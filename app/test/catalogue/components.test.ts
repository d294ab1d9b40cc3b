// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import MdDropdown from '@/components/mdDropdown.vue';
import MdItemList from '@/components/mdItemList.vue';
import MdSelectModalButton from '@/components/mdSelectModalButton.vue';
import type { ListItem } from '@/components/item-list';
import { Paging } from '@/core/paging';
import { DEPS_KEY } from '@/core/inject';
import type { NamedOption } from '@/backend/types';
import { flush } from '../kit';
import { makeApp } from './app';

/**
 * Mounts a component with a fresh test app provided under the key it injects, and returns that app
 * beside the wrapper so that a test can reach its deps and platform. Attaching to the body lets
 * document.querySelector find the elements and lets clicks bubble up to the document. Each test
 * has to unmount, or its elements would turn up in the document-wide lookups of the next one.
 */
function mountWithApp<C>(component: C, props: Record<string, unknown>) {
  const app = makeApp();
  const wrapper = mount(component as never, {
    props: props as never,
    global: { provide: { [DEPS_KEY as symbol]: app.deps } },
    attachTo: document.body,
  });
  return { ...app, wrapper };
}

/** The list drawn inside a scrolled screen, as the app shows it; rows are windowed once mounted. */
async function mountList(props: Record<string, unknown>) {
  const screen = document.createElement('div');
  // Makes the element a scroll container, so that it and not the window can serve as the list's
  // viewport.
  screen.style.overflowY = 'auto';
  // jsdom lays nothing out: the screen gets the phone's height by hand.
  Object.defineProperty(screen, 'clientHeight', { value: 844 });
  document.body.append(screen);
  const app = makeApp();
  const wrapper = mount(MdItemList as never, {
    props: props as never,
    global: { provide: { [DEPS_KEY as symbol]: app.deps } },
    attachTo: screen,
  });
  // The rows to draw are worked out after mounting, so a test may look at them only once this
  // flush is over.
  await flush();
  return { ...app, wrapper };
}

/**
 * The tags of the first product stand in a different order from the chips and include 其他, which
 * has no chip; the second product has no tags field at all.
 */
const PRODUCTS: ListItem[] = [
  { id: 1, name: '蝶阀', logo: 'http://cdn.test/1.png', tags: ['技术文档', '核级产品', '其他'], description: '口径DN50', brief: '-' },
  { id: 2, name: '闸阀', logo: 'http://cdn.test/2.png', description: '铸钢' },
];

describe('mdItemList', () => {
  it('shows each row with its chips in order, its description, and opens its detail', async () => {
    const { wrapper, deps } = await mountList({ items: PRODUCTS, whichStateToGo: 'tab.product-detail/:id' });
    const rows = wrapper.findAll('.md-item');
    expect(rows.map((r) => r.find('.md-item-name').text())).toEqual(['蝶阀', '闸阀']);
    expect(rows[0].findAll('.md-tag').map((t) => t.text())).toEqual(['核级产品', '技术文档']);
    expect(rows[1].findAll('.md-tag')).toHaveLength(0);
    expect(rows[0].find('.md-item-description').text()).toBe('口径DN50');
    expect(rows[0].attributes('style')).toContain('height: 80px');
    expect(wrapper.find('.md-item-unfollow').exists()).toBe(false);
    // The :id in whichStateToGo is filled from the row that was tapped, so id 2 leads to
    // /tab/product/2.
    await rows[1].find('.md-item-name').trigger('click');
    expect(deps.nav.currentUrl()).toBe('/tab/product/2');
    wrapper.unmount();
  });

  it('shows the field the screen names as description, and the row style it gives', async () => {
    const { wrapper } = await mountList({
      items: PRODUCTS,
      whichStateToGo: 'tab.search-company-detail/:id',
      descriptionField: 'brief',
      itemStyle: 'height: 100px',
    });
    expect(wrapper.find('.md-item-description').text()).toBe('-');
    expect(wrapper.find('.md-item').attributes('style')).toContain('height: 100px');
    wrapper.unmount();
  });

  it('unfollows without opening the detail and drops the row once the remover yields true', async () => {
    // The spread gives the paging an array of its own, so removing a row cannot shorten PRODUCTS,
    // which the other tests share.
    const paging = Paging.of([...PRODUCTS]);
    const onDelete = vi.fn(async () => true);
    const { wrapper, deps } = await mountList({ paging, whichStateToGo: 'tab.favorite-product-detail/:id', onDelete });
    await wrapper.find('.md-item-unfollow').trigger('click');
    await flush();
    expect(onDelete).toHaveBeenCalledWith(PRODUCTS[0]);
    expect(paging.items.map((i) => i.id)).toEqual([2]);
    expect(wrapper.findAll('.md-item-name').map((n) => n.text())).toEqual(['闸阀']);
    // Nothing has navigated in this app yet, so the state name is still empty; a tap that also
    // counted for the row would have opened the detail.
    expect(deps.nav.currentStateName()).toBe('');
    wrapper.unmount();
  });

  it("waits for the first page with a loading indicator, then says the list's empty text only when it came back empty", async () => {
    let answer: (page: ListItem[]) => void = () => undefined;
    const paging = new Paging<ListItem>({ fetch: () => new Promise((resolve) => (answer = resolve)) });
    // Not awaited, because the load cannot finish before answer is called further down. That keeps
    // the list in its waiting state while it is mounted and checked.
    void paging.load();
    const { wrapper } = await mountList({ paging, whichStateToGo: 'tab.product-detail/:id', emptyText: '暂无相关产品' });
    expect([wrapper.find('.kx-delayed-loading').exists(), wrapper.find('.kx-empty').exists()]).toEqual([true, false]);
    answer([]);
    await flush();
    expect([wrapper.find('.kx-delayed-loading').exists(), wrapper.find('.kx-empty').text()]).toEqual([false, '暂无相关产品']);
    // The feed role depends on there being rows: it is absent here and present for the filled list
    // below.
    expect(wrapper.find('.md-item-rows').attributes('role')).toBeUndefined();
    wrapper.unmount();

    const { wrapper: full } = await mountList({ items: PRODUCTS, whichStateToGo: 'tab.product-detail/:id', emptyText: '暂无相关产品' });
    expect([full.find('.kx-empty').exists(), full.find('.md-item-rows').attributes('role')]).toEqual([false, 'feed']);
    full.unmount();
  });

  // The line count follows from the height in itemStyle, 80 px giving 1 and 100 px giving 2, and
  // reaches the stylesheet as a custom property. The test reads that property because jsdom has no
  // layout in which lines could be counted.
  it.each([
    ['an 80 px row', 'height: 80px', '1'],
    ['a 100 px row', 'height: 100px', '2'],
  ])('gives the description of %s the lines it has room for', async (_what, itemStyle, lines) => {
    const { wrapper } = await mountList({ items: PRODUCTS, whichStateToGo: 'tab.product-detail/:id', itemStyle });
    expect(wrapper.find('.md-item-list').attributes('style')).toContain(`--md-description-lines: ${lines}`);
    wrapper.unmount();
  });

  it('puts only the rows near the viewport in the DOM, whatever the length of the list', async () => {
    // No itemStyle is given, so the rows have their default height of 80 px, and 1000 of them make
    // the 80000 px checked at the end.
    const items = Array.from({ length: 1000 }, (_, i) => ({ id: i + 1, name: `产品${i + 1}` }));
    const { wrapper } = await mountList({ items, whichStateToGo: 'tab.product-detail/:id' });
    const rows = wrapper.findAll('.md-item');
    // A viewport of 844 px holds about 11 rows of 80 px (844 / 80 = 10.55). The limit of 40 leaves
    // room for rows drawn beyond the edges without fixing their number, and the lower bound is
    // needed because an empty list would pass the upper one.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(40);
    expect(rows[0].find('.md-item-name').text()).toBe('产品1');
    // The rows keep the list's full height, so that scrolling and loading more behave as before.
    expect(wrapper.find('.md-item-rows').attributes('style')).toContain('height: 80000px');
    wrapper.unmount();
  });

  it('draws the rows its paging holds, and asks it for the next page when the list calls for one', async () => {
    // The offset is the number of rows already held, so the first page is asked for with 0 and the
    // next with 2, after the two products.
    const fetch = vi.fn(async (from: number) => (from === 0 ? PRODUCTS : [{ id: 3, name: '球阀' }]));
    const paging = new Paging<ListItem>({ fetch });
    await paging.load();
    const { wrapper } = await mountList({ paging, whichStateToGo: 'tab.product-detail/:id' });
    // jsdom cannot scroll the list to its end, so the event that asks for more is emitted by hand.
    wrapper.findComponent({ name: 'van-list' }).vm.$emit('load');
    await flush();
    expect(fetch.mock.calls.map(([from]) => from)).toContain(2);
    expect(wrapper.findAll('.md-item-name').map((n) => n.text())).toEqual(['蝶阀', '闸阀', '球阀']);
    // The new row lives in the paging alone; the component does not hand a changed array back to
    // its parent.
    expect(wrapper.emitted()).not.toHaveProperty('update:items');
    wrapper.unmount();
  });
});

const GROUPS: NamedOption[] = [
  { id: 0, name: '全部' },
  { id: 1, name: '中核' },
];

describe('mdSelectModalButton', () => {
  it('opens a chooser of copies; a row calls the screen, the layer closes without a choice', async () => {
    const selectItemFn = vi.fn();
    const { wrapper } = mountWithApp(MdSelectModalButton, { items: GROUPS, buttonDisplayFn: () => '合格供方', selectItemFn });
    expect(wrapper.find('.md-select-button').text()).toBe('合格供方');
    await wrapper.find('.md-select-button').trigger('click');
    // Searches the whole document afresh on each call, so the layer is found wherever it is
    // mounted and whether or not it has been redrawn.
    const layer = () => document.querySelector<HTMLElement>('.md-select-layer');
    expect(layer()?.style.display).not.toBe('none');
    expect([...document.querySelectorAll('.md-select-entry')].map((e) => e.textContent)).toEqual(['全部', '中核']);
    // A tap on the layer itself, not on an entry, closes it without a choice. Closing hides the
    // element and leaves it in the document, which is why the checks read its display style and
    // not its existence.
    layer()!.click();
    await nextTick();
    expect(selectItemFn).not.toHaveBeenCalled();
    expect(layer()?.style.display).toBe('none');

    await wrapper.find('.md-select-button').trigger('click');
    document.querySelectorAll<HTMLElement>('.md-select-entry')[1].click();
    await nextTick();
    expect(selectItemFn).toHaveBeenCalledWith({ id: 1, name: '中核' });
    // Equal values in a different object: the screen receives a copy, so assigning to its fields
    // leaves the list passed in as items unchanged.
    expect(selectItemFn.mock.calls[0][0]).not.toBe(GROUPS[1]);
    expect(layer()?.style.display).toBe('none');
    wrapper.unmount();
  });

  // The label is all the component is told about the current choice, so it is matched against the
  // entry names. 中核 marks its own entry, while 合格供方 is no entry's name and leaves the mark on 全部.
  it.each([
    ['its neutral label', '合格供方', '全部'],
    ['a chosen entry', '中核', '中核'],
  ])('marks the current choice while the button shows %s', async (_what, label, marked) => {
    const { wrapper } = mountWithApp(MdSelectModalButton, { items: GROUPS, buttonDisplayFn: () => label, selectItemFn: vi.fn() });
    await wrapper.find('.md-select-button').trigger('click');
    expect([...document.querySelectorAll('.md-select-entry[aria-current="true"]')].map((e) => e.textContent)).toEqual([marked]);
    wrapper.unmount();
  });

  it('the back button closes an open chooser', async () => {
    const { wrapper, platform } = mountWithApp(MdSelectModalButton, { items: GROUPS, buttonDisplayFn: () => 'x', selectItemFn: vi.fn() });
    await wrapper.find('.md-select-button').trigger('click');
    // No DOM event is sent here; the press reaches the chooser through the platform of the app
    // provided to it.
    platform.pressBack();
    await nextTick();
    expect(document.querySelector<HTMLElement>('.md-select-layer')?.style.display).toBe('none');
    wrapper.unmount();
  });
});

describe('mdDropdown', () => {
  const TYPES: NamedOption[] = [
    { id: 0, name: '不限' },
    { id: 1, name: '制造商' },
    { id: 2, name: '代理商' },
  ];

  // Without a value the button stays blank and does not even show initDisplay. The 不限 entry is
  // shown as initDisplay, and a real choice by its own name.
  it.each([
    [undefined, '请选择', ''],
    [TYPES[0], '请选择', '请选择'],
    [TYPES[1], '请选择', '制造商'],
  ])('with %j chosen shows %j', (currentValue, initDisplay, text) => {
    const { wrapper } = mountWithApp(MdDropdown, { dropdownList: TYPES, currentValue, initDisplay });
    expect(wrapper.find('.md-dropdown-text').text()).toBe(text);
    wrapper.unmount();
  });

  it('calls onValueChanged before taking a different choice, not for the same name', async () => {
    const seen: unknown[] = [];
    const { wrapper } = mountWithApp(MdDropdown, {
      dropdownList: TYPES,
      currentValue: TYPES[1],
      // Notes how many updates had been emitted at the moment of the callback, which makes the
      // order of the two visible afterwards.
      onValueChanged: () => seen.push(wrapper.emitted('update:currentValue')?.length ?? 0),
    });
    await wrapper.find('.md-dropdown-button').trigger('click');
    // Picks the entry that is already chosen: the list closes and an update is emitted all the
    // same, but the callback is not run.
    await wrapper.findAll('.md-dropdown-entry')[1].trigger('click');
    expect(seen).toEqual([]);
    expect(wrapper.find('.md-dropdown-list').exists()).toBe(false);
    await wrapper.find('.md-dropdown-button').trigger('click');
    await wrapper.findAll('.md-dropdown-entry')[2].trigger('click');
    // The 1 is the update from the first pick. The callback therefore ran before the update to 代理商
    // went out; the other way round it would have noted 2.
    expect(seen).toEqual([1]);
    expect(wrapper.emitted('update:currentValue')).toEqual([[TYPES[1]], [TYPES[2]]]);
    wrapper.unmount();
  });

  it('its button toggles the list and a tap outside closes it', async () => {
    // The button has to be in the document for its click to bubble up to where taps outside are
    // noticed. It is not part of the wrapper, so it is removed by hand at the end.
    const outside = document.body.appendChild(document.createElement('button'));
    const { wrapper } = mountWithApp(MdDropdown, { dropdownList: TYPES, currentValue: TYPES[1] });
    const button = wrapper.find('.md-dropdown-button');
    await button.trigger('click');
    expect(wrapper.find('.md-dropdown-list').exists()).toBe(true);
    await button.trigger('click');
    expect(wrapper.find('.md-dropdown-list').exists()).toBe(false);
    // The second tap left the list closed, so it is opened again to give the outside tap something
    // to close.
    await button.trigger('click');
    outside.click();
    await nextTick();
    expect(wrapper.find('.md-dropdown-list').exists()).toBe(false);
    wrapper.unmount();
    outside.remove();
  });
});
