// "新闻资讯": the paged list (searched by title, one state), an item's fields, new, save, "发布",
// "撤下", deleting an item not published, and the preview of an article.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { ok, replies } from '../../http/envelope';
import { Id, Nullable, Paging, Strict } from '../../http/schemas';
import { CleanLines, CleanText, PictureUrl } from '../../http/text';
import { staffOf } from '../console-auth';
import { OUTSIDE_ADDRESS, uploadedPictures } from '../pictures';
import {
  createDraft,
  deleteDraft,
  newsItem,
  newsList,
  previewPage,
  publishNews,
  updateNews,
  withdrawNews,
  type NewsFields,
  type NewsKey,
} from '../news-items';
import { notFound } from '../../http/envelope';
import { absoluteFor } from '../../http/addresses';
import { PageOfRows } from './catalogue-schemas';

/** An outside article's address: http(s) in printable ASCII, nothing that could leave an attribute. */
const OutsideLink = Type.String({ maxLength: 1000, pattern: `^${OUTSIDE_ADDRESS}$` });

/**
 * Used by both the new item and the save, so a save sends the whole form and not just the changed
 * fields. The picture and the outside address may be null. The title needs a character here, while
 * the preview sets no minimum, so a form still without a title can be previewed.
 */
const NewsBody = Strict({
  title: CleanText(100, { minLength: 1 }),
  summary: CleanLines(500),
  imageUrl: Nullable(PictureUrl()),
  url: Nullable(OutsideLink),
  content: CleanLines(200_000),
});

/**
 * An item is addressed by key and id together. There are two keys but three states in the list's
 * filter: withdrawing answers with the key 'draft', so a withdrawn item is reached through the
 * draft paths.
 */
const Key = Type.Union([Type.Literal('published'), Type.Literal('draft')]);
const ItemParams = Strict({ key: Key, id: Id });

const NewsItem = Type.Object({
  title: Type.String(),
  summary: Type.String(),
  imageUrl: Type.String(),
  url: Nullable(Type.String()),
  content: Type.String(),
  state: Type.String(),
  time: Type.Number(),
  createdAt: Type.Number(),
  publishedAt: Nullable(Type.Number()),
  updatedAt: Type.Number(),
});

/**
 * Where an item is after a write. Publishing and withdrawing change the key and take the id from
 * the writer, so a caller must go on with this pair and drop the one it sent.
 */
const Ref = Type.Object({ key: Type.String(), id: Type.Integer() });

async function fieldsFrom(
  request: FastifyRequest,
  body: { title: string; summary: string; imageUrl: string | null; url: string | null; content: string },
): Promise<NewsFields> {
  // `uploadedPictures` works on lists, so the one address is wrapped and the first result taken;
  // the `!` relies on one result for one address. A null or empty picture skips the call and
  // becomes '', the form in which the item's reader below also expects "no picture".
  return { ...body, imageUrl: body.imageUrl ? (await uploadedPictures(request, [body.imageUrl], 'body.imageUrl'))[0]! : '' };
}

export const newsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const config = { staffArea: 'content' as const };

  app.get(
    '/news',
    {
      config,
      schema: {
        querystring: Strict({
          ...Paging.properties,
          q: Type.Optional(CleanText(100)),
          state: Type.Optional(Type.Union([Type.Literal('draft'), Type.Literal('published'), Type.Literal('withdrawn')])),
        }),
        response: replies(
          PageOfRows(
            Type.Object({ key: Type.String(), id: Type.Integer(), title: Type.String(), state: Type.String(), time: Type.Number() }),
          ),
        ),
      },
    },
    async (request) => ok(await newsList(app.db, request.query)),
  );

  // Only the draft path has a delete. A published item has to be withdrawn first and then deleted
  // under the draft id that the withdrawal returns.
  app.delete('/news/draft/:id', { config, schema: { params: Strict({ id: Id }), response: replies(Type.Null()) } }, async (request) => {
    await deleteDraft(app.db, staffOf(request), request.params.id, app.clock());
    return ok(null);
  });

  // "预览": the article page the app will show of what is in the form now, saved or not.
  app.post(
    '/news/preview',
    {
      config,
      schema: {
        body: Strict({ title: CleanText(100), content: CleanLines(200_000) }),
        response: replies(Type.Object({ html: Type.String() })),
      },
    },
    async (request) => ok({ html: previewPage(request.body) }),
  );

  app.get('/news/:key/:id', { config, schema: { params: ItemParams, response: replies(NewsItem) } }, async (request) => {
    const item = await newsItem(app.db, request.params.key as NewsKey, request.params.id);
    // The check comes before the spread and the picture's address below, which need an item. A
    // missing one is answered as not found.
    if (!item) throw notFound('news');
    const address = absoluteFor(request);
    return ok({ ...item, imageUrl: item.imageUrl ? address(item.imageUrl) : '' });
  });

  app.post('/news', { config, schema: { body: NewsBody, response: replies(Ref) } }, async (request) => {
    // `fieldsFrom` is awaited while the arguments are built, so if it throws over the picture,
    // `createDraft` is never called and no draft is made.
    const id = await createDraft(app.db, staffOf(request), await fieldsFrom(request, request.body), app.clock());
    // A new item starts as a draft whatever the form holds; it goes public only through the
    // publish route.
    return ok({ key: 'draft', id });
  });

  app.put('/news/:key/:id', { config, schema: { params: ItemParams, body: NewsBody, response: replies(Ref) } }, async (request) => {
    const { key, id } = request.params;
    await updateNews(app.db, staffOf(request), key as NewsKey, id, await fieldsFrom(request, request.body), app.clock());
    // A save does not move the item, so the reply repeats the key and id of the request.
    return ok({ key, id });
  });

  app.post('/news/draft/:id/publish', { config, schema: { params: Strict({ id: Id }), response: replies(Ref) } }, async (request) => {
    const id = await publishNews(app.db, staffOf(request), request.params.id, app.clock());
    // The id is the one `publishNews` returned, not the one in the path. If publishing draft 7
    // returns 12, the reply is { key: 'published', id: 12 }, and /news/published/12 is the address
    // to use next.
    return ok({ key: 'published', id });
  });

  app.post('/news/published/:id/withdraw', { config, schema: { params: Strict({ id: Id }), response: replies(Ref) } }, async (request) => {
    const id = await withdrawNews(app.db, staffOf(request), request.params.id, app.clock());
    // The reverse of publishing: the item is now a draft under the returned id, and from there it
    // can be edited, deleted or published again.
    return ok({ key: 'draft', id });
  });
};
