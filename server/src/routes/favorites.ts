// A member's favorites: follow a product or company, list each kind paged by the last id received,
// stop following. Every route needs a signed-in member and touches only that member's favorites.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { userId } from '../auth/require-user';
import { CompanySummary, companySummaries } from '../catalogue/company-search';
import { follow, followedIds, unfollow } from '../catalogue/favorites';
import { ProductSummary, productSummaries } from '../catalogue/product-records';
import type { FavoriteKind } from '../db/schema';
import { absoluteFor } from '../http/addresses';
import { ApiError, notFound, ok, replies } from '../http/envelope';
import { Id, IdParams, Strict } from '../http/schemas';

const KINDS: { type: FavoriteKind; noun: 'company' | 'product' }[] = [
  { type: 0, noun: 'company' },
  { type: 1, noun: 'product' },
];

const FavoriteBody = Strict({
  type: Type.Integer({ minimum: 0, maximum: 1 }),
  // The app sends the id it was given, a number or a text of digits; the body schema coerces both.
  favoriteId: Id,
});

const AfterPaging = Strict({
  // The id of the last record received; 0 for the first page.
  from: Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1, default: 0 }),
  size: Type.Integer({ minimum: 1, maximum: 100, default: 10 }),
});

export const favoriteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/favorites', { schema: { body: FavoriteBody, response: replies(Type.Null()) } }, async (request) => {
    const { type, favoriteId } = request.body;
    const kind = KINDS[type];
    if (!(await follow(app.db, userId(request), kind.type, favoriteId, app.clock()))) throw notFound(kind.noun);
    return ok(null);
  });

  app.get('/favorites/type/0', { schema: { querystring: AfterPaging, response: replies(Type.Array(CompanySummary)) } }, async (request) => {
    const member = userId(request);
    const ids = await followedIds(app.db, member, 0, request.query.from, request.query.size);
    return ok(await companySummaries(app.db, ids, member, absoluteFor(request)));
  });

  app.get('/favorites/type/1', { schema: { querystring: AfterPaging, response: replies(Type.Array(ProductSummary)) } }, async (request) => {
    const ids = await followedIds(app.db, userId(request), 1, request.query.from, request.query.size);
    return ok(await productSummaries(app.db, ids, absoluteFor(request)));
  });

  for (const kind of KINDS) {
    app.delete(`/favorites/${kind.type}/:id`, { schema: { params: IdParams, response: replies(Type.Null()) } }, async (request) => {
      if (!(await unfollow(app.db, userId(request), kind.type, request.params.id))) throw new ApiError(404, 'favorite.not.found');
      return ok(null);
    });
  }
};
