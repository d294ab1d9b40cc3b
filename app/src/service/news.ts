/*
 * Reads the news list from the backend: getNews hands the caller's query unchanged to the `news`
 * resource and takes the records out of the reply envelope with dataOf.
 */
import type { BackendClient, Query } from '@/backend/http';
import type { ResponseEnvelope } from '@/backend/types';
import { dataOf } from './envelope';
import type { DateTimeValue } from './date-time';

export interface NewsRecord {
  id: number;
  title?: string;
  url: string;
  updateDate: DateTimeValue;
  imageUrl?: string;
  summary?: string;
}

export class News {
  constructor(private readonly http: BackendClient) {}

  getNews(query: Query): Promise<NewsRecord[]> {
    return this.http.get<ResponseEnvelope<NewsRecord[]>>('news', query).then(dataOf);
  }
}
