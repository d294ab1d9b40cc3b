/*
 * Covers the company detail screen: the age calculation by itself, then CompanyDetailCtrl with a
 * scripted reply. openDetail builds the controller and enters the screen, which is what starts the
 * load. From there the tests look at the lists, title and pictures, the qualification labels, the
 * loading overlay, and whether a later entry fetches again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CompanyDetailCtrl } from '@/modules/company/companyDetail/CompanyDetailCtrl';
import { companyAge } from '@/modules/company/companyDetail/company-age';
import { QUALIFICATION_GROUPS } from '@/modules/company/companyDetail/qualifications';
import { flush, makeScreen } from '../kit';
import { makeApp } from '../catalogue/app';

/**
 * Several entries only resemble a label, such as the licence with a suffix in brackets or the
 * short group name 中核. They have to stay unlit, so changing these texts weakens the exact-match
 * test.
 */
const DETAIL = {
  company: {
    id: 5,
    name: '恒固阀门',
    foundationDate: '2001-06-30',
    address: '苏州',
    capital: '5000万元',
    imageUrls: 'http://cdn.test/a.svg,http://cdn.test/b.svg,http://cdn.test/c.svg',
  },
  licences: [{ name: '特种设备许可证' }, { name: '核安全设备制造许可证（民用）' }],
  certificates: [{ name: 'ISO9001体系(QMS)认证' }, { name: 'ISO14001' }],
  authentications: [{ authGroup: '中广核集团' }, { authGroup: '中核' }],
  contracts: [[{ buyerGroup: '中核集团', buyer: '东礁', title: '阀门', year: '2020' }]],
  products: [{ id: 31, name: '蝶阀' }],
};

describe('company age', () => {
  // Months count from 0 in this constructor, so this is 20 May 2025.
  const NOW = new Date(2025, 4, 20, 10, 0, 0);
  // Leftover days are dropped: 10 March 2022 gives 3 years and 2 months, not 3. Zero months are
  // shown as 1个月, also after whole years, and the year text is empty below one year. An absent or
  // future date reads like a brand-new company.
  it.each([
    ['3 years, 2 months and 10 days ago', new Date(2022, 2, 10), '3年', '2个月'],
    ['10 days ago', new Date(2025, 4, 10), '', '1个月'],
    ['exactly 2 years ago today', new Date(2023, 4, 20), '2年', '1个月'],
    ['3 years and 11 months ago', new Date(2021, 5, 1), '3年', '11个月'],
    ['absent', undefined, '', '1个月'],
    ['in the future', new Date(2026, 0, 1), '', '1个月'],
  ])('%s', (_, date, yearText, monthText) => {
    expect(companyAge(date, NOW)).toEqual({ yearText, monthText });
  });

  it('reads an ISO date text', () => {
    // 23 full years reach 30 June 2024 and 10 more months reach 30 April 2025; the remaining 20
    // days do not count.
    expect(companyAge('2001-06-30', NOW)).toEqual({ yearText: '23年', monthText: '10个月' });
  });
});

/**
 * The clone keeps the controller from changing DETAIL, which the assertions compare with.
 */
async function openDetail(reply: unknown = { json: { ret: 0, data: structuredClone(DETAIL) } }) {
  const { deps, backend, platform } = makeApp();
  backend.on('GET', 'companies/5', reply as never);
  deps.nav.go('tab.company');
  deps.nav.go('tab.company-detail/:id', { id: '5' });
  const screen = makeScreen(deps, 'tab.company-detail/:id', { id: '5' });
  const ctrl = new CompanyDetailCtrl(deps, screen);
  screen.enter();
  await flush();
  return { deps, backend, platform, screen, ctrl };
}

// Runs after a failing test as well, so faked timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('company detail', () => {
  it('loads the company on entry: its lists, its age, its pictures in order and its name as the title', async () => {
    const { backend, platform, screen, ctrl } = await openDetail();
    expect(backend.find('GET', 'companies/5')).toHaveLength(1);
    expect(screen.title.value).toBe('恒固阀门');
    expect(ctrl.state.pictures).toEqual(['http://cdn.test/a.svg', 'http://cdn.test/b.svg', 'http://cdn.test/c.svg']);
    expect(ctrl.state.products).toEqual(DETAIL.products);
    // Only the form is checked, since the age of a fixed founding date grows with the day the test
    // runs.
    expect(ctrl.ageText()).toMatch(/^\d+年 \d+个月$/);
    expect(platform.calls).toContainEqual(['loading.hide']);
  });

  it('lights a label only for an exact match of its entry', async () => {
    const { ctrl } = await openDetail();
    const lit = QUALIFICATION_GROUPS.flatMap((group) => group.labels.filter((label) => ctrl.isHeld(label)).map((label) => label.label));
    expect(lit).toEqual(['特种设备许可证', '9001', '中广核集团']);
  });

  it('does not fetch again when coming back from a product opened here, and does on a fresh entry', async () => {
    const { deps, backend, screen } = await openDetail();
    // Repeats the order of a real visit: forward to the product, leave, back, enter. The forward
    // view that remains marks this entry as a return.
    deps.nav.go('tab.company-product-detail/:id', { id: 31 });
    screen.leave();
    deps.nav.goBack();
    screen.enter();
    await flush();
    expect(backend.find('GET', 'companies/5')).toHaveLength(1);
    expect(deps.nav.hasForwardView()).toBe(true);
  });

  it.each([
    ['an empty imageUrls', { ...DETAIL.company, imageUrls: '' }],
    ['no imageUrls', { ...DETAIL.company, imageUrls: undefined }],
  ])('shows no thumbnails for %s', async (_, company) => {
    const { ctrl } = await openDetail({ json: { ret: 0, data: { ...DETAIL, company } } });
    expect(ctrl.state.pictures).toEqual([]);
  });

  it.each([
    ['a failed request', { status: 500, json: { ret: 1 } }],
    ['a reply without a company', { json: { ret: 0, data: { products: [] } } }],
  ])('after %s keeps its empty values and hides the overlay 3000 ms after the entry', async (_, reply) => {
    // Faked before the screen is entered, because a timer set on entry would otherwise run on the
    // real clock and advancing would not reach it.
    vi.useFakeTimers();
    const { platform, screen, ctrl } = await openDetail(reply);
    expect(screen.title.value).toBe('');
    expect([ctrl.ageText(), ctrl.state.company]).toEqual(['', {}]);
    // No overlay call has been made yet, in contrast to a successful load, which hides the overlay
    // without waiting for the timer.
    expect(platform.calls).toEqual([]);
    vi.advanceTimersByTime(3000);
    expect(platform.calls).toEqual([['loading.hide']]);
  });
});
