// The news list of the home tab. Each item's `url` is the absolute address of its article page.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { absolute } from '../http/addresses';
import { ok, replies } from '../http/envelope';
import { Paging } from '../http/schemas';

export const NewsItem = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  url: Type.String(),
  updateDate: Type.String(),
  imageUrl: Type.String(),
  summary: Type.String(),
});

export const newsPagePath = (id: number) => `/pages/news/${id}.html`;

export const newsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/news', { config: { public: true }, schema: { querystring: Paging, response: replies(Type.Array(NewsItem)) } }, async (request) => {
    const { from, size } = request.query;
    const rows = await app.db
      .selectFrom('news')
      .select(['id', 'title', 'url', 'updateDate', 'imageUrl', 'summary'])
      .orderBy('updateDate', 'desc')
      .orderBy('id', 'desc')
      .limit(size)
      .offset(from)
      .execute();
    return ok(
      rows.map((row) => ({
        ...row,
        url: absolute(request, row.url ?? newsPagePath(row.id)),
        imageUrl: row.imageUrl ? absolute(request, row.imageUrl) : '',
        updateDate: new Date(row.updateDate).toISOString(),
      })),
    );
  });
};
