// GET search: one paged query over products (type 2: the product list's filters, the keyword) and
// companies (type 1: the directory's filters, the keyword). Readable signed out.
import { Type, type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox';
import { authGroupName } from '../catalogue/auth-groups';
import { companyPageJson } from '../catalogue/company-pages';
import { COMPANY_ORDERS, CompanySummary, type CompanyOrder } from '../catalogue/company-search';
import { findProducts, type SupplyType } from '../catalogue/product-search';
import { ProductSummary } from '../catalogue/product-records';
import { productPageJson } from '../catalogue/product-replies';
import { ApiError, replies } from '../http/envelope';
import { Id, Paging, Strict } from '../http/schemas';
import { originOf } from '../http/addresses';
import { sendJson } from '../http/prepared-json';
import { cleanKeyword, Keyword } from '../http/text';
import { CompanyFilters, oneOf } from '../schemas/company-filters';

/**
 * One schema serves both types, so it accepts the keys of either; whether a key fits the requested
 * type is checked afterwards by `refuseKeysOfOtherType`. A new key meant for one type must also be
 * entered in `KEYS_OF_TYPE`, or the other type will accept it without using it.
 */
export const SearchQuery = Strict({
  type: Type.Integer({ minimum: 1, maximum: 2 }),
  // Pasted text is cleaned and cut, not refused (cleanKeyword).
  q: Type.Optional(Keyword()),
  authGroup: CompanyFilters.authGroup,
  // Products only.
  categoryId: Type.Optional(Id),
  hasServiceHistory: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  brandType: Type.Optional(oneOf<SupplyType>(['直销', '代理'])),
  // Companies only.
  province: CompanyFilters.province,
  domain: CompanyFilters.domain,
  order: Type.Optional(oneOf<CompanyOrder>(COMPANY_ORDERS)),
  ...Paging.properties,
});
type SearchQuery = Static<typeof SearchQuery>;

/**
 * Keys not listed here, such as `q`, `authGroup` and the paging ones, are accepted with both
 * types.
 */
const KEYS_OF_TYPE: Record<1 | 2, (keyof SearchQuery)[]> = {
  1: ['province', 'domain', 'order'],
  2: ['categoryId', 'hasServiceHistory', 'brandType'],
};

/** A key of the other type is a caller's mistake worth naming, not something to ignore. */
function refuseKeysOfOtherType(query: SearchQuery): void {
  const other = query.type === 1 ? 2 : 1;
  // The test is against undefined, not truthiness, so `hasServiceHistory=0` sent with type 1 is
  // refused as well. For type 1 with `categoryId=5`, `other` is 2 and the error reads
  // "query.categoryId: applies to type 2 only". Only the first stray key in the table's order is
  // named.
  const stray = KEYS_OF_TYPE[other].find((key) => query[key] !== undefined);
  if (stray) throw new ApiError(400, `query.${stray}: applies to type ${other} only`);
}

export const searchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/search',
    {
      config: { public: true },
      schema: { querystring: SearchQuery, response: replies(Type.Union([Type.Array(ProductSummary), Type.Array(CompanySummary)])) },
    },
    async (request, reply) => {
      const query = request.query;
      // Runs before any query, so a request with mixed keys costs no database work.
      refuseKeysOfOtherType(query);
      const keyword = query.q === undefined ? undefined : cleanKeyword(query.q);
      const page = { from: query.from, size: query.size };
      // The query carries the group's short name, which is turned into the name the filters take;
      // when it is absent, `&&` passes undefined on.
      const authGroup = query.authGroup && authGroupName(query.authGroup);
      if (query.type === 1) {
        const filter = { keyword, province: query.province, domain: query.domain, authGroup, order: query.order };
        // The member's id goes along when there is one, and null when the search is made signed
        // out.
        return sendJson(reply, await companyPageJson(app.db, filter, page, request.user?.id ?? null, originOf(request)));
      }
      // Products take two steps: this finds the page, then `productPageJson` turns it into the
      // reply. A `hasServiceHistory` of 0 and a missing one both become false here, so the search
      // can't tell them apart.
      const found = await findProducts(
        app.db,
        {
          keyword,
          categoryId: query.categoryId,
          withServiceHistory: query.hasServiceHistory === 1,
          authGroup,
          supplyType: query.brandType,
        },
        page,
      );
      return sendJson(reply, await productPageJson(app.db, found, originOf(request)));
    },
  );
};
