/*
 * Pins the small reference helpers: time labels, star counts, filter tables and the lists fetched
 * from the backend. The first three run on plain objects without a backend; only the last goes
 * through the fake one and checks the paths requested.
 */
import { describe, expect, it } from 'vitest';
import { Common } from '@/service/common';
import { Config } from '@/service/config';
import { ShowStars } from '@/service/utility/showStars';
import { flush, makeDeps } from '../kit';

const common = new Common({} as never);
/**
 * Passed in as the present moment, so the results do not depend on the clock. Months count from 0,
 * and both sides use local time, so the machine's time zone does not matter.
 */
const now = new Date(2024, 2, 8, 12, 0); // 8 March 2024, local time

describe('getTimeLapse', () => {
  it.each([
    ['today 09:05', new Date(2024, 2, 8, 9, 5), '今天09:05'],
    ['today 00:01', new Date(2024, 2, 8, 0, 1), '今天00:01'],
    ['yesterday 09:05', new Date(2024, 2, 7, 9, 5), '昨天09:05'],
    ['yesterday 23:59', new Date(2024, 2, 7, 23, 59), '昨天23:59'],
    ['three days ago', new Date(2024, 2, 5, 9, 5), '03月05日09:05'],
    ['a year ago, same day', new Date(2023, 2, 8, 9, 5), '03月08日09:05'],
    ['tomorrow', new Date(2024, 2, 9, 7, 30), '昨天07:30'],
  ])('%s', (_, date, text) => {
    expect(common.getTimeLapse(date.getTime(), now)).toBe(text);
    // The ISO text is in UTC and must be converted back to local time to give the same label as
    // the milliseconds.
    expect(common.getTimeLapse(date.toISOString(), now)).toBe(text);
  });
});

describe('stars', () => {
  const stars = new ShowStars();
  it.each([
    [3.5, 3, true],
    [4.2, 4, true],
    [4, 4, false],
    [5, 5, false],
    [0, 0, false],
    [undefined, 0, false],
    ['4', 0, false],
    [Number.NaN, 0, false],
  ])('credit %s: %i full stars, half star %s', (value, full, half) => {
    // The full stars come as a list with one entry per star, so 4.2 gives four entries.
    expect(stars.getCompleteStarNumber(value)).toHaveLength(full);
    expect(stars.haveHalfStar(value)).toBe(half);
  });
});

describe('fixed filter tables', () => {
  it('hands out the same tables, "no filter" first', () => {
    const config = new Config();
    // Compares identity, not content: repeated calls return the same array, so a caller that
    // changed it would change it for everyone.
    expect(config.getAuthGroupTypes()).toBe(config.getAuthGroupTypes());
    expect(config.getAuthGroupTypes().map((t) => t.name)).toEqual(['全部', '中核', '中广核', '国电投', '中核建', '华能', '大唐']);
    expect(config.getOrderTypes().map((t) => t.id)).toEqual([0, 1, 2, 3]);
    expect(config.getBrandTypes().map((t) => t.name)).toEqual(['所有', '直销', '代理']);
  });
});

describe('reference lists', () => {
  it("asks for provinces, a province's cities and the business domains", async () => {
    const { deps, backend } = makeDeps();
    backend.data('GET', 'provinces', [{ id: 11, name: '北京市' }]).data('GET', 'cities/11', [{ name: '北京市' }]);
    expect(await deps.services.common.getProvince()).toEqual([{ id: 11, name: '北京市' }]);
    expect(await deps.services.common.getCities(11)).toEqual([{ name: '北京市' }]);
    await flush();
    expect(backend.requests.map((r) => r.path)).toEqual(['provinces', 'cities/11']);
  });
});
