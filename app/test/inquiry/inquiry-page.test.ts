/*
 * Opens one inquiry as its buyer or as the supplier and checks what each side may do there. open()
 * serves the same record with a different viewerIs, and the controller derives from it whether the
 * viewer answers or is the buyer. The supplier's test goes through the checks on a quote and its
 * sending; the buyer's covers a failed message and closing the inquiry.
 */
import { describe, expect, it } from 'vitest';
import { InquiryCtrl } from '@/modules/inquiry/inquiry/InquiryCtrl';
import { flush, signIn } from '../kit';
import { makeAccountApp, shownScreen } from '../account/account-kit';

/**
 * viewerIs is missing here on purpose of the tests' setup: open() adds it per viewer.
 */
const INQUIRY = {
  id: 5,
  companyId: 3,
  companyName: '中核阀门',
  productId: 7,
  productName: '核级闸阀',
  model: '',
  quantity: 12,
  unit: '台',
  deliveryDate: '2999-01-01',
  province: '浙江省',
  city: '杭州市',
  requirements: '',
  pictures: [],
  state: 'open',
  refusal: '',
  platform: false,
  closedBy: '',
  buyerNickName: '王工',
  createdAt: 0,
  closedAt: null,
  latestQuote: null,
  mobileShared: false,
  buyerMobile: '',
  quotes: [],
  messages: [],
};

async function open(viewerIs: 'buyer' | 'supplier') {
  const app = makeAccountApp();
  await signIn(app.deps);
  app.backend.data('GET', 'inquiries/5', { ...INQUIRY, viewerIs });
  // Puts the inquiry list into the history, so the page is opened with a screen behind it.
  app.deps.nav.go('tab.myInquiries');
  app.deps.nav.go('tab.inquiry/:id', { id: 5 });
  const ctrl = new InquiryCtrl(app.deps, shownScreen(app));
  await flush();
  return { app, ctrl };
}

describe("an inquiry's page", () => {
  it("lets the company's member quote once per tap, after checking the price and the dates", async () => {
    const { app, ctrl } = await open('supplier');
    // The quote starts with the quantity asked for, turned from the number 12 into text for its
    // input field.
    expect([ctrl.answers(), ctrl.isBuyer(), ctrl.state.quote.quantity]).toEqual([true, false, '12']);
    app.backend.data('POST', 'inquiries/5/quotes', null);
    // 1.005 is above 0 but has three decimals, and the date is past, so both errors must come back
    // together; 45 days passes and gets none.
    Object.assign(ctrl.state.quote, { unitPrice: '1.005', deliveryDays: '45', validUntil: '2000-01-01' });
    await ctrl.sendQuote();
    expect(ctrl.state.quoteErrors).toEqual({ unitPrice: '请填写大于0的单价，最多两位小数', validUntil: '有效期不能早于今天' });
    Object.assign(ctrl.state.quote, { unitPrice: '12800.5', validUntil: '2999-06-30', remarks: '含运费' });
    // Two overlapping sends must give one request. The single body expected below also shows that
    // the refused attempt sent nothing.
    void ctrl.sendQuote();
    await ctrl.sendQuote();
    await flush();
    // Price, quantity and days leave as numbers, although the fields hold text.
    expect(app.backend.find('POST', 'inquiries/5/quotes').map((r) => r.body)).toEqual([
      { unitPrice: 12800.5, quantity: 12, deliveryDays: 45, validUntil: '2999-06-30', remarks: '含运费' },
    ]);
  });

  it('lets the buyer close it, and keeps the typed message when sending fails', async () => {
    const { app, ctrl } = await open('buyer');
    expect([ctrl.answers(), ctrl.isBuyer()]).toEqual([false, true]);
    // With a 500 the typed text has to stay in its field, so the buyer can send it again without
    // retyping.
    app.backend.on('POST', 'inquiries/5/messages', { status: 500 });
    ctrl.state.message = '请寄样品';
    await ctrl.send();
    expect(ctrl.state.message).toBe('请寄样品');
    expect(app.platform.calls.some((call) => call[0] === 'toast.show' && call[1] === '网络异常，请稍后重试')).toBe(true);
    app.backend.data('POST', 'inquiries/5/close', null);
    await ctrl.close();
    expect(app.backend.find('POST', 'inquiries/5/close')).toHaveLength(1);
  });
});
