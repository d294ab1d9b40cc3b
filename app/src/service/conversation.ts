import type { BackendClient } from '@/backend/http';
import type { ResponseEnvelope } from '@/backend/types';
import type { DateTimeValue } from './date-time';
import { dataOf } from './envelope';

/** One entry per member the user has exchanged private messages with. */
export interface ConversationSummary {
  id: number;
  nickName?: string;
  profile?: string;
  lastMessage?: string;
  date: DateTimeValue;
  unreadCount: number;
}

export interface ChatMessage {
  /** The message's identity, when the backend gives one. */
  id?: number;
  sender: number;
  message: string;
  date: DateTimeValue;
  profile?: string;
}

/** A receiver id as the caller holds it: a record's number, or the digits of a navigation parameter. */
export type ReceiverId = number | string;

/** The private-message request that both the mail box and the thread send; no text leaves `message` out. */
export function postPrivateMessage(
  http: BackendClient,
  receiverId: ReceiverId,
  text: string | undefined,
): Promise<ResponseEnvelope<unknown>> {
  return http.post<ResponseEnvelope<unknown>>('messages', { receiverId, message: text });
}

/** The user's conversations, the messages of one thread, and their unread count. */
export class Conversation {
  constructor(private readonly http: BackendClient) {}

  getConversations(): Promise<ConversationSummary[]> {
    return this.http.get<ResponseEnvelope<ConversationSummary[]>>('conversations').then(dataOf);
  }

  /** Messages dated before `date` (milliseconds), oldest first. */
  getConversationByFriend(friendId: ReceiverId, date: number): Promise<ChatMessage[]> {
    return this.http.get<ResponseEnvelope<ChatMessage[]>>(threadPath(friendId), { d: date }).then(dataOf);
  }

  /** Messages dated after `date` (milliseconds), oldest first. */
  getNewConversationByFriend(friendId: ReceiverId, date: number): Promise<ChatMessage[]> {
    return this.http.get<ResponseEnvelope<ChatMessage[]>>(`${threadPath(friendId)}/after`, { d: date }).then(dataOf);
  }

  /** On success the envelope's `message` is the stored ChatMessage. */
  sendMessage(receiverId: ReceiverId, text?: string): Promise<ResponseEnvelope<unknown>> {
    return postPrivateMessage(this.http, receiverId, text);
  }

  getUnreadCount(): Promise<number> {
    return this.http.get<ResponseEnvelope<number>>('conversations/unread').then(dataOf);
  }
}

function threadPath(friendId: ReceiverId): string {
  return `conversations/friends/${encodeURIComponent(String(friendId))}/messages`;
}
