// The records of inquiries as the app and the console read them, and the members' bodies.
import { Type } from '@fastify/type-provider-typebox';
import { Id, Nullable, Strict } from '../http/schemas';
import { CleanLines, CleanText, PictureUrl } from '../http/text';

const DateText = Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$', maxLength: 10 });
const Positive = Type.Number({ exclusiveMinimum: 0, maximum: 1e9 });
const Filled = (max: number) => CleanText(max, { minLength: 1 });

export const InquiryBody = Strict({
  companyId: Id,
  /** Absent for a product line of the buyer's own words (asked from the company's page). */
  productId: Type.Optional(Id),
  productName: CleanText(100),
  model: CleanText(100),
  quantity: Positive,
  unit: Filled(10),
  deliveryDate: DateText,
  province: Filled(20),
  city: Filled(20),
  requirements: CleanLines(1000),
  pictures: Type.Array(PictureUrl(), { maxItems: 3 }),
});

export const QuoteBody = Strict({
  /** Yuan, at most two decimals. */
  unitPrice: Positive,
  quantity: Positive,
  deliveryDays: Type.Integer({ minimum: 1, maximum: 3650 }),
  validUntil: DateText,
  remarks: CleanLines(500),
});

export const RefusalBody = Strict({ reason: Type.String({ ...CleanLines(200, { minLength: 1 }), pattern: '\\S' }) });
export const InquiryMessageBody = Strict({ text: Type.String({ ...CleanLines(500, { minLength: 1 }), pattern: '\\S' }) });

const Quote = Type.Object({
  id: Type.Integer(),
  unitPrice: Type.Number(),
  quantity: Type.Number(),
  deliveryDays: Type.Integer(),
  validUntil: Type.String(),
  remarks: Type.String(),
  /** Answered by the staff on the company's behalf. */
  byPlatform: Type.Boolean(),
  authorNickName: Type.String(),
  createdAt: Type.Number(),
});

export const InquirySummary = Type.Object({
  id: Type.Integer(),
  companyId: Type.Integer(),
  companyName: Type.String(),
  productId: Nullable(Type.Integer()),
  productName: Type.String(),
  model: Type.String(),
  quantity: Type.Number(),
  unit: Type.String(),
  deliveryDate: Type.String(),
  province: Type.String(),
  city: Type.String(),
  requirements: Type.String(),
  pictures: Type.Array(Type.String()),
  /** open, quoted, refused or closed. */
  state: Type.String(),
  refusal: Type.String(),
  /** The company had no linked member: the platform answers. */
  platform: Type.Boolean(),
  /** buyer or expired, once closed. */
  closedBy: Type.String(),
  buyerNickName: Type.String(),
  createdAt: Type.Number(),
  closedAt: Nullable(Type.Number()),
  latestQuote: Nullable(Quote),
});

export const InquiryDetail = Type.Object({
  ...InquirySummary.properties,
  mobileShared: Type.Boolean(),
  /** Shown to the company once the buyer shared it; empty otherwise. */
  buyerMobile: Type.String(),
  /** buyer, supplier or staff. */
  viewerIs: Type.String(),
  quotes: Type.Array(Quote),
  messages: Type.Array(
    Type.Object({
      id: Type.Integer(),
      from: Type.String(),
      mine: Type.Boolean(),
      nickName: Type.String(),
      text: Type.String(),
      createdAt: Type.Number(),
    }),
  ),
});
