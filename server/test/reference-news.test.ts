/*
 * Asks the app for its reference lists and its news, and compares the replies with the database or
 * with fixed expectations. The news tests seed demo data where they need a list to page through,
 * or insert a single row where one item is enough. Some send a Host header and one sets publicUrl,
 * because the addresses in news items start with one or the other.
 */
import { describe, expect, it } from 'vitest';
import { startApp } from './helpers';

describe('reference lists', () => {
  it("gives the business domains and exactly eight roles, the owners' two first", async () => {
    const app = await startApp();
    const { data } = (await app.inject({ url: '/api/businessdomains' })).json();
    expect(data.domains.length).toBeGreaterThan(0);
    expect(data.roles).toHaveLength(8);
    // The reply does not show the audience, so it is read from the table by position; equal ids in
    // equal order tie the replied roles to the audiences checked next.
    const audiences = await app.db.selectFrom('roles').select(['id', 'audience']).orderBy('position').execute();
    expect(data.roles.map((r: { id: number }) => r.id)).toEqual(audiences.map((r) => r.id));
    expect(audiences.map((r) => r.audience)).toEqual([
      'owner',
      'owner',
      'supplier',
      'supplier',
      'supplier',
      'supplier',
      'supplier',
      'supplier',
    ]);
    // Compares the complete list of keys, so a further column such as audience in the reply fails
    // the test.
    for (const option of [...data.domains, ...data.roles]) expect(Object.keys(option).sort()).toEqual(['id', 'name']);
  });

  it('gives the provinces of China and the cities of one of them', async () => {
    const app = await startApp();
    const provinces = (await app.inject({ url: '/api/provinces' })).json().data as { id: number; name: string }[];
    expect(provinces).toHaveLength(34);
    const guangdong = provinces.find((p) => p.name === '广东省');
    expect(guangdong).toBeDefined();
    const cities = (await app.inject({ url: `/api/cities/${guangdong!.id}` })).json().data as { name: string }[];
    expect(cities.map((c) => c.name)).toEqual(expect.arrayContaining(['广州市', '深圳市']));
    // 杭州市 is in Zhejiang, so its absence shows that the list is limited to the province asked for.
    expect(cities.map((c) => c.name)).not.toContain('杭州市');

    // An unknown province is an error of its own and not an empty list of cities.
    const unknown = await app.inject({ url: '/api/cities/999999' });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toMatchObject({ ret: 1, message: 'province.not.found' });
  });
});

describe('news', () => {
  it('pages the demo news newest first by from and size, with absolute addresses', async () => {
    const app = await startApp({ seedDemo: true });
    const page = (from: number, size: number) =>
      app.inject({ url: `/api/news?from=${from}&size=${size}`, headers: { host: 'phone.test:8100' } }).then((r) => r.json().data);
    const all = await page(0, 100);
    expect(all.length).toBeGreaterThanOrEqual(12);
    const times = all.map((n: { updateDate: string }) => Date.parse(n.updateDate));
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // Two pages of 10 must join without a gap or a repeat. With 12 items the second page holds 2,
    // and slice(0, 20) likewise stops at 12.
    expect([...(await page(0, 10)), ...(await page(10, 10))].map((n) => n.id)).toEqual(all.slice(0, 20).map((n: { id: number }) => n.id));
    // An offset equal to the length is the first one past the end and gives an empty page, not an
    // error.
    expect(await page(all.length, 10)).toEqual([]);

    const first = all[0];
    expect(first.url).toBe(`http://phone.test:8100/pages/news/${first.id}.html`);
    expect(first.imageUrl).toMatch(/^http:\/\/phone\.test:8100\/cdn\/\S+\.png$/);
    expect(first.title).not.toBe('');
    expect(first.summary).not.toBe('');
  });

  it('answers the kept first page with the addresses of whichever host was asked, as JSON', async () => {
    const app = await startApp({ seedDemo: true });
    const first = (host: string) => app.inject({ url: '/api/news?from=0&size=10', headers: { host } });
    // The first host is asked again after the second, so addresses left over from the previous
    // reply would show in either direction.
    for (const host of ['a.test', 'b.test:8100', 'a.test']) {
      const reply = await first(host);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(
        reply
          .json()
          .data.every(
            (n: { url: string; imageUrl: string }) => n.url.startsWith(`http://${host}/`) && n.imageUrl.startsWith(`http://${host}/`),
          ),
      ).toBe(true);
    }
  });

  it('serves each article page with a relative picture address that resolves to a served picture', async () => {
    const app = await startApp({ seedDemo: true, publicUrl: 'https://kestrix.example' });
    const [item] = (await app.inject({ url: '/api/news?size=1' })).json().data;
    expect(item.url).toMatch(/^https:\/\/kestrix\.example\/pages\/news\/\d+\.html$/);

    // inject reaches the app directly, so only the path of the public address is used.
    const page = await app.inject({ url: new URL(item.url).pathname });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    const src = /<img src="([^"]+)"/.exec(page.body)?.[1];
    expect(src).toBeDefined();
    // Neither a leading slash nor a scheme is allowed; the address is then resolved against the
    // article's own URL, as a browser does it.
    expect(src).not.toMatch(/^(\/|https?:)/);
    const picture = await app.inject({ url: new URL(src!, item.url).pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    // A PNG file begins with the byte 0x89 followed by the letters PNG, which are bytes 1 to 3.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG');

    expect((await app.inject({ url: '/pages/news/424242.html' })).statusCode).toBe(404);
  });
});

describe('addresses in replies', () => {
  it.each([
    { host: 'evil.test"><script>alert(1)</script>', origin: 'http://localhost' },
    { host: 'evil.test/phish?', origin: 'http://localhost' },
    { host: '192.168.1.9:8100', origin: 'http://192.168.1.9:8100' },
    { host: '[::1]:8100', origin: 'http://[::1]:8100' },
  ])('take the Host header $host only when it is a host name: $origin', async ({ host, origin }) => {
    const app = await startApp();
    await app.db.insertInto('news').values({ title: '新闻', updateDate: 1, createdAt: 1 }).execute();
    const [item] = (await app.inject({ url: '/api/news?size=1', headers: { host } })).json().data;
    expect(item.url.startsWith(`${origin}/pages/news/`)).toBe(true);
  });
});
