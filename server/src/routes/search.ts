// GET search: one paged query over products (type 2: the product list's filters, the keyword) and
// companies (type 1: the directory's filters, the keyword). Readable signed out.
import { Type, type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox';
import { AUTH_GROUP_SHORT_NAMES, authGroupName, type AuthGroupShort } from '../catalogue/auth-groups';
import { COMPANY_ORDERS, CompanySummary, companySummaries, findCompanyIds, type CompanyOrder } from '../catalogue/company-search';
import { findProducts, type SupplyType } from '../catalogue/product-search';
import { ProductSummary } from '../catalogue/product-records';
import { productPageJson } from '../catalogue/product-replies';
import { ApiError, EnvelopeOf, ok, replies } from '../http/envelope';
import { Id, Paging, Strict } from '../http/schemas';
import { absoluteFor, originOf } from '../http/addresses';
import { sendJson } from '../http/prepared-json';
import { cleanKeyword, Keyword } from '../http/text';
import { PlainText } from './catalogue';

const oneOf = <T extends string>(values: readonly T[]) => Type.Unsafe<T>({ type: 'string', enum: [...values] });

export const SearchQuery = Strict({
  type: Type.Integer({ minimum: 1, maximum: 2 }),
  // Pasted text is cleaned and cut, not refused (cleanKeyword).
  q: Type.Optional(Keyword()),
  authGroup: Type.Optional(oneOf<AuthGroupShort>(AUTH_GROUP_SHORT_NAMES)),
  // Products only.
  categoryId: Type.Optional(Id),
  hasServiceHistory: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  brandType: Type.Optional(oneOf<SupplyType>(['直销', '代理'])),
  // Companies only.
  province: Type.Optional(PlainText(20)),
  domain: Type.Optional(PlainText(30)),
  order: Type.Optional(oneOf<CompanyOrder>(COMPANY_ORDERS)),
  ...Paging.properties,
});
type SearchQuery = Static<typeof SearchQuery>;

const KEYS_OF_TYPE: Record<1 | 2, (keyof SearchQuery)[]> = {
  1: ['province', 'domain', 'order'],
  2: ['categoryId', 'hasServiceHistory', 'brandType'],
};

/** A key of the other type is a caller's mistake worth naming, not something to ignore. */
function refuseKeysOfOtherType(query: SearchQuery): void {
  const other = query.type === 1 ? 2 : 1;
  const stray = KEYS_OF_TYPE[other].find((key) => query[key] !== undefined);
  if (stray) throw new ApiError(400, `query.${stray}: applies to type ${other} only`);
}

const COMPANIES_REPLY: object = EnvelopeOf(Type.Array(CompanySummary));

export const searchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/search',
    {
      config: { public: true },
      schema: { querystring: SearchQuery, response: replies(Type.Union([Type.Array(ProductSummary), Type.Array(CompanySummary)])) },
    },
    async (request, reply) => {
      const query = request.query;
      refuseKeysOfOtherType(query);
      const keyword = query.q === undefined ? undefined : cleanKeyword(query.q);
      const page = { from: query.from, size: query.size };
      const authGroup = query.authGroup && authGroupName(query.authGroup);
      if (query.type === 1) {
        // The companies' reply has its own serializer: under the declared union the serializer
        // would validate the whole list against each branch on every reply.
        reply.serializer(reply.compileSerializationSchema(COMPANIES_REPLY as Record<string, unknown>));
        const ids = await findCompanyIds(app.db, { keyword, province: query.province, domain: query.domain, authGroup, order: query.order }, page);
        return ok(await companySummaries(app.db, ids, request.user?.id ?? null, absoluteFor(request)));
      }
      const found = await findProducts(
        app.db,
        { keyword, categoryId: query.categoryId, withServiceHistory: query.hasServiceHistory === 1, authGroup, supplyType: query.brandType },
        page,
      );
      return sendJson(reply, await productPageJson(app.db, found, originOf(request)));
    },
  );
};
