/*
 * Requests the category table without parameters on each call and yields the `data` of the reply,
 * left untyped.
 */
import type { BackendClient } from '@/backend/http';
import type { ResponseEnvelope } from '@/backend/types';
import { dataOf } from './envelope';

/** The product categories as one table. */
export class Category {
  constructor(private readonly http: BackendClient) {}

  getAll(): Promise<unknown> {
    return this.http.get<ResponseEnvelope>('productcategories').then(dataOf);
  }
}
