// A product's illustrated-details and spare-parts pages, fetched by the app as outside pages
// (without the token header) and shown as rich text.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { notFound } from '../http/envelope';
import { Id, Strict } from '../http/schemas';
import { articlePage } from '../http/article-page';

export const productPageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/pages/products/:id/:kind.html',
    {
      config: { public: true },
      schema: { params: Strict({ id: Id, kind: Type.Union([Type.Literal('specifics'), Type.Literal('spare')]) }) },
    },
    async (request, reply) => {
      const page = await app.db
        .selectFrom('productPages')
        .select(['title', 'html'])
        .where('productId', '=', request.params.id)
        .where('kind', '=', request.params.kind)
        .executeTakeFirst();
      if (!page) throw notFound('page');
      return reply.type('text/html; charset=utf-8').send(articlePage(page.title, page.html));
    },
  );
};
