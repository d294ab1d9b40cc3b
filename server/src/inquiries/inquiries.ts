// Inquiries: a buyer asks a company for a price; the company's verified, linked members (or the
// staff, "平台代询" for a company with none) answer with quotes, every revision kept, or refuse,
// and both sides write under it. Only the buyer, those members and the staff read an inquiry;
// the buyer's mobile number goes to the company only once the buyer shares it. An inquiry stays
// open (待报价) until a quote or a refusal; one left unanswered closes itself after
// `inquiryExpiryDays`, checked on every read and write of inquiries rather than by a timer.
import type { Addresses } from '../http/addresses';
import { transact, type Db, type Trx } from '../db/database';
import { isCityOf } from '../db/places';
import { companyMemberRows } from '../messaging/company-members';
import { ApiError, notFound } from '../http/envelope';
import type { InquiryState } from '../db/schema';

const DAY_MS = 24 * 3600 * 1000;
const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/** Today in China's time, as YYYY-MM-DD: a wanted date or a validity may not be before it. */
export const chinaToday = (now: number) => new Date(now + CHINA_OFFSET_MS).toISOString().slice(0, 10);

/** Who reads an inquiry: its buyer, a member speaking for its company, or the staff. */
export type Viewer = { kind: 'buyer' | 'supplier'; userId: number } | { kind: 'staff'; staffId: number };

/** The company the member speaks for: linked by the staff, verified and not disabled. */
export async function supplierCompanyOf(db: Db | Trx, userId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('companyMembers')
    .innerJoin('users', 'users.id', 'companyMembers.userId')
    .select('companyMembers.companyId')
    .where('companyMembers.userId', '=', userId)
    .where('users.verified', '=', 1)
    .where('users.disabledAt', 'is', null)
    .executeTakeFirst();
  return row?.companyId;
}

/** The members an inquiry of the company reaches: those its page shows. */
export async function companyMemberIds(db: Db | Trx, companyId: number): Promise<number[]> {
  return (await companyMemberRows(db, companyId)).map((row) => row.id);
}

/** Closes the inquiries left without an answer for the days of the setting. */
export async function closeExpired(db: Db | Trx, now: number, days: number): Promise<void> {
  await db
    .updateTable('inquiries')
    .set({ state: 'closed', closedBy: 'expired', closedAt: now })
    .where('state', '=', 'open')
    .where('createdAt', '<', now - days * DAY_MS)
    .execute();
}

export interface NewInquiry {
  companyId: number;
  productId?: number;
  productName: string;
  model: string;
  quantity: number;
  unit: string;
  deliveryDate: string;
  province: string;
  city: string;
  requirements: string;
  /** Stored picture addresses, at most 3. */
  pictures: string[];
}

const refuse = (field: string, reason: string) => new ApiError(400, `body.${field}: ${reason}`);

/** Checks what the schema cannot (the product is the company's, a known city, a date not past) and stores it. */
export async function createInquiry(db: Db, buyerId: number, input: NewInquiry, now: number): Promise<number> {
  const company = await db.selectFrom('companies').select('id').where('id', '=', input.companyId).executeTakeFirst();
  if (!company) throw refuse('companyId', '没有这个企业');
  if ((await supplierCompanyOf(db, buyerId)) === input.companyId) throw refuse('companyId', '不能向本企业询价');
  let { productName, model } = input;
  if (input.productId !== undefined) {
    const product = await db
      .selectFrom('products')
      .select(['name', 'model', 'companyId'])
      .where('id', '=', input.productId)
      .executeTakeFirst();
    if (!product || product.companyId !== input.companyId) throw refuse('productId', '不是该企业的产品');
    productName = product.name;
    // The catalogue's model, where it has one; otherwise the buyer's words.
    model = product.model || model;
  }
  if (!productName.trim()) throw refuse('productName', '请填写产品');
  if (input.deliveryDate < chinaToday(now)) throw refuse('deliveryDate', '交货日期不能早于今天');
  if (!(await isCityOf(db, input.province, input.city))) throw refuse('city', '不是该省份的城市');
  const platform = (await companyMemberIds(db, input.companyId)).length === 0 ? 1 : 0;
  return transact(db, async (trx) => {
    const { id } = await trx
      .insertInto('inquiries')
      .values({
        buyerId,
        companyId: input.companyId,
        productId: input.productId ?? null,
        productName: productName.trim(),
        model: model.trim(),
        quantity: String(input.quantity),
        unit: input.unit.trim(),
        deliveryDate: input.deliveryDate,
        province: input.province,
        city: input.city,
        requirements: input.requirements,
        state: 'open',
        platform,
        createdAt: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (input.pictures.length)
      await trx
        .insertInto('inquiryPictures')
        .values(input.pictures.map((url, position) => ({ inquiryId: id, position, url })))
        .execute();
    return id;
  });
}

/** The inquiry if the viewer may read it; a stranger is told there is none. */
export async function readableInquiry(db: Db | Trx, id: number, viewer: Viewer) {
  const row = await db.selectFrom('inquiries').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('inquiry');
  if (viewer.kind === 'staff') return row;
  if (viewer.kind === 'buyer' && row.buyerId === viewer.userId) return row;
  if (viewer.kind === 'supplier' && (await supplierCompanyOf(db, viewer.userId)) === row.companyId) return row;
  throw notFound('inquiry');
}

/** The buyer of the inquiry, or a member speaking for its company. */
export async function memberViewer(db: Db | Trx, id: number, userId: number): Promise<Viewer> {
  const row = await db.selectFrom('inquiries').select(['buyerId']).where('id', '=', id).executeTakeFirst();
  return { kind: row?.buyerId === userId ? 'buyer' : 'supplier', userId };
}

type QuoteRow = {
  id: number;
  inquiryId: number;
  authorId: number | null;
  staffId: number | null;
  unitPriceFen: number | string;
  quantity: string;
  deliveryDays: number;
  validUntil: string;
  remarks: string;
  createdAt: number | string;
};

function quoteRecord(row: QuoteRow & { authorNickName: string | null }) {
  return {
    id: row.id,
    unitPrice: Number(row.unitPriceFen) / 100,
    quantity: Number(row.quantity),
    deliveryDays: row.deliveryDays,
    validUntil: row.validUntil,
    remarks: row.remarks,
    byPlatform: row.staffId !== null,
    authorNickName: row.staffId !== null ? 'Kestrix平台' : (row.authorNickName ?? ''),
    createdAt: Number(row.createdAt),
  };
}

async function quotesOf(db: Db | Trx, inquiryIds: number[]) {
  if (!inquiryIds.length) return [];
  const rows = await db
    .selectFrom('inquiryQuotes')
    .leftJoin('users', 'users.id', 'inquiryQuotes.authorId')
    .select([
      'inquiryQuotes.id',
      'inquiryQuotes.inquiryId',
      'inquiryQuotes.authorId',
      'inquiryQuotes.staffId',
      'inquiryQuotes.unitPriceFen',
      'inquiryQuotes.quantity',
      'inquiryQuotes.deliveryDays',
      'inquiryQuotes.validUntil',
      'inquiryQuotes.remarks',
      'inquiryQuotes.createdAt',
      'users.nickName as authorNickName',
    ])
    .where('inquiryQuotes.inquiryId', 'in', inquiryIds)
    .orderBy('inquiryQuotes.id', 'desc')
    .execute();
  return rows.map((row) => ({ inquiryId: row.inquiryId, quote: quoteRecord(row) }));
}

export interface InquiryFilter {
  id?: number;
  buyerId?: number;
  companyId?: number;
  state?: InquiryState;
  /** Open for at least these days. */
  waitingDays?: number;
  /** The platform's own inquiries first (the console's order). */
  platformFirst?: boolean;
  from: number;
  size: number;
}

/** A page of inquiries, newest first, each with its company, buyer and newest quote. */
export async function inquiryPage(db: Db | Trx, filter: InquiryFilter, now: number, address: Addresses) {
  let chosen = db.selectFrom('inquiries');
  if (filter.id !== undefined) chosen = chosen.where('inquiries.id', '=', filter.id);
  if (filter.buyerId !== undefined) chosen = chosen.where('inquiries.buyerId', '=', filter.buyerId);
  if (filter.companyId !== undefined) chosen = chosen.where('inquiries.companyId', '=', filter.companyId);
  if (filter.state !== undefined) chosen = chosen.where('inquiries.state', '=', filter.state);
  if (filter.waitingDays !== undefined)
    chosen = chosen.where('inquiries.state', '=', 'open').where('inquiries.createdAt', '<=', now - filter.waitingDays * DAY_MS);
  let query = chosen
    .innerJoin('companies', 'companies.id', 'inquiries.companyId')
    .innerJoin('users', 'users.id', 'inquiries.buyerId')
    .selectAll('inquiries')
    .select(['companies.name as companyName', 'users.nickName as buyerNickName']);
  if (filter.platformFirst) query = query.orderBy('inquiries.platform', 'desc');
  const [rows, counted] = await Promise.all([
    query.orderBy('inquiries.id', 'desc').limit(filter.size).offset(filter.from).execute(),
    chosen.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const ids = rows.map((row) => row.id);
  const latest = new Map<number, ReturnType<typeof quoteRecord>>();
  for (const { inquiryId, quote } of await quotesOf(db, ids)) if (!latest.has(inquiryId)) latest.set(inquiryId, quote);
  const pictures = ids.length
    ? await db
        .selectFrom('inquiryPictures')
        .select(['inquiryId', 'url'])
        .where('inquiryId', 'in', ids)
        .orderBy('inquiryId')
        .orderBy('position')
        .execute()
    : [];
  return {
    total: Number(counted.n),
    items: rows.map((row) => ({
      id: row.id,
      companyId: row.companyId,
      companyName: row.companyName,
      productId: row.productId,
      productName: row.productName,
      model: row.model,
      quantity: Number(row.quantity),
      unit: row.unit,
      deliveryDate: row.deliveryDate,
      province: row.province,
      city: row.city,
      requirements: row.requirements,
      pictures: pictures.filter((picture) => picture.inquiryId === row.id).map((picture) => address(picture.url)),
      state: row.state,
      refusal: row.refusal,
      platform: row.platform === 1,
      closedBy: row.closedBy,
      buyerNickName: row.buyerNickName,
      createdAt: Number(row.createdAt),
      closedAt: row.closedAt === null ? null : Number(row.closedAt),
      latestQuote: latest.get(row.id) ?? null,
    })),
  };
}

/** One inquiry in full: every quote, newest first, and the messages in order. */
export async function inquiryDetail(db: Db | Trx, id: number, viewer: Viewer, address: Addresses, now: number) {
  const row = await readableInquiry(db, id, viewer);
  const inquiry = (await inquiryPage(db, { id, from: 0, size: 1 }, now, address)).items[0]!;
  const [quotes, messages, buyer] = await Promise.all([
    quotesOf(db, [id]),
    db
      .selectFrom('inquiryMessages')
      .leftJoin('users', 'users.id', 'inquiryMessages.senderId')
      .select([
        'inquiryMessages.id',
        'inquiryMessages.senderId',
        'inquiryMessages.staffId',
        'inquiryMessages.text',
        'inquiryMessages.createdAt',
        'users.nickName',
      ])
      .where('inquiryMessages.inquiryId', '=', id)
      .orderBy('inquiryMessages.id')
      .execute(),
    db.selectFrom('users').select('mobile').where('id', '=', row.buyerId).executeTakeFirstOrThrow(),
  ]);
  const me = viewer.kind === 'staff' ? null : viewer.userId;
  return {
    ...inquiry,
    mobileShared: row.mobileShared === 1,
    // The company learns the buyer's number only once the buyer shares it.
    buyerMobile: row.mobileShared === 1 && viewer.kind !== 'buyer' ? buyer.mobile : '',
    viewerIs: viewer.kind,
    quotes: quotes.map((entry) => entry.quote),
    messages: messages.map((message) => ({
      id: message.id,
      from: message.staffId !== null ? 'platform' : message.senderId === row.buyerId ? 'buyer' : 'supplier',
      mine: me !== null && message.senderId === me,
      nickName: message.staffId !== null ? 'Kestrix平台' : (message.nickName ?? ''),
      text: message.text,
      createdAt: Number(message.createdAt),
    })),
  };
}

export interface QuoteInput {
  unitPrice: number;
  quantity: number;
  deliveryDays: number;
  validUntil: string;
  remarks: string;
}

/** An inquiry that may still be answered or written under, locked for the change. */
async function openForChange(trx: Trx, id: number, viewer: Viewer) {
  const row = await readableInquiry(trx, id, viewer);
  if (row.state === 'closed') throw new ApiError(409, 'inquiry.closed');
  return row;
}

const supplierOrStaff = (viewer: Viewer) => {
  if (viewer.kind === 'buyer') throw new ApiError(409, 'inquiry.not.supplier');
};

/** A quote, or a revision of it: the inquiry becomes quoted (已报价). */
/** What the console adds to a change in its transaction: the audit entry. */
type Alongside = (trx: Trx) => Promise<void>;

export async function addQuote(db: Db, id: number, viewer: Viewer, input: QuoteInput, now: number, alongside?: Alongside): Promise<void> {
  supplierOrStaff(viewer);
  const fen = Math.round(input.unitPrice * 100);
  if (Math.abs(fen - input.unitPrice * 100) > 1e-6) throw refuse('unitPrice', '单价最多两位小数');
  if (input.validUntil < chinaToday(now)) throw refuse('validUntil', '有效期不能早于今天');
  await transact(db, async (trx) => {
    await openForChange(trx, id, viewer);
    await trx
      .insertInto('inquiryQuotes')
      .values({
        inquiryId: id,
        authorId: viewer.kind === 'supplier' ? viewer.userId : null,
        staffId: viewer.kind === 'staff' ? viewer.staffId : null,
        unitPriceFen: fen,
        quantity: String(input.quantity),
        deliveryDays: input.deliveryDays,
        validUntil: input.validUntil,
        remarks: input.remarks,
        createdAt: now,
      })
      .execute();
    await trx.updateTable('inquiries').set({ state: 'quoted', refusal: '' }).where('id', '=', id).execute();
    await alongside?.(trx);
  });
}

/** "拒绝" with a reason: the inquiry is refused (已拒绝) until a quote follows. */
export async function refuseInquiry(db: Db, id: number, viewer: Viewer, reason: string): Promise<void> {
  supplierOrStaff(viewer);
  await transact(db, async (trx) => {
    await openForChange(trx, id, viewer);
    await trx.updateTable('inquiries').set({ state: 'refused', refusal: reason }).where('id', '=', id).execute();
  });
}

export async function addInquiryMessage(
  db: Db,
  id: number,
  viewer: Viewer,
  text: string,
  now: number,
  alongside?: Alongside,
): Promise<void> {
  await transact(db, async (trx) => {
    await openForChange(trx, id, viewer);
    await trx
      .insertInto('inquiryMessages')
      .values({
        inquiryId: id,
        senderId: viewer.kind === 'staff' ? null : viewer.userId,
        staffId: viewer.kind === 'staff' ? viewer.staffId : null,
        text,
        createdAt: now,
      })
      .execute();
    await alongside?.(trx);
  });
}

/** Closing and sharing the number are the buyer's alone. */
async function buyersChange(
  db: Db,
  id: number,
  viewer: Viewer,
  change: { state?: 'closed'; closedBy?: string; closedAt?: number; mobileShared?: number },
) {
  await transact(db, async (trx) => {
    await readableInquiry(trx, id, viewer);
    if (viewer.kind !== 'buyer') throw new ApiError(409, 'inquiry.not.buyer');
    const row = await readableInquiry(trx, id, viewer);
    if (row.state === 'closed') throw new ApiError(409, 'inquiry.closed');
    await trx.updateTable('inquiries').set(change).where('id', '=', id).execute();
  });
}

export const closeInquiry = (db: Db, id: number, viewer: Viewer, now: number) =>
  buyersChange(db, id, viewer, { state: 'closed', closedBy: 'buyer', closedAt: now });
export const shareMobile = (db: Db, id: number, viewer: Viewer) => buyersChange(db, id, viewer, { mobileShared: 1 });

/** What waits for the member's company: its inquiries without a quote or a refusal. */
export async function waitingForCompany(db: Db, userId: number): Promise<number> {
  const companyId = await supplierCompanyOf(db, userId);
  if (companyId === undefined) return 0;
  const row = await db
    .selectFrom('inquiries')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('companyId', '=', companyId)
    .where('state', '=', 'open')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
