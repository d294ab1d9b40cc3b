/*
 * Runs the favorites routes against a fresh app and catalogue for every test, with requests
 * carrying a signed-in member's token. Following again changes nothing, while unfollowing
 * something not followed is a 404. The product list is paged by id, a request naming the last id
 * received, and the paging test leans on the fixture creating products in the order given, so that
 * id order equals the order of PRODUCTS. Companies also carry a stored follower count, which has
 * to move with the follows.
 */
import type { FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { startOn, targets, writeCatalogue, type Ids } from './catalogue-fixture';
import { signedInMember } from './helpers';

/**
 * Twenty-five at ten a page make pages of 10, 10 and 5, so the last one is short.
 */
const PRODUCTS = Array.from({ length: 25 }, (_, i) => `产品${i + 1}`);

const TARGETS = targets('catalogue_favorites');

describe.each(TARGETS)('favorites on $name', (target) => {
  let app: FastifyInstance;
  let ids: Ids;
  beforeEach(async () => {
    app = await startOn(target);
    ids = await writeCatalogue(app, {
      categories: { 泵: { 叶片式泵: ['离心泵'] } },
      companies: [{ name: '丙泵业有限公司' }, { name: '丁阀门有限公司' }],
      products: PRODUCTS.map((name) => ({ name, category: '离心泵', company: '丙泵业有限公司' })),
    });
  });

  const call = (token: string, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
    app.inject({ method, url: `/api${url}`, headers: { token }, payload });
  // Type 0 follows a company and type 1 a product; the id may be passed as digits because the
  // route takes both forms.
  const follow = (token: string, type: number, favoriteId: number | string) => call(token, 'POST', '/favorites', { type, favoriteId });
  const productPage = async (token: string, from: number) => {
    const reply = await call(token, 'GET', `/favorites/type/1?from=${from}&size=10`);
    expect(reply.statusCode, reply.body).toBe(200);
    return reply.json().data as { id: number; name: string }[];
  };

  it('follows a product once however often it is asked, and accepts the id as a number or digits', async () => {
    const { token } = await signedInMember(app);
    const id = ids.product['产品3'];
    // The repeats get the same success reply as the first request, so a client can simply ask
    // again; the list must still hold one entry.
    for (const favoriteId of [id, String(id), id]) {
      const reply = await follow(token, 1, favoriteId);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ ret: 0, message: '', data: null });
    }
    expect((await productPage(token, 0)).map((p) => p.name)).toEqual(['产品3']);
  });

  // An id that fits the schema but names nothing is a 404; a body of the wrong shape is a 400
  // whose message starts with the offending field. Neither may leave a row behind.
  it.each([
    [{ type: 1, favoriteId: 999999 }, 404, 'product.not.found'],
    [{ type: 0, favoriteId: 999999 }, 404, 'company.not.found'],
    [{ type: 2, favoriteId: 1 }, 400, /^body\.type: /],
    [{ type: 1, favoriteId: 'x1' }, 400, /^body\.favoriteId: /],
    [{ type: 1 }, 400, 'body.favoriteId: is required'],
    [{ type: 1, favoriteId: 1, note: 'x' }, 400, 'body.note: is not allowed'],
  ])('refuses %j', async (body, status, message) => {
    const { token } = await signedInMember(app);
    const reply = await call(token, 'POST', '/favorites', body);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().ret).toBe(1);
    if (message instanceof RegExp) expect(reply.json().message).toMatch(message);
    else expect(reply.json().message).toBe(message);
    expect(await app.db.selectFrom('favorites').selectAll().execute()).toEqual([]);
  });

  it('pages followed products by the id of the last one received, also after one of them is unfollowed', async () => {
    const { token } = await signedInMember(app);
    // Followed out of order: the list is in id order all the same.
    for (const name of [...PRODUCTS].reverse()) expect((await follow(token, 1, ids.product[name])).statusCode).toBe(200);

    const first = await productPage(token, 0);
    expect(first.map((p) => p.name)).toEqual(PRODUCTS.slice(0, 10));
    const second = await productPage(token, first[9].id);
    expect(second.map((p) => p.name)).toEqual(PRODUCTS.slice(10, 20));
    // Unfollowing the last one received does not lose the place.
    expect((await call(token, 'DELETE', `/favorites/1/${second[9].id}`)).json().ret).toBe(0);
    // The id works as a boundary, not as a row to look up: products above it are returned although
    // it is no longer followed itself.
    const third = await productPage(token, second[9].id);
    expect(third.map((p) => p.name)).toEqual(PRODUCTS.slice(20));
    // The fifth of the last page is product 25, with nothing after it: an empty list, not an
    // error.
    expect(await productPage(token, third[4].id)).toEqual([]);
    expect(first[0]).toMatchObject({ id: ids.product['产品1'], name: '产品1', logo: '', tags: [], description: '' });
  });

  it("keeps each member's favorites their own", async () => {
    const alice = await signedInMember(app);
    const bob = await signedInMember(app);
    const id = ids.product['产品1'];
    await follow(alice.token, 1, id);

    expect(await productPage(bob.token, 0)).toEqual([]);
    // Bob cannot remove what Alice follows: he has no such favorite.
    const refused = await call(bob.token, 'DELETE', `/favorites/1/${id}`);
    expect(refused.statusCode).toBe(404);
    expect(refused.json()).toMatchObject({ ret: 1, message: 'favorite.not.found' });
    expect((await productPage(alice.token, 0)).map((p) => p.id)).toEqual([id]);

    expect((await call(alice.token, 'DELETE', `/favorites/1/${id}`)).json().ret).toBe(0);
    expect(await productPage(alice.token, 0)).toEqual([]);
    // Unlike a repeated follow, a repeated unfollow is refused.
    expect((await call(alice.token, 'DELETE', `/favorites/1/${id}`)).statusCode).toBe(404);
  });

  it("moves a company's favorite count with its followers, once per member", async () => {
    const company = ids.company['丁阀门有限公司'];
    const count = async () =>
      (await app.db.selectFrom('companies').select('favoriteCount').where('id', '=', company).executeTakeFirstOrThrow()).favoriteCount;
    const alice = await signedInMember(app);
    const bob = await signedInMember(app);
    await follow(alice.token, 0, company);
    await follow(alice.token, 0, company);
    await follow(bob.token, 0, company);
    // Three requests but two members: Alice's second follow adds nothing.
    expect(await count()).toBe(2);

    const listed = await call(alice.token, 'GET', '/favorites/type/0?from=0&size=10');
    expect(listed.json().data).toEqual([
      expect.objectContaining({ id: company, name: '丁阀门有限公司', favorited: true, hasLiked: false }),
    ]);

    await call(alice.token, 'DELETE', `/favorites/0/${company}`);
    await call(alice.token, 'DELETE', `/favorites/0/${company}`);
    // Down from 2 by one: the second, refused delete must not lower the count again.
    expect(await count()).toBe(1);
  });
});
