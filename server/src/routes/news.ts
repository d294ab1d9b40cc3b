// The news list of the home tab. Each item's `url` is the absolute address of its article page.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listsOf, type Db } from '../db/database';
import { reusedQuery } from '../db/reused-query';
import { absoluteFor, originOf } from '../http/addresses';
import { ok, replies } from '../http/envelope';
import { Paging } from '../http/schemas';
import { BoundedCache } from '../db/bounded-cache';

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
  db
    .selectFrom('news')
    .select(['id', 'title', 'url', 'updateDate', 'imageUrl', 'summary'])
    .orderBy('updateDate', 'desc')
    .orderBy('id', 'desc')
    .limit(slot.size)
    .offset(slot.from),
);

/** A page of the newest news, dates as the app reads them; the first pages, which every start of the app reads, are kept in memory. */
export function latestNews(db: Db, from: number, size: number) {
  const read = async () =>
    (await newsPage(db, { from, size })).map((row) => ({ ...row, updateDate: new Date(row.updateDate).toISOString() }));
  return from === 0 ? listsOf(db).get(`news/${size}`, ['news'], read) : read();
}

/** Origins whose reply of a kept page is kept beside it; a request names its own, so they are bounded. */
const ORIGINS_KEPT = 8;
/** The replies of a kept page as sent, by origin; a new page (after a write to news) starts afresh. */
const sentReplies = new WeakMap<object, BoundedCache<string, string>>();

export const newsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/news',
    { config: { public: true }, schema: { querystring: Paging, response: replies(Type.Array(NewsItem)) } },
    async (request, reply) => {
      const { from, size } = request.query;
      const rows = await latestNews(app.db, from, size);
      const address = absoluteFor(request);
      const page = () =>
        ok(
          rows.map((row) => ({
            ...row,
            url: address(row.url ?? newsPagePath(row.id)),
            imageUrl: row.imageUrl ? address(row.imageUrl) : '',
          })),
        );
      if (from !== 0) return page();
      // The first page opens every start of the app: its reply is serialized once per origin.
      let byOrigin = sentReplies.get(rows);
      if (!byOrigin) sentReplies.set(rows, (byOrigin = new BoundedCache({ entries: ORIGINS_KEPT })));
      const sent = byOrigin.getOrMake(originOf(request), () => String(reply.serialize(page())));
      // Already serialized under this route's reply schema.
      return reply.type('application/json; charset=utf-8').send(sent as never);
    },
  );
};
