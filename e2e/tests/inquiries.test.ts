// Inquiries against the real server, a buyer and a supplier side by side, the supplier linked to
// the product's company by a moderator in the console: the buyer asks from a product, the
// supplier's badge counts it, the supplier quotes, the buyer sees "已报价" with the price and closes
// the inquiry; a stranger's calls on it are refused. A company without members: the inquiry
// appears in the console and the staff answer it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, signUpViaApi } from '../support/accounts';
import { currentScreen, openPhone } from '../support/browser';
import { screenIs, useRunningApp } from '../support/app';
import { expectAccessible } from '../support/axe';
import { expectLayoutHolds } from '../support/layout';
import { addStaff, openConsole, openMenu } from '../support/console';
import { logIn, openSignedIn } from '../support/sign-in';
import { approveWithCompany, askForVerification, verificationEntryReads } from '../support/verification';

const app = useRunningApp();

/** Fills the inquiry form shown and sends it. */
async function askForPrice(phone: Page, product?: string): Promise<void> {
  const form = currentScreen(phone);
  // Left out when the form was opened from a product: the name already in the field is then the
  // one sent. The company tests pass a name.
  if (product) await form.locator('#kx-inquiry-product').fill(product);
  await form.locator('#kx-inquiry-quantity').fill('12');
  // A date this far off stays in the future whenever the tests run.
  await form.locator('#kx-inquiry-date').fill('2099-12-31');
  await form.getByLabel('省份').selectOption({ label: '浙江省' });
  // The city list follows the province, so the choice of a city waits until the list has grown
  // past a single option.
  await expect.poll(() => form.getByLabel('城市').locator('option').count()).toBeGreaterThan(1);
  await form.getByLabel('城市').selectOption({ label: '杭州市' });
  await form.locator('#kx-inquiry-requirements').fill('符合 RCC-M 标准，附材质证明');
  // Both checks come before the sending, which takes the phone off the form: back to the detail
  // screen, or to the login when signed out.
  await expectAccessible(phone, 'the inquiry form');
  await expectLayoutHolds(phone, 'the inquiry form');
  // Two quick clicks, as from an impatient finger. The first test then finds exactly one inquiry
  // under the buyer, so a form that sent twice would fail there.
  await form.getByRole('button', { name: '提交' }).dblclick();
}

describe('inquiries', () => {
  it("goes from a product to its company's member, who quotes; the buyer sees the price and closes it", async () => {
    // `Promise.all` keeps the order of its calls whichever sign-up ends first, so each name gets
    // its own account.
    const [supplier, buyer, stranger] = await Promise.all([
      signUpViaApi(app.server, '供应商成员'),
      signUpViaApi(app.server, '采购员'),
      signUpViaApi(app.server, '路人'),
    ]);
    const categories = (await api(app.server, 'GET', 'categories')).data as { id: number; level: number }[];
    const categoryId = categories.find((category) => category.level === 3)!.id;
    // The search gives one summary from a third-level category. The full product is then read by
    // its id, because the test needs its company's name for the approval and its own name for the
    // prefilled form.
    const [summary] = (await api(app.server, 'GET', `search?type=2&categoryId=${categoryId}&hasServiceHistory=0&from=0&size=1`)).data;
    const { product } = (await api(app.server, 'GET', `products/${summary.id}`)).data;

    // The supplier is verified and linked to the product's company in the console.
    const supplierPhone = await openSignedIn(app.browser, app.server.url, supplier, '#/tab/account');
    await verificationEntryReads(supplierPhone, '未认证');
    await askForVerification(supplierPhone);
    addStaff(app.server, 'inquiry-mod', 'moderator');
    const page = await openConsole(app.browser, app.server, 'inquiry-mod');
    // The approval finds the applicant by the name given at sign-up. It comes before the buyer
    // asks, so that the company has a member when the inquiry arrives; without one the inquiry
    // would go the way of the last test, to the staff.
    await approveWithCompany(page, '供应商成员', product.companyName);

    // The buyer asks from the product, in the product tab.
    const buyerPhone = await openSignedIn(app.browser, app.server.url, buyer, `#/tab/product/${product.id}`);
    await screenIs(buyerPhone, 'tab.product-detail/:id');
    await currentScreen(buyerPhone).getByRole('button', { name: '询价' }).click();
    await screenIs(buyerPhone, 'tab.product-inquiry');
    // Waits for the product's name to be filled in, as `askForPrice` is called without one and
    // leaves this field alone.
    await expect.poll(() => currentScreen(buyerPhone).locator('#kx-inquiry-product').inputValue()).toBe(product.name);
    await askForPrice(buyerPhone);
    await screenIs(buyerPhone, 'tab.product-detail/:id');
    // Read with the buyer's own token. The length shows that the double click made one inquiry,
    // and its id picks out the rows on both phones and the address of the stranger's calls.
    const mine = (await api(app.server, 'GET', 'me/inquiries?from=0&size=10', undefined, buyer.token)).data;
    expect(mine).toHaveLength(1);
    const id = mine[0].id;

    // The supplier's badge counts it, on the entry and on the tab.
    await supplierPhone.goto('#/tab/home');
    // Passing through home first makes this a change of screen wherever the verification left the
    // phone, so the account screen is entered anew with the inquiry already sent.
    await supplierPhone.goto('#/tab/account');
    const received = currentScreen(supplierPhone).locator('[data-entry="tab.receivedInquiries"]');
    await expect.poll(() => received.locator('.kx-count-badge').innerText(), { timeout: 10_000 }).toBe('1');
    // The tab's badge adds the unread decision mail to the inquiry waiting.
    expect(await supplierPhone.locator('.kx-badge').innerText()).toBe('2');
    await received.click();
    await screenIs(supplierPhone, 'tab.receivedInquiries');
    const row = currentScreen(supplierPhone).locator(`[data-id="${id}"] button`);
    await expect.poll(() => row.innerText()).toContain('待报价');
    await expectAccessible(supplierPhone, 'received inquiries');
    await row.click();
    await screenIs(supplierPhone, 'tab.inquiry/:id');
    const detail = currentScreen(supplierPhone);
    // Waiting for the requirements comes first for a reason: the check below, that the mobile
    // number is absent, would also pass on facts that had not been drawn yet.
    await expect.poll(() => detail.locator('.kx-inquiry__facts').innerText()).toContain('符合 RCC-M 标准');
    // The buyer's number is not shown.
    expect(await detail.locator('.kx-inquiry__facts').innerText()).not.toContain(buyer.mobile);
    // Typed as 12800.5, the price is expected on the buyer's phone as ¥12,800.50, with the
    // thousands separated and two decimals.
    await detail.locator('#kx-quote-price').fill('12800.5');
    await detail.locator('#kx-quote-days').fill('45');
    await detail.locator('#kx-quote-valid').fill('2099-06-30');
    await detail.locator('#kx-quote-remarks').fill('含运费');
    await expectAccessible(supplierPhone, 'an inquiry to quote');
    await expectLayoutHolds(supplierPhone, 'an inquiry to quote');
    await detail.getByRole('button', { name: '报价' }).click();
    await expect.poll(() => detail.locator('.kx-inquiry__state').innerText()).toBe('已报价');
    await detail.locator('#kx-inquiry-message').fill('可提供样品');
    await detail.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => detail.locator('.kx-inquiry__message').count()).toBe(1);
    // Quoting takes the inquiry out of the waiting ones: the tab's count falls from 2 (one mail,
    // one inquiry) to 1, the mail still unread.
    await expect.poll(() => supplierPhone.locator('.kx-badge').innerText()).toBe('1');

    // The buyer sees "已报价" with the price, and closes it.
    await buyerPhone.goto('#/tab/account');
    await screenIs(buyerPhone, 'tab.account');
    await currentScreen(buyerPhone).locator('[data-entry="tab.myInquiries"]').click();
    await screenIs(buyerPhone, 'tab.myInquiries');
    const mineRow = currentScreen(buyerPhone).locator(`[data-id="${id}"] button`);
    await expect.poll(() => mineRow.innerText()).toContain('已报价');
    // Read without polling: the row has just shown its quoted state, and the price belongs to the
    // same text.
    expect(await mineRow.innerText()).toContain('¥12,800.50');
    await expectAccessible(buyerPhone, 'my inquiries');
    await mineRow.click();
    await screenIs(buyerPhone, 'tab.inquiry/:id');
    const buyerDetail = currentScreen(buyerPhone);
    // `first()` is needed wherever several elements may match, as Playwright refuses to read the
    // text of more than one. The message below goes without it and so must be the only one.
    await expect.poll(() => buyerDetail.locator('.kx-inquiry__price').first().innerText()).toContain('¥12,800.50');
    await expect.poll(() => buyerDetail.locator('.kx-inquiry__message').innerText()).toContain('可提供样品');
    await expectAccessible(buyerPhone, 'a quoted inquiry');
    await buyerDetail.getByRole('button', { name: '关闭询价' }).click();
    await expect.poll(() => buyerDetail.locator('.kx-inquiry__state').innerText()).toBe('已关闭');

    // A stranger's calls on it are refused.
    for (const [method, path, body] of [
      ['GET', `inquiries/${id}`],
      ['POST', `inquiries/${id}/quotes`, { unitPrice: 1, quantity: 1, deliveryDays: 1, validUntil: '2099-01-01', remarks: '' }],
      ['POST', `inquiries/${id}/messages`, { text: '你好' }],
    ] as const) {
      // Reading, quoting and writing all get the same message, which says the inquiry is not found
      // rather than that the caller lacks a right to it. Pinning the message also rules out a
      // refusal for some other cause, such as a badly formed body.
      expect((await api(app.server, method, path, body, stranger.token)).message).toBe('inquiry.not.found');
    }
  });

  it('leads a signed-out buyer to the login screen and back to the form, its draft kept', async () => {
    const buyer = await signUpViaApi(app.server, '未登录买家');
    const [company] = (await api(app.server, 'GET', 'search?type=1&from=0&size=1')).data;
    // Opened without a session, unlike the phones of the other tests, so the sending is what
    // brings up the login.
    const { page: phone } = await openPhone(app.browser, app.server.url);
    await phone.goto(`#/tab/company/${company.id}`);
    await screenIs(phone, 'tab.company-detail/:id');
    await currentScreen(phone).getByRole('button', { name: '询价' }).click();
    await screenIs(phone, 'tab.company-inquiry');
    await askForPrice(phone, '碳钢法兰');
    await screenIs(phone, 'tab.login');
    await logIn(phone, buyer.mobile, buyer.password);
    await screenIs(phone, 'tab.company-inquiry');
    expect(await currentScreen(phone).locator('#kx-inquiry-product').inputValue()).toBe('碳钢法兰');
    expect(await currentScreen(phone).locator('#kx-inquiry-quantity').inputValue()).toBe('12');
    // Logging in does not send the draft by itself: the buyer is back on the filled form and has
    // to submit again.
    await currentScreen(phone).getByRole('button', { name: '提交' }).click();
    // The form was the first screen of its tab again: the buyer is shown their inquiries.
    await screenIs(phone, 'tab.myInquiries');
    await expect.poll(() => currentScreen(phone).locator('.kx-inquiry-row').first().innerText()).toContain('碳钢法兰');
  });

  it('sends an inquiry to a company without members to the console, where the staff answer it', async () => {
    const buyer = await signUpViaApi(app.server, '平台询价者');
    const companies = (await api(app.server, 'GET', 'search?type=1&from=0&size=20')).data as { id: number; name: string }[];
    // The last of up to twenty companies found. The test rests on nobody having been linked to it,
    // which the console row confirms further down by reading 平台代询.
    const lonely = companies[companies.length - 1]!;
    const phone = await openSignedIn(app.browser, app.server.url, buyer, `#/tab/company/${lonely.id}`);
    await screenIs(phone, 'tab.company-detail/:id');
    await currentScreen(phone).getByRole('button', { name: '询价' }).click();
    await screenIs(phone, 'tab.company-inquiry');
    await askForPrice(phone, '不锈钢无缝管');
    // Here the form was opened from the company's screen with the buyer signed in, so sending
    // leads back to that screen and not to the list of inquiries.
    await screenIs(phone, 'tab.company-detail/:id');

    // A name of its own, apart from the first test's moderator, so neither test leans on the
    // other's account.
    addStaff(app.server, 'inquiry-mod2', 'moderator');
    const page = await openConsole(app.browser, app.server, 'inquiry-mod2');
    await openMenu(page, '询价');
    // The newest inquiry is expected on top. The product name, which no other test here types,
    // confirms that the row is this one.
    const row = page.locator('.el-table__body tr').first();
    await expect.poll(() => row.innerText()).toContain('平台代询');
    expect(await row.innerText()).toContain('不锈钢无缝管');
    await expectAccessible(page, 'the inquiries');
    await row.getByRole('link', { name: '查看' }).click();
    await expect.poll(() => page.getByRole('heading', { level: 1, name: '询价详情' }).isVisible()).toBe(true);
    await page.getByLabel('单价（元）').fill('356.8');
    await page.getByLabel('交货期（天）').fill('30');
    await page.getByLabel('有效期至').fill('2099-06-30');
    await expectAccessible(page, 'an inquiry in the console');
    await page.getByRole('button', { name: '代为报价' }).click();
    await expect.poll(() => page.locator('.el-table__body').innerText()).toContain('平台代答');

    // The phone has stayed on the company's screen all along; opening the list by its address now
    // shows the inquiry with the staff's answer.
    await phone.goto('#/tab/account/inquiries');
    await screenIs(phone, 'tab.myInquiries');
    const mine = currentScreen(phone).locator('.kx-inquiry-row').first();
    await expect.poll(() => mine.innerText()).toContain('已报价');
    await mine.click();
    await screenIs(phone, 'tab.inquiry/:id');
    // A quote given by the staff is marked as the platform's, so the buyer can tell it from one by
    // the company itself.
    await expect.poll(() => currentScreen(phone).locator('.kx-inquiry__quote').first().innerText()).toContain('平台代为报价');
  });
});
