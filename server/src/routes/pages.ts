// Article pages the app fetches as outside pages (without the token header) and shows as rich text.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { articlePage } from '../http/article-page';
import { notFound } from '../http/envelope';
import { IdParams } from '../http/schemas';

export const pageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/pages/news/:id.html', { config: { public: true }, schema: { params: IdParams } }, async (request, reply) => {
    const row = await app.db.selectFrom('news').select(['title', 'content']).where('id', '=', request.params.id).executeTakeFirst();
    if (!row) throw notFound('news');
    return reply.type('text/html; charset=utf-8').send(articlePage(row.title, row.content));
  });
};
