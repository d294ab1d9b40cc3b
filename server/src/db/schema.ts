// Table types as the code sees them: column names in camelCase (the CamelCasePlugin maps them to the
// snake_case columns of the migrations). Times are milliseconds since 1970; flags are 0 or 1.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/**
 * Generated makes the id optional on insert and a plain number on select, so the database hands it
 * out. Tables that declare `id: number` instead need the caller to supply it.
 */
type Id = Generated<number>;
/** A column with a default in the migration. */
type Defaulted<T> = Generated<T>;

export interface RolesTable {
  id: Id;
  name: string;
  audience: 'owner' | 'supplier';
  position: number;
}
export interface BusinessDomainsTable {
  id: Id;
  name: string;
  position: number;
}
export interface ProvincesTable {
  id: number;
  name: string;
}
export interface CitiesTable {
  id: number;
  provinceId: number;
  name: string;
}

export interface UsersTable {
  id: Id;
  mobile: string;
  passwordHash: string;
  nickName: Defaulted<string>;
  profile: Defaulted<string>;
  gender: number | null;
  roleId: number | null;
  companyName: Defaulted<string>;
  province: Defaulted<string>;
  city: Defaulted<string>;
  signature: Defaulted<string>;
  verified: Defaulted<number>;
  /** The console's latest verification decision: empty, 已通过 or 已驳回 (migration 0110). */
  verificationState: Defaulted<string>;
  verificationReason: Defaulted<string>;
  /** Set while a staff member has disabled the member. */
  disabledAt: number | null;
  /** 1 on the platform's own account, which sends the console's mails. */
  platform: Defaulted<number>;
  /** Set on the anonymised row of a member who deleted their account (migration 0150). */
  deletedAt: number | null;
  createdAt: number;
  /**
   * No default and no null: an insert must set it, but the type does not make an update move it.
   */
  updatedAt: number;
}
export interface UserBusinessDomainsTable {
  userId: number;
  domainId: number;
  position: number;
}
export interface SessionsTable {
  id: Id;
  userId: number;
  tokenHash: string;
  createdAt: number;
  lastUsedAt: number;
  expiresAt: number;
}
export interface SmsCodesTable {
  id: Id;
  mobile: string;
  purpose: string;
  codeHash: string;
  sentAt: number;
  expiresAt: number;
  attempts: Defaulted<number>;
  usedAt: number | null;
}

/**
 * Holds published items only; drafts and withdrawn items are rows of console_news, so a read here
 * needs no test of state.
 */
export interface NewsTable {
  id: Id;
  title: Defaulted<string>;
  summary: Defaulted<string>;
  imageUrl: Defaulted<string>;
  url: string | null;
  content: Defaulted<string>;
  /**
   * Second column of the index news_by_title, after the title, which serves finding an item by its
   * import key.
   */
  updateDate: number;
  createdAt: number;
}

export interface CompaniesTable {
  id: Id;
  name: string;
  logo: Defaulted<string>;
  companyType: Defaulted<string>;
  credit: Defaulted<number>;
  brief: Defaulted<string>;
  description: Defaulted<string>;
  /**
   * Text, unlike `registrationDate`, which is a number of milliseconds; the two cannot be compared
   * or sorted together.
   */
  foundationDate: string | null;
  address: Defaulted<string>;
  capital: Defaulted<string>;
  industry: Defaulted<string>;
  provinceId: number | null;
  /**
   * Added by migration 0060, so companies stored before it hold the default until something writes
   * their city.
   */
  city: Defaulted<string>;
  likeCount: Defaulted<number>;
  favoriteCount: Defaulted<number>;
  registrationDate: number;
  position: Defaulted<number>;
}
export interface CompanyBusinessDomainsTable {
  companyId: number;
  domainId: number;
}
interface CompanyListRow {
  id: Id;
  companyId: number;
  position: Defaulted<number>;
}
export interface CompanyLicencesTable extends CompanyListRow {
  name: Defaulted<string>;
}
export interface CompanyCertificatesTable extends CompanyListRow {
  name: Defaulted<string>;
}
export interface CompanyAuthGroupsTable extends CompanyListRow {
  authGroup: Defaulted<string>;
}
export interface CompanyContractsTable extends CompanyListRow {
  buyerGroup: Defaulted<string>;
  buyer: Defaulted<string>;
  title: Defaulted<string>;
  year: Defaulted<string>;
}
export interface CompanyPicturesTable extends CompanyListRow {
  url: Defaulted<string>;
}

export interface CategoriesTable {
  id: Id;
  name: string;
  /**
   * The union is checked by the compiler alone: a value read from the database is taken to be 1, 2
   * or 3 without a test.
   */
  level: 1 | 2 | 3;
  parentId: number | null;
  picture: Defaulted<string>;
  position: Defaulted<number>;
}
export interface TagsTable {
  id: Id;
  name: string;
}
export interface ProductsTable {
  id: Id;
  /**
   * Leads the index products_by_key (company, model, name), so a lookup by model or name alone
   * cannot seek in it.
   */
  companyId: number;
  categoryId: number;
  name: string;
  description: Defaulted<string>;
  supplyType: '直销' | '代理';
  hasServiceHistory: Defaulted<number>;
  specificsUrl: string | null;
  spareUrl: string | null;
  createdAt: number;
  brandId: number | null;
  /** The model code (Z41H-16C); with the company, a product's import key. */
  model: Defaulted<string>;
}
/** Prepared replies: derived data kept by the writer (catalogue/product-replies.ts); never written elsewhere. */
export interface ProductRepliesTable {
  productId: number;
  detail: string;
  summary: string;
}
export interface BrandsTable {
  id: Id;
  name: string;
}
/** The shared keyword index (search/postings.ts): derived data kept by the writer; never written elsewhere. */
export interface SearchBlocksTable {
  kind: number;
  token: string;
  block: number;
  n: number;
  postings: Uint8Array;
}
export interface SearchDatesTable {
  kind: number;
  block: number;
  dates: Uint8Array;
}
export interface SearchDocumentsTable {
  kind: number;
  doc: number;
  owner: number | null;
  supplied: string;
  tokens: Uint8Array;
  newest: Defaulted<number>;
}
export interface ProductTagsTable {
  productId: number;
  tagId: number;
  position: Defaulted<number>;
}
interface ProductListRow {
  id: Id;
  productId: number;
  position: Defaulted<number>;
}
export interface ProductPicturesTable extends ProductListRow {
  url: Defaulted<string>;
}
export interface ProductParamsTable extends ProductListRow {
  name: Defaulted<string>;
  value: Defaulted<string>;
  unit: Defaulted<string>;
}
export interface ProductDocumentsTable extends ProductListRow {
  name: Defaulted<string>;
  url: Defaulted<string>;
  /**
   * Text, whereas the size of an upload is a number, so it cannot be summed or compared as one.
   */
  size: Defaulted<string>;
  kind: Defaulted<string>;
}
export interface ProductContractsTable extends ProductListRow {
  buyerGroup: Defaulted<string>;
  buyer: Defaulted<string>;
  title: Defaulted<string>;
  year: Defaulted<string>;
}
/** The purchaser groups (stored names, 中核集团) a product is qualified for, as imported. */
export interface ProductAuthGroupsTable extends ProductListRow {
  authGroup: string;
}
export interface ProductPagesTable {
  productId: number;
  kind: 'specifics' | 'spare';
  title: Defaulted<string>;
  html: string;
}

export interface FeedsTable {
  id: Id;
  userId: number;
  content: Defaulted<string>;
  likeCount: Defaulted<number>;
  commentCount: Defaulted<number>;
  publishDate: number;
}
export interface FeedPicturesTable {
  id: Id;
  feedId: number;
  url: string;
  position: Defaulted<number>;
}
export interface CommentsTable {
  id: Id;
  feedId: number;
  userId: number;
  replyToId: number | null;
  content: Defaulted<string>;
  createdAt: number;
}

/** 0 company, 1 feed. */
export type LikeKind = 0 | 1;
export interface LikesTable {
  id: Id;
  userId: number;
  type: LikeKind;
  targetId: number;
  createdAt: number;
}
/** 0 company, 1 product. */
export type FavoriteKind = 0 | 1;
export interface FavoritesTable {
  id: Id;
  userId: number;
  type: FavoriteKind;
  targetId: number;
  createdAt: number;
}

export interface BroadcastsTable {
  id: Id;
  senderId: number;
  receiverRoleId: number | null;
  companyType: Defaulted<string>;
  receiverNickName: Defaulted<string>;
  content: Defaulted<string>;
  createdAt: number;
}
export interface MessagesTable {
  id: Id;
  senderId: number;
  receiverId: number;
  /** 1 private message, 2 a copy of a broadcast. */
  category: Defaulted<number>;
  /**
   * Null on a private message, which has no broadcast behind it.
   */
  broadcastId: number | null;
  message: Defaulted<string>;
  createdAt: number;
  readAt: number | null;
}
export interface FeedbackTable {
  id: Id;
  userId: number;
  content: Defaulted<string>;
  state: string;
  result: Defaulted<string>;
  createdAt: number;
  answeredAt: number | null;
  /**
   * An id from staff, not from users, although `userId` above is a member's; the numbers of the
   * two tables overlap.
   */
  answeredBy: number | null;
}
export interface VerificationRequestsTable {
  id: Id;
  userId: number;
  verifyMobile: Defaulted<string>;
  businessCard: string;
  /**
   * Leads the index verification_requests_by_state (state, id), so the requests in one state can
   * be read in id order without a sort.
   */
  state: string;
  createdAt: number;
  decidedAt: number | null;
  /** 1 when `verifyMobile` was confirmed by its SMS code. */
  codeConfirmed: Defaulted<number>;
  reason: Defaulted<string>;
  /**
   * A staff id, as in feedback; null until a decision is recorded with its author.
   */
  decidedBy: number | null;
}

/** A member who speaks for a company of the directory, linked by a staff member (migration 0140). */
export interface CompanyMembersTable {
  userId: number;
  companyId: number;
  linkedBy: number;
  linkedAt: number;
}

/** open (待报价), quoted (已报价), refused (已拒绝), closed (已关闭). */
export type InquiryState = 'open' | 'quoted' | 'refused' | 'closed';

/** A buyer's request for a price to a company of the directory (migration 0141). */
export interface InquiriesTable {
  id: Id;
  buyerId: number;
  companyId: number;
  productId: number | null;
  productName: string;
  model: Defaulted<string>;
  /** A positive decimal, as typed. */
  quantity: string;
  unit: string;
  /** YYYY-MM-DD. */
  deliveryDate: string;
  province: string;
  city: string;
  requirements: Defaulted<string>;
  state: InquiryState;
  refusal: Defaulted<string>;
  /** 1 when the company had no linked member: the staff answer. */
  platform: Defaulted<number>;
  mobileShared: Defaulted<number>;
  /** buyer or expired, once closed. */
  closedBy: Defaulted<string>;
  createdAt: number;
  closedAt: number | null;
}
export interface InquiryPicturesTable {
  inquiryId: number;
  position: number;
  url: string;
}
export interface InquiryQuotesTable {
  id: Id;
  inquiryId: number;
  authorId: number | null;
  staffId: number | null;
  unitPriceFen: number;
  quantity: string;
  deliveryDays: number;
  validUntil: string;
  remarks: Defaulted<string>;
  createdAt: number;
}
export interface InquiryMessagesTable {
  id: Id;
  inquiryId: number;
  senderId: number | null;
  staffId: number | null;
  text: string;
  createdAt: number;
}

export interface UploadsTable {
  id: Id;
  key: string;
  hash: string;
  mime: string;
  size: number;
  file: string;
  createdAt: number;
}

/** A counter per table (database name), moved by each transaction that writes it (db/table-changes.ts). */
export interface TableVersionsTable {
  name: string;
  version: Defaulted<number>;
}
/** The version of the code that worked out each kind of derived data (catalogue/derived.ts). */
export interface DerivedVersionsTable {
  name: string;
  version: number;
}

/** A deleted member's number as a keyed hash, refused for sign-up until `freeAt`. */
export interface RetiredMobilesTable {
  mobileHash: string;
  freeAt: number;
}
/** What a member did to their own account; `details` is JSON without personal data. */
export interface MemberEventsTable {
  id: Id;
  userId: number;
  action: string;
  at: number;
  details: Defaulted<string>;
}
/** One version of a policy text; the highest version of a kind is served. */
export interface PolicyTextsTable {
  id: Id;
  kind: string;
  version: number;
  title: string;
  html: string;
  staffId: number;
  createdAt: number;
}

export interface RateLimitsTable {
  key: string;
  hits: number;
  windowEnd: number;
}

export interface Database {
  roles: RolesTable;
  businessDomains: BusinessDomainsTable;
  provinces: ProvincesTable;
  cities: CitiesTable;
  users: UsersTable;
  userBusinessDomains: UserBusinessDomainsTable;
  sessions: SessionsTable;
  rateLimits: RateLimitsTable;
  smsCodes: SmsCodesTable;
  news: NewsTable;
  companies: CompaniesTable;
  companyBusinessDomains: CompanyBusinessDomainsTable;
  companyLicences: CompanyLicencesTable;
  companyCertificates: CompanyCertificatesTable;
  companyAuthGroups: CompanyAuthGroupsTable;
  companyContracts: CompanyContractsTable;
  companyPictures: CompanyPicturesTable;
  categories: CategoriesTable;
  tags: TagsTable;
  products: ProductsTable;
  productReplies: ProductRepliesTable;
  brands: BrandsTable;
  productTags: ProductTagsTable;
  productPictures: ProductPicturesTable;
  productParams: ProductParamsTable;
  productDocuments: ProductDocumentsTable;
  productContracts: ProductContractsTable;
  productPages: ProductPagesTable;
  productAuthGroups: ProductAuthGroupsTable;
  searchBlocks: SearchBlocksTable;
  searchDocuments: SearchDocumentsTable;
  searchDates: SearchDatesTable;
  tableVersions: TableVersionsTable;
  derivedVersions: DerivedVersionsTable;
  feeds: FeedsTable;
  feedPictures: FeedPicturesTable;
  comments: CommentsTable;
  likes: LikesTable;
  favorites: FavoritesTable;
  broadcasts: BroadcastsTable;
  messages: MessagesTable;
  feedback: FeedbackTable;
  verificationRequests: VerificationRequestsTable;
  companyMembers: CompanyMembersTable;
  inquiries: InquiriesTable;
  inquiryPictures: InquiryPicturesTable;
  inquiryQuotes: InquiryQuotesTable;
  inquiryMessages: InquiryMessagesTable;
  uploads: UploadsTable;
  retiredMobiles: RetiredMobilesTable;
  memberEvents: MemberEventsTable;
  policyTexts: PolicyTextsTable;
}

/**
 * A whole row as read, with `passwordHash` in it, so a reply to a client must pick its fields
 * instead of passing the row on.
 */
export type User = Selectable<UsersTable>;
/**
 * Only `mobile`, `passwordHash`, `createdAt` and `updatedAt` are required; the other columns have
 * a default or may be null.
 */
export type NewUser = Insertable<UsersTable>;
/**
 * Every column is optional, so an update that omits `updatedAt` still compiles.
 */
export type UserUpdate = Updateable<UsersTable>;
export type NewsRow = Selectable<NewsTable>;
