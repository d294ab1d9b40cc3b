/*
 * Starts the application once, on a temporary data directory with the demo seed and a fixed clock,
 * and checks what the seed produced. The full company list is read through the search endpoint
 * before the first test and shared by the tests, which send no writes, so they do not depend on
 * each other's order. Some checks go through HTTP to see what a client receives, others query the
 * database for stored columns and rows.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { AUTH_GROUPS } from '../src/catalogue/auth-groups';
import { BUSINESS_DOMAINS } from '../src/seed/reference';
import { testSettings } from './helpers';

/**
 * Months count from zero in Date.UTC, so this is 20 May 2025, 04:00 UTC. The founding-date test
 * also spells out the year 2025, so the two must change together.
 */
const NOW = Date.UTC(2025, 4, 20, 4, 0, 0);
const LICENCES = ['核安全设备设计许可证', '核安全设备制造许可证', '特种设备许可证', '安全生产许可证', '危险品许可证'];
const CERTIFICATES = ['ISO9001体系(QMS)认证', 'ISO14001体系(EMS)认证', 'OHSAS18001体系(OHSAS)认证'];

interface Summary {
  id: number;
  name: string;
  logo: string;
  credit: number;
  brief: string;
  likeCount: number;
}

describe('the demo directory', () => {
  let app: FastifyInstance;
  let dataDir: string;
  let all: Summary[];

  const data = async (url: string) => {
    const reply = await app.inject({ url: `/api${url}` });
    expect(reply.statusCode, `${url}: ${reply.body.slice(0, 200)}`).toBe(200);
    return reply.json().data;
  };
  // Uses the number of rows collected so far as the next offset and stops only at an empty page.
  // With 120 companies it asks from 0, 100 and 120. A short page does not end the loop, so a
  // server that returned fewer than 100 rows a page would still be read to the end.
  const every = async (query: string): Promise<Summary[]> => {
    const list: Summary[] = [];
    for (;;) {
      const page: Summary[] = await data(`/search?type=1&${query}&from=${list.length}&size=100`);
      if (page.length === 0) return list;
      list.push(...page);
    }
  };

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kestrix-directory-seed-'));
    app = await buildApp(testSettings({ dataDir, seedDemo: true }), { clock: () => NOW });
    all = await every('');
  });
  afterAll(async () => {
    // If buildApp threw, app is still undefined; the optional call lets the directory be removed
    // even then. The app closes first because its data lies in that directory.
    await app?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('lists at least 120 companies, each with a logo and a brief, credit from 0 to 5 in halves', () => {
    expect(all.length).toBeGreaterThanOrEqual(120);
    expect(new Set(all.map((c) => c.id)).size).toBe(all.length);
    expect(new Set(all.map((c) => c.name)).size).toBe(all.length);
    expect(all.every((c) => c.logo.endsWith('.svg') && c.brief.length > 0)).toBe(true);
    // The default sort compares numbers as text, which gives numeric order here because each
    // expected value is a single digit, with or without .5. Equality also demands that every half
    // step occurs at least once.
    expect([...new Set(all.map((c) => c.credit))].sort()).toEqual([0, 0.5, 1, 1.5, 2, 2.5, 3, 3.5, 4, 4.5, 5]);
  });

  it('narrows the list by every province used, every business domain and every purchaser group', async () => {
    // Only provinces that have a company are taken, since one without any would fail the lower
    // bound below.
    const provinces = await app.db
      .selectFrom('provinces')
      .select('name')
      .where('id', 'in', app.db.selectFrom('companies').select('provinceId'))
      .execute();
    expect(provinces.length).toBeGreaterThanOrEqual(20);
    const filters = [
      ...provinces.map((p) => `province=${encodeURIComponent(p.name)}`),
      ...BUSINESS_DOMAINS.map((d) => `domain=${encodeURIComponent(d)}`),
      ...AUTH_GROUPS.map((g) => `authGroup=${encodeURIComponent(g.short)}`),
      `q=${encodeURIComponent('泵')}`,
    ];
    for (const filter of filters) {
      const found = (await every(filter)).length;
      expect(found, filter).toBeGreaterThan(0);
      // A filter the server ignored would return the whole list, so the result must be strictly
      // smaller as well as not empty.
      expect(found, filter).toBeLessThan(all.length);
    }
    const combined = await every(`domain=${encodeURIComponent('阀门')}&authGroup=${encodeURIComponent('中核')}&order=likeCount`);
    expect(combined.length).toBeGreaterThan(0);
    expect(combined.length).toBeLessThan((await every(`domain=${encodeURIComponent('阀门')}`)).length);
    expect(combined.map((c) => c.likeCount)).toEqual([...combined.map((c) => c.likeCount)].sort((a, b) => b - a));
  });

  it('keeps each like and favorite count equal to its rows, and the orders differ', async () => {
    // Each subquery counts the rows of one company, and type 0 keeps likes and favorites of other
    // kinds of target out. A count over no rows is 0, not null, so a company with a stored count
    // but no rows is caught too.
    const mismatched = await app.db
      .selectFrom('companies as c')
      .select('c.id')
      .where((eb) =>
        eb.or([
          eb(
            'c.likeCount',
            '!=',
            eb
              .selectFrom('likes as l')
              .select((e) => e.fn.countAll<number>().as('n'))
              .where('l.type', '=', 0)
              .whereRef('l.targetId', '=', 'c.id'),
          ),
          eb(
            'c.favoriteCount',
            '!=',
            eb
              .selectFrom('favorites as f')
              .select((e) => e.fn.countAll<number>().as('n'))
              .where('f.type', '=', 0)
              .whereRef('f.targetId', '=', 'c.id'),
          ),
        ]),
      )
      .execute();
    expect(mismatched).toEqual([]);
    const firsts = await Promise.all(
      ['', 'order=registrationDate', 'order=likeCount', 'order=favoriteCount'].map(async (q) =>
        (await data(`/search?type=1&${q}&size=5`)).map((c: Summary) => c.id).join(),
      ),
    );
    // Each entry is the first five ids joined into one string, so four distinct strings mean that
    // no two orders begin alike.
    expect(new Set(firsts).size).toBe(4);
  });

  it('founds some companies under a month ago and some exactly a whole number of years ago', async () => {
    const dates = (await app.db.selectFrom('companies').select('foundationDate').execute()).map((row) => row.foundationDate!);
    const today = new Date(NOW).toISOString().slice(5, 10);
    // A date without a time parses as midnight UTC. Founded on 2025-04-23 gives about 27.2 days
    // and counts as under 28; 2025-04-22 gives about 28.2 and does not.
    const days = (date: string) => (NOW - Date.parse(date)) / 86_400_000;
    expect(dates.filter((date) => days(date) < 28).length).toBeGreaterThanOrEqual(3);
    expect(dates.filter((date) => date.slice(5) === today && date.slice(0, 4) < '2025').length).toBeGreaterThanOrEqual(3);
  });

  it('gives companies pictures and the qualifications under the names the detail lights, and the catalogue products to their suppliers', async () => {
    const names = async (table: 'companyLicences' | 'companyCertificates') =>
      new Set((await app.db.selectFrom(table).select('name').execute()).map((r) => r.name));
    expect([...(await names('companyLicences'))].sort()).toEqual([...LICENCES].sort());
    expect([...(await names('companyCertificates'))].sort()).toEqual([...CERTIFICATES].sort());
    const groups = new Set((await app.db.selectFrom('companyAuthGroups').select('authGroup').execute()).map((r) => r.authGroup));
    expect([...groups].sort()).toEqual(AUTH_GROUPS.map((g) => g.name).sort());

    const supplier = await app.db.selectFrom('products').select('companyId').limit(1).executeTakeFirstOrThrow();
    const detail = await data(`/companies/${supplier.companyId}`);
    expect(detail.products.length).toBeGreaterThan(0);
    expect(detail.company.imageUrls.split(',').length).toBeGreaterThan(0);
    expect(detail.contracts.length).toBeGreaterThan(0);
    // The URL constructor throws on an empty or relative address, so each entry must be absolute.
    // Only its path is requested, as inject reaches the app without a network host.
    for (const url of detail.company.imageUrls.split(','))
      expect((await app.inject({ url: new URL(url).pathname })).statusCode, url).toBe(200);
  });
});
