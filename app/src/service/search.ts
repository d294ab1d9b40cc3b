import type { BackendClient } from '@/backend/http';
import type { ResponseEnvelope } from '@/backend/types';
import type { CompanySummary } from './company';
import { dataOf } from './envelope';
import type { ProductSummary } from './product';

/** The `type` key of the `search` resource: here, as the home tab's search is made without the product service. */
export const SearchType = { companies: 1, products: 2 } as const;

/**
 * The keyword search over products and companies. Holds the keyword typed on the home tab until
 * the results screen asks; no keyword held leaves `q` out, an empty one is sent empty.
 */
export class Search {
  private query?: string;

  constructor(private readonly http: BackendClient) {}

  setSearchQuery(keyword: string): void {
    this.query = keyword;
  }

  getSearchQuery(): string | undefined {
    return this.query;
  }

  resetSearch(): void {
    this.query = '';
  }

  searchProduct(from: number, size: number): Promise<ProductSummary[]> {
    return this.http
      .get<ResponseEnvelope<ProductSummary[]>>('search', { type: SearchType.products, q: this.query, from, size })
      .then(dataOf);
  }

  searchCompany(from: number, size: number): Promise<CompanySummary[]> {
    return this.http
      .get<ResponseEnvelope<CompanySummary[]>>('search', { type: SearchType.companies, q: this.query, from, size })
      .then(dataOf);
  }
}
