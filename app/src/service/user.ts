import type { BackendClient } from '@/backend/http';
import type { PagingWindow, ResponseEnvelope } from '@/backend/types';
import { postPrivateMessage, type ReceiverId } from './conversation';
import { dataOf, retOf } from './envelope';

/** The user record; the signed-in user's instance is `currentUser`. */
export interface MemberRecord {
  id?: number;
  nickName?: string;
  profile?: string;
  companyName?: string;
  role?: string;
  /** null for a member who has not chosen a role. */
  roleId?: number | null;
  businessDomain?: string;
  businessDomainId?: string;
  /** 0 "女", 1 "男"; some replies carry a record with its `name` instead of the bare number. */
  gender?: number | { id?: number; name?: string } | null;
  province?: string;
  city?: string;
  signature?: string;
  /** The member's verification was approved: only then is the verified badge drawn. */
  verified?: boolean;
  /** The company of the directory the member speaks for, once staff linked them. */
  company?: LinkedCompany | null;
  /** Only on the signed-in member's own record. */
  verificationState?: VerificationState;
  [key: string]: unknown;
}

export interface LinkedCompany {
  id: number;
  name: string;
}

export type VerificationState = 'none' | 'pending' | 'approved' | 'rejected';

/** The signed-in member's verification: its state, the latest request, the linked company. */
export interface VerificationStatus {
  state: VerificationState;
  /** The refusal's reason while the latest decision is a refusal. */
  reason: string;
  businessCard: string;
  /** When the latest request was sent (ms); null before any. */
  submittedAt: number | null;
  company: LinkedCompany | null;
}

/** What one profile editor changes; `updateMe` sends only these members. */
export type MemberChanges = Partial<
  Pick<
    MemberRecord,
    'profile' | 'nickName' | 'companyName' | 'role' | 'businessDomainId' | 'businessDomain' | 'province' | 'city' | 'signature'
  >
> & { roleId?: number; gender?: 0 | 1 };

export interface InboxMail {
  id: number;
  /** 1 a private message, 2 a broadcast; with `id` it names the mail. */
  category?: number;
  publisherId: number;
  publisherNickName?: string;
  publisherProfile?: string;
  content: string;
}

export interface OutboxMail {
  id: number;
  category?: number;
  receiverNickName?: string;
  receiverProfile?: string;
  content: string;
}

export interface FeedbackEntry {
  content: string;
  state?: string;
  result?: string;
}

export interface ResetForm {
  mobile: string;
  code: string;
  password: string;
}

export interface AccountExport {
  /** The files' name without its ending. */
  fileName: string;
  json: string;
  html: string;
}

export interface VerificationInfo {
  /** Address of the uploaded business card or work permit. */
  image: string;
  verifyMobile: string;
  code: string;
}

const segment = (value: string | number) => encodeURIComponent(String(value));

/** The account's calls: SMS codes, passwords, the user record, mail boxes, feedback, favorites. */
export class User {
  constructor(private readonly http: BackendClient) {}

  /** The whole envelope: a refusal's `message` says why (too soon after the last code). */
  sendSMS(mobile: string): Promise<ResponseEnvelope<unknown>> {
    return this.http.post<ResponseEnvelope<unknown>>(`sms/${segment(mobile)}`);
  }

  /** The whole envelope: a refusal's `message` says why (a wrong code, an unknown number). */
  resetPassword({ mobile, code, password }: ResetForm): Promise<ResponseEnvelope<unknown>> {
    return this.http.post<ResponseEnvelope<unknown>>('init/password', { mobile, code, password });
  }

  getInbox({ from, size }: PagingWindow): Promise<InboxMail[]> {
    return this.http.get<ResponseEnvelope<InboxMail[]>>('inbox', { from, size }).then(dataOf);
  }

  getOutbox({ from, size }: PagingWindow): Promise<OutboxMail[]> {
    return this.http.get<ResponseEnvelope<OutboxMail[]>>('outbox', { from, size }).then(dataOf);
  }

  sendMessage(receiverId: ReceiverId, text?: string): Promise<ResponseEnvelope<unknown>> {
    return postPrivateMessage(this.http, receiverId, text);
  }

  broadcastMessage(
    receiverRoleId: number,
    companyType: string,
    content: string | undefined,
    receiverNickName: string,
  ): Promise<ResponseEnvelope<unknown>> {
    return this.http.post<ResponseEnvelope<unknown>>('messages', { category: 2, receiverRoleId, companyType, content, receiverNickName });
  }

  getFeedback(): Promise<FeedbackEntry[]> {
    return this.http.get<ResponseEnvelope<FeedbackEntry[]>>('feedback').then(dataOf);
  }

  /** The whole envelope: a refusal (an empty remark) says why. */
  postFeedback(content: string): Promise<ResponseEnvelope<unknown>> {
    return this.http.post<ResponseEnvelope<unknown>>('feedback', { content });
  }

  verify({ image, verifyMobile, code }: VerificationInfo): Promise<ResponseEnvelope<unknown>> {
    return this.http.post<ResponseEnvelope<unknown>>('verification', { verifyMobile, code, businessCard: image });
  }

  getVerification(): Promise<VerificationStatus> {
    return this.http.get<ResponseEnvelope<VerificationStatus>>('verification').then(dataOf);
  }

  /** Sends a deletion code to the member's own number; yields the envelope (its data: the number, masked). */
  askDeletionCode(): Promise<ResponseEnvelope<{ mobile: string }>> {
    return this.http.post<ResponseEnvelope<{ mobile: string }>>('me/deletion/code');
  }

  /** Deletes the signed-in member's account; yields the envelope. */
  deleteAccount(code: string): Promise<ResponseEnvelope<null>> {
    return this.http.post<ResponseEnvelope<null>>('me/deletion', { code });
  }

  /** A copy of everything kept of the member, made by the backend: JSON and a page to read. */
  exportMe(): Promise<AccountExport> {
    return this.http.post<ResponseEnvelope<AccountExport>>('me/export').then(dataOf);
  }

  getMe(): Promise<MemberRecord> {
    return this.http.get<ResponseEnvelope<MemberRecord>>('me').then(dataOf);
  }

  /** The whole envelope: an editor leaves only once its change is taken. */
  updateMe(changes: MemberChanges): Promise<ResponseEnvelope<unknown>> {
    return this.http.put<ResponseEnvelope<unknown>>('me', changes);
  }

  getUser(id: number | string): Promise<MemberRecord> {
    return this.http.get<ResponseEnvelope<MemberRecord>>(`users/${segment(id)}`).then(dataOf);
  }

  deleteFavoriteProduct(id: number | string): Promise<number> {
    return this.http.delete<ResponseEnvelope>(`favorites/1/${segment(id)}`).then(retOf);
  }

  deleteFavoriteCompany(id: number | string): Promise<number> {
    return this.http.delete<ResponseEnvelope>(`favorites/0/${segment(id)}`).then(retOf);
  }
}
