// "询价": every inquiry, the platform's own first; the staff answer on a company's behalf (the
// buyer sees the quote marked as the platform's) or forward an inquiry by mail to the company's
// linked members. Each answer and forward is an entry of "操作日志" in its own transaction.
import { transact, type Db } from '../db/database';
import { ApiError } from '../http/envelope';
import { addInquiryMessage, addQuote, companyMemberIds, readableInquiry, type QuoteInput } from '../inquiries/inquiries';
import { recordAudit } from './audit';
import { sendPlatformMail } from './platform-account';
import type { StaffMember } from './staff-accounts';

const staffViewer = (staff: StaffMember) => ({ kind: 'staff' as const, staffId: staff.id });

export async function quoteForCompany(db: Db, staff: StaffMember, id: number, input: QuoteInput, now: number): Promise<void> {
  await addQuote(db, id, staffViewer(staff), input, now, (trx) =>
    recordAudit(trx, staff, now, { action: 'quote', kind: 'inquiry', recordId: id, after: { ...input } }),
  );
}

export async function writeForCompany(db: Db, staff: StaffMember, id: number, text: string, now: number): Promise<void> {
  await addInquiryMessage(db, id, staffViewer(staff), text, now, (trx) =>
    recordAudit(trx, staff, now, { action: 'message', kind: 'inquiry', recordId: id, after: { text } }),
  );
}

/** The mail the company's members receive for an inquiry. */
export function forwardMail(inquiry: {
  id: number;
  productName: string;
  model: string;
  quantity: string;
  unit: string;
  deliveryDate: string;
  province: string;
  city: string;
  requirements: string;
}): string {
  const product = inquiry.model ? `${inquiry.productName}（${inquiry.model}）` : inquiry.productName;
  const lines = [
    `您的企业收到一条询价（编号 ${inquiry.id}）：`,
    `产品：${product}`,
    `数量：${inquiry.quantity} ${inquiry.unit}`,
    `交货日期：${inquiry.deliveryDate}，交货地点：${inquiry.province} ${inquiry.city}`,
  ];
  if (inquiry.requirements) lines.push(`技术要求：${inquiry.requirements}`);
  lines.push('请在“我的账户 - 收到的询价”中报价。');
  return lines.join('\n');
}

/** Mails the inquiry to the company's members; refused when the company has none. */
export async function forwardInquiry(db: Db, staff: StaffMember, id: number, now: number): Promise<number> {
  return transact(db, async (trx) => {
    const inquiry = await readableInquiry(trx, id, staffViewer(staff));
    const members = await companyMemberIds(trx, inquiry.companyId);
    if (members.length === 0) throw new ApiError(409, 'inquiry.no.members');
    await sendPlatformMail(trx, members, forwardMail(inquiry), now);
    await recordAudit(trx, staff, now, { action: 'forward', kind: 'inquiry', recordId: id, after: { members: members.length } });
    return members.length;
  });
}
