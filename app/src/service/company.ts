import type { BackendClient, Query } from '@/backend/http';
import type { ResponseEnvelope } from '@/backend/types';
import { dataOf, retOf } from './envelope';
import { FavoriteType, idSegment, idValue, type ContractRecord, type ProductSummary } from './product';

/** A company as the lists show it. */
export interface CompanySummary {
  id: number;
  name?: string;
  logo?: string;
  /** A short label shown under the logo. */
  type?: string;
  credit?: number;
  brief?: string;
  favorited?: boolean;
  hasLiked?: boolean;
  likeCount?: number;
  [key: string]: unknown;
}

/** The company itself, as its detail reads it. */
export interface CompanyRecord {
  id?: number;
  name?: string;
  /** Date of foundation: an ISO 8601 text or milliseconds. */
  foundationDate?: string | number | null;
  address?: string;
  capital?: string;
  industry?: string;
  description?: string;
  /** Picture addresses joined by commas; may be empty or absent. */
  imageUrls?: string | null;
  [key: string]: unknown;
}

export interface CompanyDetailReply {
  company?: CompanyRecord;
  licences?: { name?: string }[];
  certificates?: { name?: string }[];
  authentications?: { authGroup?: string }[];
  contracts?: ContractRecord[][];
  products?: ProductSummary[];
  /** "企业成员": the verified members who speak for the company. */
  members?: CompanyMember[];
}

export interface CompanyMember {
  id: number;
  nickName: string;
  profile: string;
}

/** The reply of a like or un-like: on `ret` 0, the company's like count after the call. */
export type LikeReply = ResponseEnvelope<{ likeCount: number } | null | undefined>;

/** The company directory: listing, one company, likes and follows. */
export class Company {
  constructor(private readonly http: BackendClient) {}

  getCompanies(query: Query): Promise<CompanySummary[]> {
    return this.http.get<ResponseEnvelope<CompanySummary[]>>('search', query).then(dataOf);
  }

  getCompany(id: number | string): Promise<CompanyDetailReply> {
    return this.http.get<ResponseEnvelope<CompanyDetailReply>>(`companies/${idSegment(id)}`).then(dataOf);
  }

  likeCompanyById(id: number | string): Promise<LikeReply> {
    return this.http.post<LikeReply>(`companies/${idSegment(id)}/likes`);
  }

  cancelLikeCompanyById(id: number | string): Promise<LikeReply> {
    return this.http.delete<LikeReply>(`companies/${idSegment(id)}/likes`);
  }

  addCompanyFavorite(id: number | string): Promise<number> {
    return this.http.post<ResponseEnvelope>('favorites', { type: FavoriteType.company, favoriteId: idValue(id) }).then(retOf);
  }

  getCompanyFavorites(query: Query): Promise<CompanySummary[]> {
    return this.http.get<ResponseEnvelope<CompanySummary[]>>('favorites/type/0', query).then(dataOf);
  }

  search(query?: Query): Promise<unknown> {
    return this.http.get<ResponseEnvelope>('companies/search', query).then(dataOf);
  }

  countByName(query?: Query): Promise<unknown> {
    return this.http.get<ResponseEnvelope>('companies/count', query).then(dataOf);
  }

  /** The whole envelope; a failed request yields nothing instead of failing. */
  favoriteCampanyById(id: number | string): Promise<ResponseEnvelope | undefined> {
    return this.http.post<ResponseEnvelope>('favorites', { type: FavoriteType.company, favoriteId: idValue(id) }).catch(() => undefined);
  }
}
