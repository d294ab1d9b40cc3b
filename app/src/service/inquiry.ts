/*
 * Carries a price inquiry between buyer and supplier over the backend, from asking and quoting to
 * messages, refusal and closing. Reads pass through dataOf and give the bare data, so `ret` is
 * lost to their callers, while a write's caller has the envelope to check. The class keeps no
 * inquiry itself, and apart from a new inquiry's id the writes are typed to carry null data, so a
 * screen sees a write's effect by reading again.
 */
import type { BackendClient } from '@/backend/http';
import type { PagingWindow, ResponseEnvelope } from '@/backend/types';
import { dataOf } from './envelope';

/** open 待报价, quoted 已报价, refused 已拒绝, closed 已关闭. */
export type InquiryState = 'open' | 'quoted' | 'refused' | 'closed';

/**
 * The Record type demands a text for each state, so a state added to InquiryState fails type
 * checking until it has one here.
 */
export const INQUIRY_STATE_TEXT: Record<InquiryState, string> = { open: '待报价', quoted: '已报价', refused: '已拒绝', closed: '已关闭' };

export interface InquiryQuote {
  id: number;
  /** Yuan. */
  unitPrice: number;
  quantity: number;
  deliveryDays: number;
  validUntil: string;
  remarks: string;
  /** Answered by the platform on the company's behalf. */
  byPlatform: boolean;
  authorNickName: string;
  createdAt: number;
}

export interface InquirySummary {
  id: number;
  companyId: number;
  companyName: string;
  productId: number | null;
  productName: string;
  model: string;
  quantity: number;
  unit: string;
  deliveryDate: string;
  province: string;
  city: string;
  requirements: string;
  pictures: string[];
  state: InquiryState;
  refusal: string;
  platform: boolean;
  closedBy: string;
  buyerNickName: string;
  createdAt: number;
  /**
   * Test for null before reading this as a date: new Date(null) is the start of 1970, not an
   * invalid date.
   */
  closedAt: number | null;
  latestQuote: InquiryQuote | null;
}

export interface InquiryMessage {
  id: number;
  from: 'buyer' | 'supplier' | 'platform';
  mine: boolean;
  nickName: string;
  text: string;
  createdAt: number;
}

export interface InquiryDetail extends InquirySummary {
  mobileShared: boolean;
  buyerMobile: string;
  viewerIs: 'buyer' | 'supplier' | 'staff';
  quotes: InquiryQuote[];
  messages: InquiryMessage[];
}

export interface InquiryForm {
  companyId: number;
  /**
   * May be left out, while productName may not: an inquiry can name its product by text alone, and
   * its record then has room for a null productId.
   */
  productId?: number;
  productName: string;
  model: string;
  quantity: number;
  unit: string;
  deliveryDate: string;
  province: string;
  city: string;
  requirements: string;
  pictures: string[];
}

export interface QuoteForm {
  unitPrice: number;
  quantity: number;
  deliveryDays: number;
  validUntil: string;
  remarks: string;
}

/** Buyers' inquiries and the suppliers' quotes. Writes yield the whole envelope: the screens show refusals. */
export class Inquiry {
  constructor(private readonly http: BackendClient) {}

  /**
   * `data` can be null, so check it before taking the new inquiry's id to getInquiry.
   */
  askForQuote(form: InquiryForm): Promise<ResponseEnvelope<{ id: number } | null>> {
    return this.http.post<ResponseEnvelope<{ id: number } | null>>('inquiries', form);
  }

  /**
   * Only `from` and `size` are copied into the query, so other members of the object passed in are
   * not sent.
   */
  getMyInquiries({ from, size }: PagingWindow): Promise<InquirySummary[]> {
    return this.http.get<ResponseEnvelope<InquirySummary[]>>('me/inquiries', { from, size }).then(dataOf);
  }

  getReceivedInquiries({ from, size }: PagingWindow): Promise<InquirySummary[]> {
    return this.http.get<ResponseEnvelope<InquirySummary[]>>('inquiries/received', { from, size }).then(dataOf);
  }

  getWaitingCount(): Promise<number> {
    return this.http.get<ResponseEnvelope<number>>('inquiries/waiting').then(dataOf);
  }

  /**
   * The id may be text, so it is encoded to stay one path segment: "12" and 12 both give
   * inquiries/12, and "1/2" gives inquiries/1%2F2.
   */
  getInquiry(id: number | string): Promise<InquiryDetail> {
    return this.http.get<ResponseEnvelope<InquiryDetail>>(`inquiries/${encodeURIComponent(String(id))}`).then(dataOf);
  }

  quote(id: number, form: QuoteForm): Promise<ResponseEnvelope<null>> {
    return this.http.post<ResponseEnvelope<null>>(`inquiries/${id}/quotes`, form);
  }

  refuse(id: number, reason: string): Promise<ResponseEnvelope<null>> {
    return this.http.post<ResponseEnvelope<null>>(`inquiries/${id}/refusal`, { reason });
  }

  write(id: number, text: string): Promise<ResponseEnvelope<null>> {
    return this.http.post<ResponseEnvelope<null>>(`inquiries/${id}/messages`, { text });
  }

  close(id: number): Promise<ResponseEnvelope<null>> {
    return this.http.post<ResponseEnvelope<null>>(`inquiries/${id}/close`);
  }

  shareMobile(id: number): Promise<ResponseEnvelope<null>> {
    return this.http.post<ResponseEnvelope<null>>(`inquiries/${id}/share-mobile`);
  }
}
