// The product catalogue: the category list, one product's record, and the lookups by name of
// products and brands. All of it is readable signed out; a signed-in member also learns whether
// they follow the product.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { countProducts, findProducts, type ProductFilter } from '../catalogue/product-search';
import { ProductRecord, ProductSummary, productRecord } from '../catalogue/product-records';
import { productDetailJson, productPageJson } from '../catalogue/product-replies';
import { contains } from '../catalogue/sql-text';
import { absoluteFor, originOf } from '../http/addresses';
import { sendJson } from '../http/prepared-json';
import { notFound, ok, replies } from '../http/envelope';
import { Id, IdParams, Nullable, Paging, Strict } from '../http/schemas';
import { CleanText } from '../http/text';

const CategoryRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  level: Type.Integer(),
  parentCategoryId: Nullable(Type.Integer()),
  picture: Type.String(),
});

const { from, size } = Paging.properties;
/** Typed text without control characters: they could never match and only make noise. */
const NameQuery = CleanText(50);
const ProductLookup = {
  name: Type.Optional(NameQuery),
  categoryId: Type.Optional(Id),
  companyId: Type.Optional(Id),
  brandId: Type.Optional(Id),
};

const byName = ({
  name,
  categoryId,
  companyId,
  brandId,
}: {
  name?: string;
  categoryId?: number;
  companyId?: number;
  brandId?: number;
}): ProductFilter => ({
  keyword: name,
  keywordIn: 'name',
  categoryId,
  companyId,
  brandId,
});

export const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const publicRoute = { public: true };

  /** Every category, level by level, each level in the order of its parents, then of itself. */
  const categories = async (request: FastifyRequest) => {
    const rows = await app.db
      .selectFrom('categories')
      .select(['id', 'name', 'level', 'parentId', 'picture'])
      .orderBy('level')
      .orderBy('position')
      .orderBy('id')
      .execute();
    const rank = new Map<number, number>();
    const parentRank = (parentId: number | null) => (parentId === null ? 0 : (rank.get(parentId) ?? Number.MAX_SAFE_INTEGER));
    const ordered: typeof rows = [];
    for (const level of [1, 2, 3] as const) {
      const ofLevel = rows.filter((row) => row.level === level);
      // A stable sort keeps position order among the children of one parent.
      ofLevel.sort((a, b) => parentRank(a.parentId) - parentRank(b.parentId));
      for (const row of ofLevel) rank.set(row.id, ordered.push(row));
    }
    const address = absoluteFor(request);
    return ordered.map(({ parentId, picture, ...row }) => ({
      ...row,
      parentCategoryId: parentId,
      picture: picture ? address(picture) : '',
    }));
  };

  // The whole tree in one flat list, parents first: the category browser builds it from one reply.
  // `from` and `size` are what the app sends; they do not cut the list.
  app.get(
    '/categories',
    {
      config: publicRoute,
      schema: {
        querystring: Strict({ from: Type.Optional(from), size: Type.Optional(size) }),
        response: replies(Type.Array(CategoryRecord)),
      },
    },
    async (request) => ok(await categories(request)),
  );

  // Every category with the number of products filed under it or beneath it.
  app.get(
    '/productcategories',
    {
      config: publicRoute,
      schema: {
        querystring: Strict({}),
        response: replies(Type.Array(Type.Object({ ...CategoryRecord.properties, productCount: Type.Integer() }))),
      },
    },
    async (request) => {
      const rows = await categories(request);
      const direct = await app.db
        .selectFrom('products')
        .select(['categoryId', (eb) => eb.fn.countAll<number>().as('count')])
        .groupBy('categoryId')
        .execute();
      const counts = new Map(direct.map((row) => [row.categoryId, Number(row.count)]));
      // Deepest first, so that each level adds its finished total to its parent.
      for (const row of [...rows].reverse()) {
        if (row.parentCategoryId !== null)
          counts.set(row.parentCategoryId, (counts.get(row.parentCategoryId) ?? 0) + (counts.get(row.id) ?? 0));
      }
      return ok(rows.map((row) => ({ ...row, productCount: counts.get(row.id) ?? 0 })));
    },
  );

  app.get(
    '/products/search',
    {
      config: publicRoute,
      schema: { querystring: Strict({ ...ProductLookup, from, size }), response: replies(Type.Array(ProductSummary)) },
    },
    async (request, reply) => {
      const { from: start, size: count, ...lookup } = request.query;
      const page = await findProducts(app.db, byName(lookup), { from: start, size: count });
      return sendJson(reply, await productPageJson(app.db, page, originOf(request)));
    },
  );

  app.get(
    '/products/count',
    { config: publicRoute, schema: { querystring: Strict(ProductLookup), response: replies(Type.Integer()) } },
    async (request) => ok(await countProducts(app.db, byName(request.query))),
  );

  app.get(
    '/products/:id',
    {
      config: publicRoute,
      schema: { params: IdParams, querystring: Strict({}), response: replies(Type.Object({ product: ProductRecord })) },
    },
    async (request, reply) => {
      const viewer = request.user?.id ?? null;
      const prepared = await productDetailJson(app.db, request.params.id, viewer, originOf(request));
      if (prepared) return sendJson(reply, prepared);
      const product = await productRecord(app.db, request.params.id, viewer, absoluteFor(request));
      if (!product) throw notFound('product');
      return ok({ product });
    },
  );

  app.get(
    '/brands/search',
    {
      config: publicRoute,
      schema: {
        querystring: Strict({ name: Type.Optional(NameQuery), from, size }),
        response: replies(Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() }))),
      },
    },
    async (request) => {
      const { name, from: start, size: count } = request.query;
      let query = app.db.selectFrom('brands').select(['id', 'name']);
      // Brands are few: a plain substring test, blind to case.
      if (name) query = query.where(contains(app.db, sql<string>`lower(name)`, name.toLowerCase()));
      return ok(await query.orderBy('id').limit(count).offset(start).execute());
    },
  );
};
