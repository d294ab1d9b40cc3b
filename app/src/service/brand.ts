/*
 * Sends a brand search with the caller's optional query and yields the `data` of the reply, left
 * untyped.
 */
import type { BackendClient, Query } from '@/backend/http';
import type { ResponseEnvelope } from '@/backend/types';
import { dataOf } from './envelope';

/** The product brands. */
export class Brand {
  constructor(private readonly http: BackendClient) {}

  search(query?: Query): Promise<unknown> {
    return this.http.get<ResponseEnvelope>('brands/search', query).then(dataOf);
  }
}
