// Inquiries: a buyer asks a company from a product, its linked member quotes and revises, both
// write under it, the buyer shares a number and closes it; refusals by field with nothing stored;
// who may read and change an inquiry; the platform's own inquiries answered from the console; and
// inquiries left unanswered closing themselves.
import { beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createSession } from '../src/auth/sessions';
import { writeCatalogue } from './catalogue-fixture';
import { messagingApp, type MessagingApp } from './messaging-fixture';
import { staff, type StaffCall } from './staff-fixture';

const DAY = 24 * 3600 * 1000;

/**
 * Both are replaced before each test, so the helpers below read them at call time. Calling a
 * helper outside a running test would find them unset.
 */
let t: MessagingApp;
let moderator: StaffCall;
let ids: Awaited<ReturnType<typeof writeCatalogue>>;

/**
 * Creates a member, marks it verified straight in the database, then links it to the company
 * through the console route. The 200 is asserted here so that a failed link stops the test at its
 * cause and not at some later refusal. It uses the current console session, so that session must
 * still be alive.
 */
async function linkedMember(app: FastifyInstance, nickName: string, companyId: number) {
  const member = await t.member({ nickName });
  await app.db.updateTable('users').set({ verified: 1 }).where('id', '=', member.id).execute();
  expect((await moderator('PUT', `/members/${member.id}/company`, { companyId })).statusCode).toBe(200);
  return member;
}

// The app comes first because both the console session and the catalogue are written into it. A
// fresh app for each test also means no company starts with a linked member.
beforeEach(async () => {
  t = await messagingApp();
  moderator = await staff(t.app, 'moderator');
  // Two companies hold one product each in the same category, so a product can be paired with the
  // wrong company. The third has neither product nor member.
  ids = await writeCatalogue(t.app, {
    categories: { 阀门: { 闸阀: ['核级闸阀'] } },
    companies: [{ name: '中核阀门' }, { name: '海东泵业' }, { name: '无人公司' }],
    products: [
      { name: '核级闸阀', category: '核级闸阀', company: '中核阀门' },
      { name: '主泵', category: '核级闸阀', company: '海东泵业' },
    ],
  });
});

/**
 * A valid inquiry for a test to change by one field. It is a function because the ids exist only
 * after the setup has run. An override of undefined drops the field from the JSON body, which is
 * how a test sends no productId.
 */
const ask = (overrides: object = {}) => ({
  companyId: ids.company['中核阀门'],
  productId: ids.product['核级闸阀'],
  productName: '核级闸阀',
  model: '',
  quantity: 12,
  unit: '台',
  deliveryDate: '2026-06-30',
  province: '浙江省',
  city: '杭州市',
  requirements: '符合 RCC-M 标准',
  pictures: [],
  ...overrides,
});
const quote = (overrides: object = {}) => ({
  unitPrice: 12800.5,
  quantity: 12,
  deliveryDays: 45,
  validUntil: '2026-04-01',
  remarks: '含运费',
  ...overrides,
});
/**
 * Hands back the raw reply without checking it, since some refusals show in the HTTP status and
 * others in ret and message.
 */
const post = (token: string, url: string, payload?: object) => t.call(token, 'POST', url, payload);

describe('an inquiry from a product', () => {
  it("reaches the company's member, is quoted, revised, talked over and closed by the buyer", async () => {
    const supplier = await linkedMember(t.app, '李经理', ids.company['中核阀门']!);
    const buyer = await t.member({ nickName: '王工' });
    const created = (await post(buyer.token, 'inquiries', ask())).json();
    expect(created).toMatchObject({ ret: 0, data: { id: expect.any(Number) } });
    const id = created.data.id;

    // The count covers inquiries that nobody has answered: 1 here, and 0 once the quotes below are
    // in.
    expect(await t.data(supplier.token, 'inquiries/waiting')).toBe(1);
    const [received] = await t.data(supplier.token, 'inquiries/received?from=0&size=10');
    expect(received).toMatchObject({
      id,
      productName: '核级闸阀',
      quantity: 12,
      unit: '台',
      state: 'open',
      platform: false,
      buyerNickName: '王工',
      latestQuote: null,
    });
    // The buyer's number stays with the platform until the buyer shares it.
    expect(await t.data(supplier.token, `inquiries/${id}`)).toMatchObject({ buyerMobile: '', viewerIs: 'supplier' });

    expect((await post(supplier.token, `inquiries/${id}/quotes`, quote())).json().ret).toBe(0);
    // Moves the clock so the two quotes carry different times, which gives the revised one a
    // definite place as the latest.
    t.advance(1000);
    expect((await post(supplier.token, `inquiries/${id}/quotes`, quote({ unitPrice: 12500 }))).json().ret).toBe(0);
    expect(await t.data(supplier.token, 'inquiries/waiting')).toBe(0);
    expect((await post(supplier.token, `inquiries/${id}/messages`, { text: '可以提供样品' })).json().ret).toBe(0);
    expect((await post(buyer.token, `inquiries/${id}/messages`, { text: '请寄样品' })).json().ret).toBe(0);
    expect((await post(buyer.token, `inquiries/${id}/share-mobile`)).json().ret).toBe(0);

    const [mine] = await t.data(buyer.token, 'me/inquiries?from=0&size=10');
    expect(mine).toMatchObject({
      id,
      companyName: '中核阀门',
      state: 'quoted',
      latestQuote: { unitPrice: 12500, authorNickName: '李经理', byPlatform: false },
    });
    const detail = await t.data(buyer.token, `inquiries/${id}`);
    // Revising adds a quote and keeps the earlier one. They are listed newest first, so 12500
    // comes before 12800.5.
    expect(detail.quotes.map((q: { unitPrice: number }) => q.unitPrice)).toEqual([12500, 12800.5]);
    // Messages run oldest first, unlike quotes. The mine flag depends on who reads: the buyer gets
    // true only for the buyer's own text.
    expect(detail.messages.map((m: { from: string; mine: boolean; text: string }) => [m.from, m.mine, m.text])).toEqual([
      ['supplier', false, '可以提供样品'],
      ['buyer', true, '请寄样品'],
    ]);
    // Sharing reveals the number to the supplier alone. The buyer's own view of the inquiry still
    // has it empty.
    expect(detail.buyerMobile).toBe('');
    expect((await t.data(supplier.token, `inquiries/${id}`)).buyerMobile).toMatch(/^1\d{10}$/);

    // Closing is the buyer's; after it nothing more is written.
    expect((await post(supplier.token, `inquiries/${id}/close`)).json()).toMatchObject({ ret: 1, message: 'inquiry.not.buyer' });
    // Both sides may read this inquiry, so a wrong role is answered with ret 1 and a message key,
    // not with the 404 that outsiders get.
    expect((await post(buyer.token, `inquiries/${id}/quotes`, quote())).json()).toMatchObject({ ret: 1, message: 'inquiry.not.supplier' });
    expect((await post(buyer.token, `inquiries/${id}/close`)).json().ret).toBe(0);
    expect((await t.data(buyer.token, `inquiries/${id}`)).state).toBe('closed');
    // The supplier was allowed to quote and write before the close, so the 409 comes from the
    // closed state and not from the role.
    for (const [url, body] of [
      [`inquiries/${id}/quotes`, quote()],
      [`inquiries/${id}/messages`, { text: '还在吗' }],
      [`inquiries/${id}/refusal`, { reason: '无货' }],
    ] as const) {
      expect((await post(supplier.token, url, body)).statusCode).toBe(409);
    }
  });

  it('is refused by field, with nothing stored', async () => {
    const buyer = await t.member();
    // Each case spoils one field of a valid inquiry, and the pattern names the field that must be
    // blamed. An unknown province is reported on city, because the city is checked against the
    // province. The date 2026-13-01 has no such month, while 2026-02-28 is a real date already
    // past on the test's clock.
    const cases: [object, RegExp][] = [
      [{ quantity: 0 }, /^body\.quantity: /],
      [{ quantity: -3 }, /^body\.quantity: /],
      [{ deliveryDate: '2026-02-28' }, /^body\.deliveryDate: 交货日期不能早于今天$/],
      [{ deliveryDate: '2026-13-01' }, /^body\.deliveryDate: /],
      [{ city: '苏州市' }, /^body\.city: 不是该省份的城市$/],
      [{ province: '火星' }, /^body\.city: /],
      [{ requirements: '长'.repeat(1001) }, /^body\.requirements: /],
      [{ productId: ids.product['主泵'] }, /^body\.productId: 不是该企业的产品$/],
      [{ companyId: 999999 }, /^body\.companyId: /],
      [{ unit: '' }, /^body\.unit: /],
      [{ pictures: Array.from({ length: 4 }, (_, i) => `http://localhost:80/cdn/kestrixApp${i}`) }, /^body\.pictures: /],
    ];
    for (const [overrides, message] of cases) {
      const reply = await post(buyer.token, 'inquiries', ask(overrides));
      // The overrides sit on both sides of the comparison so that a failure prints which case
      // broke.
      expect([overrides, reply.statusCode, reply.json().message]).toEqual([overrides, 400, expect.stringMatching(message)]);
    }
    // A member linked to the company cannot send that same company an inquiry: the reply carries
    // null data.
    const supplier = await linkedMember(t.app, '李经理', ids.company['中核阀门']!);
    const { data } = (await post(supplier.token, 'inquiries', ask())).json() ?? {};
    expect(data).toBeNull();
    const created = (await post(buyer.token, 'inquiries', ask())).json().data.id;
    // A price of 1.005 is refused for its third decimal, while 12800.5 passes in the other test.
    // The inquiry itself is valid and open, so only the quote's field can cause the 400.
    for (const [body, field] of [
      [quote({ unitPrice: 1.005 }), 'unitPrice'],
      [quote({ validUntil: '2026-01-01' }), 'validUntil'],
      [quote({ remarks: '长'.repeat(501) }), 'remarks'],
      [quote({ deliveryDays: 0 }), 'deliveryDays'],
    ] as const) {
      const reply = await post(supplier.token, `inquiries/${created}/quotes`, body);
      expect([field, reply.statusCode, reply.json().message]).toEqual([
        field,
        400,
        expect.stringMatching(new RegExp(`^body\\.${field}: `)),
      ]);
    }
    // The single row is the valid inquiry created above. The eleven spoiled ones and the
    // supplier's own left nothing behind.
    expect(await t.app.db.selectFrom('inquiries').select('id').execute()).toHaveLength(1);
    expect(await t.app.db.selectFrom('inquiryQuotes').select('id').execute()).toEqual([]);
  });
});

describe('who reaches an inquiry', () => {
  it('refuses a stranger, a member of another company and a disabled member on every route', async () => {
    const supplier = await linkedMember(t.app, '李经理', ids.company['中核阀门']!);
    const otherSupplier = await linkedMember(t.app, '张总', ids.company['海东泵业']!);
    const buyer = await t.member({ nickName: '王工' });
    const stranger = await t.member({ nickName: '路人' });
    const id = (await post(buyer.token, 'inquiries', ask())).json().data.id;
    // Linked to the very company that was asked, so being disabled is the only reason for this
    // member's refusals.
    const disabled = await linkedMember(t.app, '停用者', ids.company['中核阀门']!);
    await moderator('POST', `/members/${disabled.id}/disable`);

    // The bodies are valid, so a refusal here comes from who is calling and not from a field
    // check.
    const calls: ['GET' | 'POST', string, object?][] = [
      ['GET', `inquiries/${id}`],
      ['POST', `inquiries/${id}/quotes`, quote()],
      ['POST', `inquiries/${id}/refusal`, { reason: '无货' }],
      ['POST', `inquiries/${id}/messages`, { text: '你好' }],
      ['POST', `inquiries/${id}/close`],
      ['POST', `inquiries/${id}/share-mobile`],
    ];
    // Outsiders get 404, as if the inquiry did not exist. The disabled member is turned away with
    // 403 on the same routes.
    for (const [who, token, status] of [
      ['stranger', stranger.token, 404],
      ['another company', otherSupplier.token, 404],
      ['disabled', disabled.token, 403],
    ] as const) {
      for (const [method, url, body] of calls)
        expect([who, url, (await t.call(token, method, url, body)).statusCode]).toEqual([who, url, status]);
      // For the two outsiders the lists still answer, but empty. The disabled member is left out
      // of this check.
      if (status === 404) {
        expect(await t.data(token, 'inquiries/received?from=0&size=10')).toEqual([]);
        expect(await t.data(token, 'me/inquiries?from=0&size=10')).toEqual([]);
      }
    }
    expect((await t.app.inject({ method: 'GET', url: `/api/inquiries/${id}` })).statusCode).toBe(403);
    // Only one inquiry exists in this test, so the first row is the right one. Its untouched
    // state, mobileShared and closedBy show that the refused close and share changed nothing.
    const row = await t.app.db.selectFrom('inquiries').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ state: 'open', mobileShared: 0, closedBy: '' });
    expect(await t.app.db.selectFrom('inquiryMessages').select('id').execute()).toEqual([]);
    expect(await t.data(supplier.token, 'inquiries/waiting')).toBe(1);
  });
});

describe("the platform's inquiries", () => {
  it("goes to the console for a company without members, answered there and marked as the platform's", async () => {
    const buyer = await t.member({ nickName: '王工' });
    const lonely = ids.company['无人公司'];
    // No productId is sent: the buyer names a product that is not in the catalogue, with its model
    // as free text.
    const id = (
      await post(buyer.token, 'inquiries', ask({ companyId: lonely, productId: undefined, productName: '不锈钢管', model: 'DN50' }))
    ).json().data.id;
    await linkedMember(t.app, '李经理', ids.company['中核阀门']!);
    await post(buyer.token, 'inquiries', ask());
    const listed = (await moderator('GET', '/inquiries?from=0&size=10')).json().data;
    expect(listed.items.map((item: { id: number; platform: boolean }) => [item.id, item.platform])).toEqual([
      [id, true],
      [id + 1, false],
    ]);
    expect((await moderator('GET', `/inquiries?from=0&size=10&companyId=${lonely}`)).json().data.total).toBe(1);

    // Nobody is linked to the company yet, so there is no one to forward to. The same call
    // succeeds further down once a member is linked.
    expect((await moderator('POST', `/inquiries/${id}/forward`)).statusCode).toBe(409);
    expect((await moderator('POST', `/inquiries/${id}/quotes`, quote())).statusCode).toBe(200);
    expect((await moderator('POST', `/inquiries/${id}/messages`, { text: '平台已联系厂家' })).statusCode).toBe(200);
    const detail = await t.data(buyer.token, `inquiries/${id}`);
    expect(detail).toMatchObject({
      state: 'quoted',
      productName: '不锈钢管',
      model: 'DN50',
      latestQuote: { byPlatform: true, authorNickName: 'Kestrix平台' },
    });
    expect(detail.messages).toMatchObject([{ from: 'platform', nickName: 'Kestrix平台', text: '平台已联系厂家' }]);
    // Read before the successful forward, so the list also shows that the forward refused with 409
    // left no audit entry.
    expect(
      (await t.app.db.selectFrom('auditLog').select(['action', 'kind']).where('kind', '=', 'inquiry').orderBy('id').execute()).map(
        (row) => row.action,
      ),
    ).toEqual(['quote', 'message']);

    // Forwarded by mail once the company has a member.
    const member = await linkedMember(t.app, '新成员', lonely!);
    expect((await moderator('POST', `/inquiries/${id}/forward`)).json().data).toEqual({ members: 1 });
    const [mail] = await t.data(member.token, 'inbox?from=0&size=10');
    expect(mail.content).toContain('不锈钢管（DN50）');
  });

  it('closes inquiries left unanswered for the days of the setting, and counts those waiting over two days', async () => {
    const buyer = await t.member();
    const waiting = (await post(buyer.token, 'inquiries', ask())).json().data.id;
    const answered = (await post(buyer.token, 'inquiries', ask())).json().data.id;
    // The company has no member in this test, so the console answers. The later validUntil keeps
    // the quote valid through the month that the clock is about to move.
    await moderator('POST', `/inquiries/${answered}/quotes`, quote({ validUntil: '2026-12-31' }));
    t.advance(3 * DAY);
    // A console session ends after hours without a request: a fresh one.
    moderator = await staff(t.app, 'moderator', 'later');
    expect((await moderator('GET', '/overview')).json().data.waitingInquiries).toBe(1);
    expect(
      (await moderator('GET', '/inquiries?from=0&size=10&waitingDays=2')).json().data.items.map((item: { id: number }) => item.id),
    ).toEqual([waiting]);
    // Newest first, so the quoted inquiry, asked second, leads. Three days is enough to count as
    // waiting but not to be closed.
    expect((await t.data(buyer.token, 'me/inquiries?from=0&size=10')).map((item: { state: string }) => item.state)).toEqual([
      'quoted',
      'open',
    ]);
    // With the three days before, this makes 30 days and one millisecond since the inquiries were
    // asked, just past the limit.
    t.advance(27 * DAY + 1);
    // The sign-in of a month ago has ended too.
    const token = await createSession(t.app.db, buyer.id, { ttlDays: 30, now: t.now() });
    const states = (await t.data(token, 'me/inquiries?from=0&size=10')).map((item: { id: number; state: string; closedBy: string }) => [
      item.id,
      item.state,
      item.closedBy,
    ]);
    // Only the unanswered inquiry is closed, with expired as the closer. A quote is enough to keep
    // the other one open to the buyer, and its closedBy stays empty.
    expect(states).toEqual([
      [answered, 'quoted', ''],
      [waiting, 'closed', 'expired'],
    ]);
  });
});
