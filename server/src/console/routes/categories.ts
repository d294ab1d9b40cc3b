// "分类": add, rename, move, order and delete categories (the tree itself is /catalogue/options).
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok, replies } from '../../http/envelope';
import { Id, IdParams, Nullable, Strict } from '../../http/schemas';
import { CleanText } from '../../http/text';
import { createCategory, deleteCategory, reorderCategory, updateCategory } from '../categories';
import { staffOf } from '../console-auth';

/**
 * Serves the category writes to staff whose role covers the content area. Each handler passes the
 * staff member behind the request and the time from app.clock() to a writer in ../categories. The
 * answers carry only the new id or null, so a client reads the tree again to see the outcome.
 */
const CategoryBody = Strict({ name: CleanText(50, { minLength: 1 }), parentId: Nullable(Id) });

export const categoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const config = { staffArea: 'content' as const };

  app.post(
    '/categories',
    { config, schema: { body: CategoryBody, response: replies(Type.Object({ id: Type.Integer() })) } },
    async (request) => ok({ id: await createCategory(app.db, staffOf(request), request.body, app.clock()) }),
  );

  // Renaming and changing the parent are one write: the body is the same as for a new category, so
  // a client that only renames must still send the parentId to keep.
  app.put(
    '/categories/:id',
    { config, schema: { params: IdParams, body: CategoryBody, response: replies(Type.Null()) } },
    async (request) => {
      await updateCategory(app.db, staffOf(request), request.params.id, request.body, app.clock());
      return ok(null);
    },
  );

  // This changes the order, not the parent, which the PUT above does. The schema accepts -1 and 1
  // alone, so by: 2 is refused before reorderCategory runs.
  app.post(
    '/categories/:id/move',
    {
      config,
      schema: { params: IdParams, body: Strict({ by: Type.Union([Type.Literal(-1), Type.Literal(1)]) }), response: replies(Type.Null()) },
    },
    async (request) => {
      await reorderCategory(app.db, staffOf(request), request.params.id, request.body.by, app.clock());
      return ok(null);
    },
  );

  app.delete('/categories/:id', { config, schema: { params: IdParams, response: replies(Type.Null()) } }, async (request) => {
    await deleteCategory(app.db, staffOf(request), request.params.id, app.clock());
    return ok(null);
  });
};
