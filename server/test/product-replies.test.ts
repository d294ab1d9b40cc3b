/*
 * Checks that replies prepared ahead of time equal the ones built from the records. The first part
 * fills an origin into prepared JSON and compares it with the record built for that origin
 * directly. The second part runs the app on each target database, reads details and search pages
 * while rows of productReplies exist, deletes those rows and reads the same pages again. Its setup
 * writes a catalogue and then changes one product, so the prepared replies have to follow later
 * writes too.
 */
import type { FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { writeCatalogue as write } from '../src/catalogue/writer';
import { addressesAt, type Addresses } from '../src/http/addresses';
import { prepareJson, withOrigin } from '../src/http/prepared-json';
import { startOn, targets, writeCatalogue, type Ids } from './catalogue-fixture';
import { signedInMember } from './helpers';

describe('prepared JSON', () => {
  // Texts that a marker written into the JSON text could be confused with.
  const record = (address: Addresses) => ({
    texts: ['控制\u0001字符', 'a\\u0001b', '"引号" \\ 反斜杠', '😀 \ud800', '', 'a'],
    logo: address('/cdn/x.png'),
    again: address('/cdn/x.png'),
    joined: ['/cdn/1.png', 'https://cdn.example.com/2.png', '/cdn/3.png'].map(address).join(','),
    outside: address('https://cdn.example.com/y.png'),
    protocolRelative: address('//cdn.example.com/z.png'),
    nested: [{ url: address('/pages/products/1/spare.html'), size: 3 }],
  });

  it.each(['http://127.0.0.1:4000', 'https://kestrix.example.com', ''])(
    'puts the origin %j where the addresses are and nowhere else',
    (origin) => {
      // record runs twice: on the left with the address function that prepareJson passes in, on
      // the right with the one for the origin. Comparing parsed values leaves differences in how
      // the text is escaped out of the result.
      expect(JSON.parse(withOrigin(prepareJson(record), origin))).toEqual(record(addressesAt(origin)));
    },
  );
});

const TARGETS = targets('product_replies');

describe.each(TARGETS)('prepared product replies on $name', (target) => {
  let app: FastifyInstance;
  let ids: Ids;
  // The order matters: the tests index into this list, and 丙, written last, is expected ahead of 甲
  // in the search.
  const products = ['甲 中线蝶阀', '乙 离心泵', '丙 闸阀'];
  beforeEach(async () => {
    app = await startOn(target);
    // Only the first product gets pictures, a document and a spare page, so the other two cover
    // records without them. Its two pictures are one outside address and one of the server's own,
    // which are treated differently in the reply.
    ids = await writeCatalogue(app, {
      categories: { 阀门: { 蝶阀: ['中线蝶阀'] } },
      companies: [{ name: '甲阀门有限公司' }],
      products: products.map((name, i) => ({
        name,
        category: '中线蝶阀',
        company: '甲阀门有限公司',
        description: `阀门 "说明" \\ ${i}`,
        tags: ['核电产品'],
        params: [['公称通径', String(100 + i), 'mm']],
        contracts: [{ buyerGroup: '中核集团', buyer: '东礁核电有限公司', title: '循环水系统', year: '2020' }],
        ...(i === 0
          ? {
              pictures: ['https://cdn.example.com/a.png', '/cdn/b.png'],
              docs: [{ name: '样本', url: '/cdn/doc.pdf', size: '1MB' }],
              pages: ['spare' as const],
            }
          : {}),
      })),
    });
    const first = ids.product[products[0]];
    // The brand is created within the same write, because the update needs its id.
    await write(app.db, async (w) =>
      w.updateProduct(first, { brandId: await w.createBrand('甲牌'), specificsUrl: 'https://docs.example.com/specifics.html' }),
    );
  });

  const get = async (url: string, token?: string) => {
    const reply = await app.inject({
      url: `/api/${url}`,
      headers: token ? { token, host: 'kestrix.example.com' } : { host: 'kestrix.example.com' },
    });
    expect(reply.statusCode, reply.body).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    return reply.json();
  };
  // Deletes the prepared row of one product, or of all products when no id is given, so that the
  // next read has to work from the records.
  const unprepare = (id?: number) => {
    const rows = app.db.deleteFrom('productReplies');
    return (id === undefined ? rows : rows.where('productId', '=', id)).execute();
  };

  it("answers a detail from its prepared reply as from its record, with the viewer's own favorite", async () => {
    const { token } = await signedInMember(app);
    const first = ids.product[products[0]];
    await app.inject({ method: 'POST', url: '/api/favorites', headers: { token }, payload: { type: 1, favoriteId: first } });
    // All products are read signed out first and then as the member. With three products, index 0
    // is the first one signed out and index 3 is the same one for the member, which is where the
    // favorite must show.
    const details = () =>
      Promise.all([undefined, token].flatMap((viewer) => Object.values(ids.product).map((id) => get(`products/${id}`, viewer))));
    const prepared = await details();
    await unprepare();
    expect(prepared).toEqual(await details());
    expect(prepared[0]).toEqual(expect.objectContaining({ ret: 0, message: '' }));
    expect(prepared[0].data.product).toMatchObject({
      logo: 'https://cdn.example.com/a.png',
      imgs: 'https://cdn.example.com/a.png,http://kestrix.example.com/cdn/b.png',
      brand: '甲牌',
      favorited: false,
      specificsUrl: 'https://docs.example.com/specifics.html',
      spareUrl: `http://kestrix.example.com/pages/products/${first}/spare.html`,
      docs: [{ name: '样本', url: 'http://kestrix.example.com/cdn/doc.pdf' }],
    });
    expect(prepared[products.length].data.product.favorited).toBe(true);

    // The prepared rows were all deleted above, and the new company name must reach the detail of
    // a product that was not itself written.
    await write(app.db, (w) => w.updateCompany(ids.company['甲阀门有限公司'], { name: '甲阀门股份有限公司' }));
    expect((await get(`products/${first}`)).data.product.companyName).toBe('甲阀门股份有限公司');
  });

  it('answers a page of results from prepared summaries, unprepared ones among them, as from the records', async () => {
    const page = () => get(`search?type=2&q=${encodeURIComponent('阀门')}&from=0&size=10`);
    const prepared = await page();
    // 阀 in the names of 丙 and 甲 (the newer first), 阀门 in 乙's categories
    expect(prepared.data.map((summary: { name: string }) => summary.name)).toEqual([products[2], products[0], products[1]]);
    expect(prepared.data[1]).toEqual({
      id: ids.product[products[0]],
      name: products[0],
      logo: 'https://cdn.example.com/a.png',
      tags: ['核电产品'],
      description: '阀门 "说明" \\ 0',
    });
    // With only 乙 unprepared, one page mixes both kinds of summary; the next step removes the
    // remaining rows as well.
    await unprepare(ids.product[products[1]]);
    expect(await page()).toEqual(prepared);
    await unprepare();
    expect(await page()).toEqual(prepared);
    // 闸阀 matches 丙 alone, which stood at index 0 of the first page, so both searches must give the
    // same summary for it.
    expect(await get(`products/search?name=${encodeURIComponent('闸阀')}`)).toEqual({ ret: 0, message: '', data: [prepared.data[0]] });
  });

  it('answers 404 for a product that is not there', async () => {
    // Asked without the get helper, which insists on status 200.
    const reply = await app.inject({ url: '/api/products/999999' });
    expect(reply.statusCode).toBe(404);
  });
});
