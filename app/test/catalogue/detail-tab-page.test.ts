// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ProductDetailTabPage from '@/modules/product/productDetail/product-detail-tab.vue';
import { ProductDetailTabCtrl } from '@/modules/product/productDetail/ProductDetailTabCtrl';
import type { DetailTabInfo } from '@/service/product';
import { flush, makeScreen } from '../kit';
import { makeApp } from './app';

const contract = (buyer: string) => ({ buyerGroup: '中核', buyer, title: '阀门采购', year: 2015 });

/**
 * Stores the info and opens the screen for the same product 12; leaving productId out of the
 * parameter type keeps callers from passing one that does not match the screen. The info goes in
 * before the controller is built, so it is there whenever the controller asks for it.
 */
async function showTabs(tabId: string, info: Omit<DetailTabInfo, 'productId'>) {
  const app = makeApp();
  app.deps.services.product.setDetailTabInfo({ productId: '12', ...info });
  const screen = makeScreen(app.deps, 'tab.product-tab', { productId: '12', tabId });
  const ctrl = new ProductDetailTabCtrl(app.deps, screen);
  const wrapper = mount(ProductDetailTabPage, { props: { ctrl, screen } });
  await flush();
  return { ...app, ctrl, wrapper };
}

describe('detail tabs page', () => {
  it('opens on the documents tab with its label active, a button per document, and the bar at the progress', async () => {
    const { wrapper, ctrl, platform } = await showTabs('1', {
      docs: [{ id: 1, name: '说明书', size: '1.2M', url: 'http://cdn.test/a.pdf' }],
    });
    expect(wrapper.find('.van-tab--active').text()).toBe('技术文档');
    expect(wrapper.find('.kx-pt-doc-name').text()).toBe('说明书 1.2M');
    expect(wrapper.find('.kx-pt-progress').exists()).toBe(false);
    await wrapper.find('.kx-pt-download').trigger('click');
    // Lets the tap start the download, since downloads[0] exists only after that.
    await flush();
    // 30 of 120 bytes is a quarter, so the state holds 25 and the bar is 25% wide.
    platform.downloads[0].progress({ loaded: 30, total: 120 });
    await flush();
    expect(wrapper.find<HTMLElement>('.kx-pt-progress').element.style.width).toBe('25%');
    expect(ctrl.state.progress).toBe(25);
    wrapper.unmount();
  });

  it('a product without documents has no download button', async () => {
    // The info has no docs field at all, so the page has to treat a missing list as no documents.
    const { wrapper } = await showTabs('1', {});
    expect(wrapper.find('.kx-pt-download').exists()).toBe(false);
    wrapper.unmount();
  });

  it('counts each buyer group and closes the track record with the note', async () => {
    // The inner arrays are the groups, and each heading counts its own array: 3 and 1. Both carry
    // the buyer group 中核 and still get separate headings, so groups are not merged by name.
    const { wrapper } = await showTabs('2', { contracts: [[contract('秦山'), contract('大亚湾'), contract('田湾')], [contract('三门')]] });
    const heads = wrapper.findAll('.kx-pt-group-head').map((h) => h.text());
    expect(heads).toEqual(['中核共3条', '中核共1条']);
    expect(wrapper.find('.kx-pt-buyer').text()).toBe('秦山 :');
    expect(wrapper.find('.kx-pt-note').text()).toBe('以上资质均有Kestrix独立对有效性和真实性进行确认');
    wrapper.unmount();
  });
});
