import type { BackendClient, Query } from '@/backend/http';
import type { ResponseEnvelope } from '@/backend/types';
import { dataOf, retOf } from './envelope';
import { SearchType } from './search';

/** The `type` key of the `search` resource. */
export { SearchType };
/** The kind of a favorite. */
export const FavoriteType = { company: 0, product: 1 } as const;

/** One element of the flat `categories` reply. */
export interface CategoryRecord {
  id: number;
  name: string;
  level: number;
  parentCategoryId?: number | null;
  [key: string]: unknown;
}

/** A product as the lists show it. */
export interface ProductSummary {
  id: number;
  name: string;
  logo?: string;
  tags?: string[];
  description?: string;
  [key: string]: unknown;
}

export interface ProductParam {
  name: string;
  value?: string | number | null;
  unit?: string | number | null;
}

export interface ProductDoc {
  id: number | string;
  name: string;
  size?: string;
  url: string;
}

export interface ContractRecord {
  buyerGroup?: string;
  buyer?: string | number;
  title?: string | number;
  year?: string | number;
  [key: string]: unknown;
}

/** One product's full record, as the detail reads it. */
export interface ProductRecord {
  id?: number;
  name?: string;
  /** Picture addresses: one text separated by ",", or an array of texts. */
  imgs?: string | string[] | null;
  tags?: string[];
  params?: ProductParam[];
  companyId?: number;
  companyName?: string;
  favorited?: boolean;
  specificsUrl?: string;
  spareUrl?: string;
  docs?: ProductDoc[];
  contracts?: ContractRecord[][];
  [key: string]: unknown;
}

/** What the detail tabs need of the product a detail loaded; `productId` says which product it was. */
export interface DetailTabInfo {
  productId: string;
  docs?: ProductDoc[];
  specificsUrl?: string;
  contracts?: ContractRecord[][];
  spareUrl?: string;
}

export interface ProductListingQuery {
  categoryId: number | string;
  hasServiceHistory: boolean;
  /** Left out of the request while unset. */
  authGroup?: string;
  brandType?: string;
  from: number;
  size: number;
}

/** The picture addresses of `imgs`: its text form split at every ",", empty entries dropped. */
export function productPictures(imgs: ProductRecord['imgs']): string[] | undefined {
  if (imgs === undefined || imgs === null) return undefined;
  return String(imgs)
    .split(',')
    .map((url) => url.trim())
    .filter(Boolean);
}

/** The four fields of a product that its detail tabs show, marked with the product's id. */
export function detailTabInfoOf(productId: number | string, product: ProductRecord): DetailTabInfo {
  const { docs, specificsUrl, contracts, spareUrl } = product;
  return { productId: String(productId), docs, specificsUrl, contracts, spareUrl };
}

/**
 * An id as one path segment: encoded so that it cannot reach another resource. Dot segments would
 * still be resolved by the URL parser, so they are refused.
 */
export function idSegment(id: number | string): string {
  const segment = encodeURIComponent(String(id));
  if (!segment || segment === '.' || segment === '..') throw new Error(`not an id: ${String(id)}`);
  return segment;
}

/** A navigation id as the backend's JSON number when it is one. */
export function idValue(id: number | string): number | string {
  return typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : id;
}

/**
 * The product catalogue, and two hand-over values: the first-level category chosen on the
 * product tab and the detail-tab record of the product shown last.
 */
export class Product {
  private userChooseFirstLevelCategory?: number;
  private detailTabInfo?: DetailTabInfo;

  constructor(private readonly http: BackendClient) {}

  getProductsByCategoryId(
    categoryId: ProductListingQuery['categoryId'],
    hasServiceHistory: boolean,
    authGroup: string | undefined,
    brandType: string | undefined,
    from: number,
    size: number,
  ): Promise<ProductSummary[]> {
    const query: Query = {
      type: SearchType.products,
      categoryId,
      hasServiceHistory: hasServiceHistory ? 1 : 0,
      authGroup,
      brandType,
      from,
      size,
    };
    return this.http.get<ResponseEnvelope<ProductSummary[]>>('search', query).then(dataOf);
  }

  getCategories(query?: Query): Promise<CategoryRecord[]> {
    return this.http.get<ResponseEnvelope<CategoryRecord[]>>('categories', query).then(dataOf);
  }

  async getProductsById(id: number | string, query?: Query): Promise<{ product: ProductRecord }> {
    return this.http.get<ResponseEnvelope<{ product: ProductRecord }>>(`products/${idSegment(id)}`, query).then(dataOf);
  }

  addProductFavorite(favoriteId: number | string): Promise<number> {
    return this.http.post<ResponseEnvelope>('favorites', { type: FavoriteType.product, favoriteId: idValue(favoriteId) }).then(retOf);
  }

  getProductFavorites(query: Query): Promise<ProductSummary[]> {
    return this.http.get<ResponseEnvelope<ProductSummary[]>>('favorites/type/1', query).then(dataOf);
  }

  search(query?: Query): Promise<unknown> {
    return this.http.get<ResponseEnvelope>('products/search', query).then(dataOf);
  }

  countByName(query?: Query): Promise<unknown> {
    return this.http.get<ResponseEnvelope>('products/count', query).then(dataOf);
  }

  setUserChooseFirstLevelCategory(index: number): void {
    this.userChooseFirstLevelCategory = index;
  }

  getUserChooseFirstLevelCategory(): number | undefined {
    return this.userChooseFirstLevelCategory;
  }

  setDetailTabInfo(info: DetailTabInfo): void {
    this.detailTabInfo = info;
  }

  getDetailTabInfo(): DetailTabInfo | undefined {
    return this.detailTabInfo;
  }
}
