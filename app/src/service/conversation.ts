import type { BackendClient } from '@/core/http';
import type { ResponseEnvelope } from '@/core/types';
import { dataOf } from './envelope';

/** The user's conversations and their unread count. */
export class Conversation {
  constructor(private readonly http: BackendClient) {}

  getUnreadCount(): Promise<number> {
    return this.http.get<ResponseEnvelope<number>>('conversations/unread').then(dataOf);
  }
}
