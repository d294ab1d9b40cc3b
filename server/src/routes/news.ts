// The news list of the home tab. Each item's `url` is the absolute address of its article page.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listsOf, type Db } from '../db/database';
import { reusedQuery } from '../db/reused-query';
import { absoluteFor } from '../http/addresses';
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

const newsPage = reusedQuery((db, slot: { from: number; size: number }) =>
  db.selectFrom('news').select(['id', 'title', 'url', 'updateDate', 'imageUrl', 'summary']).orderBy('updateDate', 'desc').orderBy('id', 'desc').limit(slot.size).offset(slot.from),
);

/** A page of the newest news, dates as the app reads them; the first pages, which every start of the app reads, are kept in memory. */
export function latestNews(db: Db, from: number, size: number) {
  const read = async () => (await newsPage(db, { from, size })).map((row) => ({ ...row, updateDate: new Date(row.updateDate).toISOString() }));
  return from === 0 ? listsOf(db).get(`news/${size}`, ['news'], read) : read();
}

export const newsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/news', { config: { public: true }, schema: { querystring: Paging, response: replies(Type.Array(NewsItem)) } }, async (request) => {
    const { from, size } = request.query;
    const rows = await latestNews(app.db, from, size);
    const address = absoluteFor(request);
    return ok(rows.map((row) => ({ ...row, url: address(row.url ?? newsPagePath(row.id)), imageUrl: row.imageUrl ? address(row.imageUrl) : '' })));
  });
};
