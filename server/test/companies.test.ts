/*
 * Runs the company routes through injected requests on each database target: the company page,
 * likes, lookup by name with its count, and favorites. Before each test an app is started and a
 * catalogue of three companies is written, and its ids are kept by company name. The small helpers
 * read `app` only when called, so they follow the app of the current test. Some checks go through
 * the replies and others read the tables, so that what the routes report can be held against what
 * is stored.
 */
import type { FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { startOn, targets, writeCatalogue, type Ids } from './catalogue-fixture';
import { signedInMember } from './helpers';

const TARGETS = targets('companies');

// The whole suite runs once per target, so each expected order of rows has to hold on each of
// them.
describe.each(TARGETS)('companies on $name', (target) => {
  let app: FastifyInstance;
  let ids: Ids;
  beforeEach(async () => {
    // The app comes first, since the catalogue is written through it.
    app = await startOn(target);
    ids = await writeCatalogue(app, {
      categories: { 泵: { 叶片式泵: ['离心泵'] } },
      companies: [
        { name: '甲泵业有限公司', authGroups: ['中核集团'], province: 320000, domains: ['泵'], brief: '离心泵制造' },
        { name: '乙阀门有限公司', authGroups: ['大唐集团'], province: 310000, domains: ['阀门'], brief: '蝶阀' },
        { name: '丙泵阀贸易有限公司', province: 320000, domains: ['泵', '阀门'], brief: '代理' },
      ],
      products: ['IS65 离心泵', 'IS80 离心泵'].map((name) => ({ name, category: '离心泵', company: '甲泵业有限公司', tags: ['工业产品'] })),
    });
  });
  // Without a token no header is sent at all, which makes the request that of a visitor signed
  // out.
  const get = (url: string, token?: string) => app.inject({ url: `/api${url}`, headers: token ? { token } : {} });
  // Liking and taking a like back share one address; only the method tells them apart.
  const like = (method: 'POST' | 'DELETE', id: number, token: string) =>
    app.inject({ method, url: `/api/companies/${id}/likes`, headers: { token } });
  // Counts the stored like rows themselves, to be set against the number kept on the company,
  // which `likeCount` reads.
  const likeRows = async (id: number) =>
    (await app.db.selectFrom('likes').select('userId').where('type', '=', 0).where('targetId', '=', id).execute()).length;
  const likeCount = async (id: number) =>
    (await app.db.selectFrom('companies').select('likeCount').where('id', '=', id).executeTakeFirstOrThrow()).likeCount;

  it('answers one company with its lists in order, contracts grouped by purchaser group, and its products', async () => {
    const id = ids.company['甲泵业有限公司'];
    await app.db
      .updateTable('companies')
      .set({ foundationDate: '2001-06-30', capital: '5000万元', address: '苏州', industry: '核电' })
      .where('id', '=', id)
      .execute();
    // Numbers the items from 0 in the order given, so two licences get positions 0 and 1. The item
    // is spread last, so a `position` of its own would win.
    const rows = <T extends object>(list: T[]) => list.map((value, position) => ({ companyId: id, position, ...value }));
    await app.db
      .insertInto('companyLicences')
      .values(rows([{ name: '特种设备许可证' }, { name: '安全生产许可证' }]))
      .execute();
    await app.db
      .insertInto('companyCertificates')
      .values(rows([{ name: 'ISO9001体系(QMS)认证' }]))
      .execute();
    await app.db
      .insertInto('companyPictures')
      .values(rows([{ url: '/cdn/a.svg' }, { url: '/cdn/b.svg' }]))
      .execute();
    // The two contracts of 中核集团 are kept apart on purpose by one of 大唐集团: positions 0 and 2 belong
    // together, and grouping only neighbouring rows would give three groups.
    await app.db
      .insertInto('companyContracts')
      .values(
        rows([
          { buyerGroup: '中核集团', buyer: '东礁核电', title: '循环水泵', year: '2020' },
          { buyerGroup: '大唐集团', buyer: '鹿门核电', title: '消防泵', year: '2018' },
          { buyerGroup: '中核集团', buyer: '临川核电站', title: '给水泵', year: '2021' },
        ]),
      )
      .execute();

    const reply = await get(`/companies/${id}`);
    expect(reply.statusCode, reply.body).toBe(200);
    const data = reply.json().data;
    // The province is written as the number 320000 and answered as a name. Both marks are false
    // because the request carries no token.
    expect(data.company).toMatchObject({
      id,
      name: '甲泵业有限公司',
      foundationDate: '2001-06-30',
      capital: '5000万元',
      province: '江苏省',
      favorited: false,
      hasLiked: false,
    });
    // Pictures are stored as paths; the reply puts the request's own host before each and joins
    // them by a comma in order of position.
    expect(data.company.imageUrls).toBe('http://localhost:80/cdn/a.svg,http://localhost:80/cdn/b.svg');
    expect(data.licences).toEqual([{ name: '特种设备许可证' }, { name: '安全生产许可证' }]);
    expect(data.certificates).toEqual([{ name: 'ISO9001体系(QMS)认证' }]);
    expect(data.authentications).toEqual([{ authGroup: '中核集团' }]);
    // Groups come in the order of their first contract, and contracts in order of position within
    // a group: 0 and 2, then 1.
    expect(data.contracts.map((group: { buyer: string }[]) => group.map((c) => c.buyer))).toEqual([
      ['东礁核电', '临川核电站'],
      ['鹿门核电'],
    ]);
    expect(data.products.map((p: { name: string }) => p.name)).toEqual(['IS65 离心泵', 'IS80 离心泵']);
    expect(data.products[0]).toMatchObject({ tags: ['工业产品'], logo: '' });

    // A company with nothing attached answers empty lists and an empty text, never null or a
    // left-out field.
    const empty = (await get(`/companies/${ids.company['乙阀门有限公司']}`)).json().data;
    expect(empty).toMatchObject({ licences: [], certificates: [], contracts: [], products: [] });
    expect(empty.company.imageUrls).toBe('');
    // A well-formed id without a company is 404, while an id that is no number is 400.
    expect((await get('/companies/999999')).statusCode).toBe(404);
    expect((await get('/companies/abc')).statusCode).toBe(400);
  });

  it('counts one like per member, reports the count after each call, and marks the member who liked', async () => {
    const id = ids.company['乙阀门有限公司'];
    const alice = await signedInMember(app);
    const bob = await signedInMember(app);
    const counts: number[] = [];
    // The repeated POST and the repeated DELETE are the point: each has to leave the count as the
    // call before it did.
    for (const [method, member] of [
      ['POST', alice],
      ['POST', alice],
      ['POST', bob],
      ['DELETE', alice],
      ['DELETE', alice],
    ] as const) {
      const reply = await like(method, id, member.token);
      // A repeat is no error: it answers 200 and `ret` 0 like the first call.
      expect(reply.statusCode, reply.body).toBe(200);
      expect(reply.json().ret).toBe(0);
      counts.push(reply.json().data.likeCount);
    }
    // Alice makes 1, her repeat leaves 1, Bob makes 2, Alice's withdrawal gives 1, and her second
    // withdrawal must not take Bob's like away.
    expect(counts).toEqual([1, 1, 2, 1, 1]);
    expect(await likeRows(id)).toBe(1);
    // Reads the mark from the search reply, so the liked company has to be the first one found for
    // this text.
    const seenBy = async (token: string) => (await get(`/search?type=1&q=${encodeURIComponent('乙阀门')}`, token)).json().data[0].hasLiked;
    expect([await seenBy(bob.token), await seenBy(alice.token)]).toEqual([true, false]);
    expect((await get(`/companies/${id}`, bob.token)).json().data.company).toMatchObject({ hasLiked: true, likeCount: 1 });
  });

  it('keeps the like count equal to the likes under concurrent calls', async () => {
    const id = ids.company['丙泵阀贸易有限公司'];
    // Signing in is finished before the first like is sent, so that only the like calls compete.
    const members = await Promise.all(Array.from({ length: 8 }, () => signedInMember(app)));
    // All 32 calls, four for each of eight members, are under way together. Their order is not
    // fixed, so a member may end with or without a like, and no fixed total can be expected.
    await Promise.all(
      members.flatMap((m) => [
        like('POST', id, m.token),
        like('POST', id, m.token),
        like('DELETE', id, m.token),
        like('POST', id, m.token),
      ]),
    );
    // Only agreement is checked: an update lost between two calls would leave the column apart
    // from the rows.
    expect(await likeCount(id)).toBe(await likeRows(id));
  });

  it('refuses a like signed out or of an unknown company', async () => {
    // Injected directly because `like` sends a token in each call.
    expect((await app.inject({ method: 'POST', url: `/api/companies/${ids.company['甲泵业有限公司']}/likes` })).statusCode).toBe(403);
    const { token } = await signedInMember(app);
    const reply = await like('POST', 999999, token);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({ ret: 1, message: 'company.not.found' });
  });

  it('looks companies up by name, with the directory filters, and counts them', async () => {
    const names = async (query: string) => (await get(`/companies/search?${query}`)).json().data.map((c: { name: string }) => c.name);
    // The order of the reply is part of the check, as the names are compared as a list.
    expect(await names(`name=${encodeURIComponent('泵')}`)).toEqual(['甲泵业有限公司', '丙泵阀贸易有限公司']);
    // The brief is not the name: "蝶阀" is only in a brief.
    expect(await names(`name=${encodeURIComponent('蝶阀')}`)).toEqual([]);
    // Both companies with 泵 in their names are in 江苏省, so a second filter has to narrow the first
    // rather than add to it.
    expect(await names(`name=${encodeURIComponent('泵')}&province=${encodeURIComponent('上海市')}`)).toEqual([]);
    // All three names hold 有限; `from` counts from 0, so 1 with a size of 1 gives the second
    // company alone.
    expect(await names(`name=${encodeURIComponent('有限')}&from=1&size=1`)).toEqual(['乙阀门有限公司']);
    const count = async (query: string) => (await get(`/companies/count?${query}`)).json().data;
    // An empty query counts all three, and 大唐 is enough to find 大唐集团, so a part of the group's
    // name matches.
    expect([
      await count(''),
      await count(`name=${encodeURIComponent('泵')}`),
      await count(`authGroup=${encodeURIComponent('大唐')}`),
    ]).toEqual([3, 2, 1]);
    // Counting takes no paging, and `size` is refused rather than ignored.
    expect((await get('/companies/count?size=3')).statusCode).toBe(400);
  });

  it("keeps each member's company favorites their own", async () => {
    const id = ids.company['甲泵业有限公司'];
    const alice = await signedInMember(app);
    const bob = await signedInMember(app);
    await app.inject({
      method: 'POST',
      url: '/api/favorites',
      headers: { token: alice.token },
      payload: { type: 0, favoriteId: String(id) },
    });
    const list = async (token: string) =>
      (await get('/favorites/type/0?from=0&size=10', token)).json().data.map((c: { id: number }) => c.id);
    expect([await list(alice.token), await list(bob.token)]).toEqual([[id], []]);
    // Bob has no such favorite, so his removal is 404 and must not reach Alice's row, which the
    // next check reads again.
    expect((await app.inject({ method: 'DELETE', url: `/api/favorites/0/${id}`, headers: { token: bob.token } })).statusCode).toBe(404);
    expect(await list(alice.token)).toEqual([id]);
    expect((await get(`/companies/${id}`, alice.token)).json().data.company.favorited).toBe(true);
  });
});
