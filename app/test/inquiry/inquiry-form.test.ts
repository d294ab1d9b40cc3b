/*
 * Fills in and submits the inquiry form as opened from a product, and checks the body sent, the
 * errors shown per field and the screen afterwards. openForm() signs in, registers the product and
 * place lists, and builds the controller on the form's screen; fill() then brings the draft close
 * to valid. The city is left to each test, so a draft can be sent only once the test has set it.
 */
import { describe, expect, it } from 'vitest';
import { InquiryFormCtrl } from '@/modules/inquiry/inquiryForm/InquiryFormCtrl';
import { flush, signIn } from '../kit';
import { makeAccountApp, shownScreen } from '../account/account-kit';

/**
 * The parameter's type is read off the fake backend's on(), so a test can pass a fixed answer or a
 * function. Without an answer no route for the POST is added here, which suits tests that expect
 * nothing to be sent.
 */
async function openForm(answer?: Parameters<ReturnType<typeof makeAccountApp>['backend']['on']>[2]) {
  const app = makeAccountApp();
  await signIn(app.deps);
  app.backend.data('GET', 'products/7', { product: { name: '核级闸阀', companyId: 3, companyName: '中核阀门' } });
  app.backend.data('GET', 'provinces', [{ id: 33, name: '浙江省' }]);
  app.backend.data('GET', 'cities/33', [{ name: '杭州市' }]);
  if (answer) app.backend.on('POST', 'inquiries', answer);
  // The product page goes into the history before the form, so that a successful submit has it to
  // return to.
  app.deps.nav.go('tab.product-detail/:id', { id: 7 });
  app.deps.nav.go('tab.product-inquiry', { companyId: 3, productId: 7 });
  const ctrl = new InquiryFormCtrl(app.deps, shownScreen(app));
  await flush();
  return { app, ctrl };
}

function fill(ctrl: InquiryFormCtrl) {
  // The quantity is text, as typed into a field; the body below carries the number 12. The
  // delivery date lies far ahead because the form compares it with today.
  Object.assign(ctrl.state.draft, { quantity: '12', unit: '台', deliveryDate: '2999-01-01', requirements: 'RCC-M' });
  ctrl.pickProvince(33);
}

describe('the inquiry form', () => {
  it('names the product and its company, sends once on a double tap, and goes back', async () => {
    const { app, ctrl } = await openForm({ json: { ret: 0, data: { id: 1 } } });
    expect([ctrl.state.draft.productName, ctrl.state.companyName, ctrl.state.fromProduct]).toEqual(['核级闸阀', '中核阀门', true]);
    fill(ctrl);
    await flush();
    ctrl.state.draft.city = '杭州市';
    // The first submit is deliberately not awaited, so the second starts while it is still pending
    // and must not send again.
    void ctrl.submit();
    await ctrl.submit();
    await flush();
    expect(app.backend.find('POST', 'inquiries').map((r) => r.body)).toEqual([
      {
        companyId: 3,
        productId: 7,
        productName: '核级闸阀',
        model: '',
        quantity: 12,
        unit: '台',
        deliveryDate: '2999-01-01',
        province: '浙江省',
        city: '杭州市',
        requirements: 'RCC-M',
        pictures: [],
      },
    ]);
    expect(app.deps.nav.currentStateName()).toBe('tab.product-detail/:id');
  });

  // Each row spoils one field of a valid draft, so exactly one error may appear. The text row has
  // 1001 characters, one more than the limit.
  it.each([
    [{ quantity: '0' }, 'quantity', '请填写大于0的数量'],
    [{ quantity: '-2' }, 'quantity', '请填写大于0的数量'],
    [{ deliveryDate: '2000-01-01' }, 'deliveryDate', '交货日期不能早于今天'],
    [{ city: '' }, 'city', '请选择交货地点'],
    [{ requirements: '长'.repeat(1001) }, 'requirements', '技术要求最多1000字'],
  ])('refuses %j at its field before sending', async (change, field, text) => {
    const { app, ctrl } = await openForm();
    fill(ctrl);
    await flush();
    // change is spread last, so the row with an empty city wins over the city set beside it.
    Object.assign(ctrl.state.draft, { city: '杭州市', ...change });
    await ctrl.submit();
    expect(ctrl.state.errors).toEqual({ [field]: text });
    expect(app.backend.find('POST', 'inquiries')).toEqual([]);
  });

  it("shows the server's refusal at its field in Chinese and keeps the draft", async () => {
    // The server puts the field in front of its message: "body.productId: ..." ends up under
    // productId, and the Chinese text after the colon is shown as it is.
    const { app, ctrl } = await openForm({ status: 400, json: { ret: 1, message: 'body.productId: 不是该企业的产品', data: null } });
    fill(ctrl);
    await flush();
    ctrl.state.draft.city = '杭州市';
    await ctrl.submit();
    expect(ctrl.state.errors).toEqual({ productId: '不是该企业的产品' });
    expect(ctrl.state.draft).toMatchObject({ quantity: '12', requirements: 'RCC-M', city: '杭州市' });
    app.backend.on('POST', 'inquiries', { status: 400, json: { ret: 1, message: 'body.quantity: must be > 0', data: null } });
    await ctrl.submit();
    // An English message is swapped for the form's own wording for that field. The productId error
    // of the previous attempt is gone, so errors don't pile up between submits.
    expect(ctrl.state.errors).toEqual({ quantity: '请填写大于0的数量' });
    expect(app.deps.nav.currentStateName()).toBe('tab.product-inquiry');
  });
});
