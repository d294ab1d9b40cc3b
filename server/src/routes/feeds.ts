// The industry circle: the timeline in pages and by date, one feed, posting and deleting a feed,
// the signed-in member's own feeds, a feed's comments, commenting and replying, liking. Reading is
// open to everyone; every change needs a signed-in member, and a feed is deleted by its author only.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { userId } from '../auth/require-user';
import { deleteFeed, likeFeed, postComment, postFeed, unlikeFeed } from '../circle/feed-changes';
import { FEED_LIKE, FeedItem, feedItems } from '../circle/feed-records';
import { fail, notFound, ok, replies } from '../http/envelope';
import { Id, IdParams, Paging, Strict, Text } from '../http/schemas';
import { PictureUrls } from '../http/text';
import { avatar } from '../messaging/messages';
import { pictureList, storedPictures } from '../storage/stored-pictures';

/** Most pictures one feed may carry; the app asks for nine but does not count them. */
export const MAX_PICTURES = 20;
/** Most feeds one refresh by date brings; a timeline asks again on its next entry. */
export const MAX_NEWER = 100;
const MAX_COMMENT = 500;

const publicRoute = { public: true };

const FeedComment = Type.Object({ id: Type.Integer(), profile: Type.String(), nickName: Type.String(), content: Type.String() });
const LikeResult = Type.Object({ liked: Type.Boolean(), count: Type.Integer() });

export const feedRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const reader = (request: { user: { id: number } | null }) => request.user?.id ?? null;

  app.get('/feeds', { config: publicRoute, schema: { querystring: Paging, response: replies(Type.Array(FeedItem)) } }, async (request) =>
    ok(await feedItems(db, request, reader(request), request.query)),
  );

  app.get(
    '/feeds/date/:date',
    {
      config: publicRoute,
      schema: { params: Strict({ date: Type.Integer({ minimum: 0, maximum: 8.64e15 }) }), response: replies(Type.Array(FeedItem)) },
    },
    async (request) => ok(await feedItems(db, request, reader(request), { after: request.params.date, size: MAX_NEWER })),
  );

  app.get('/feeds/:id', { config: publicRoute, schema: { params: IdParams, response: replies(FeedItem) } }, async (request) => {
    const [feed] = await feedItems(db, request, reader(request), { id: request.params.id, size: 1 });
    if (!feed) throw notFound('feed');
    return ok(feed);
  });

  app.post(
    '/feeds',
    {
      config: { writeLimit: 'feed' },
      schema: {
        body: Strict({
          content: Text(200),
          imageUrl: PictureUrls(MAX_PICTURES * 600),
          // Always 2 from the app; the feed shows its author's company.
          companyId: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1 })),
        }),
        response: replies(FeedItem),
      },
    },
    async (request) => {
      const author = userId(request);
      const { content, imageUrl } = request.body;
      const pictures = await storedPictures(request, pictureList(imageUrl, 'body.imageUrl', MAX_PICTURES), 'body.imageUrl');
      if (pictures.missing.length) return fail('picture.not.found');
      if (!content.trim() && pictures.stored.length === 0) return fail('feed.empty');
      const id = await postFeed(db, author, content, pictures.stored, app.clock());
      const [feed] = await feedItems(db, request, author, { id, size: 1 });
      return ok(feed);
    },
  );

  app.delete('/feeds/:id', { schema: { params: IdParams, response: replies(Type.Null()) } }, async (request) => {
    // Someone else's feed is answered as missing: it is not there for this member to delete.
    if (!(await deleteFeed(db, userId(request), request.params.id))) throw notFound('feed');
    return ok(null);
  });

  app.get('/me/feeds', { schema: { querystring: Paging, response: replies(Type.Array(FeedItem)) } }, async (request) => {
    const me = userId(request);
    return ok(await feedItems(db, request, me, { ...request.query, authorId: me }));
  });

  app.get(
    '/feeds/:id/comments',
    { config: publicRoute, schema: { params: IdParams, response: replies(Type.Array(FeedComment)) } },
    async (request) => {
      const feed = await db.selectFrom('feeds').select('id').where('id', '=', request.params.id).executeTakeFirst();
      if (!feed) throw notFound('feed');
      const rows = await db
        .selectFrom('comments')
        .innerJoin('users', 'users.id', 'comments.userId')
        .select(['comments.id', 'comments.content', 'users.nickName', 'users.profile'])
        .where('comments.feedId', '=', feed.id)
        .orderBy('comments.id')
        .execute();
      return ok(rows.map((row) => ({ ...row, profile: avatar(request, row.profile) })));
    },
  );

  app.post(
    '/comments',
    {
      config: { writeLimit: 'comment' },
      schema: {
        // `cid`: the comment replied to, null for a comment on the feed itself; always sent.
        body: Strict({ feedId: Id, content: Type.Optional(Text(MAX_COMMENT)), cid: Type.Union([Type.Null(), Id]) }),
        response: replies(FeedComment),
      },
    },
    async (request) => {
      const member = userId(request);
      const { feedId, content = '', cid } = request.body;
      if (!content.trim()) return fail('comment.empty');
      const id = await postComment(db, member, feedId, cid, content, app.clock());
      const author = await db.selectFrom('users').select(['nickName', 'profile']).where('id', '=', member).executeTakeFirstOrThrow();
      return ok({ id, content, nickName: author.nickName, profile: avatar(request, author.profile) });
    },
  );

  app.post(
    '/likes',
    { schema: { body: Strict({ type: Type.Literal(FEED_LIKE), likedId: Id }), response: replies(LikeResult) } },
    async (request) => ok(await likeFeed(db, userId(request), request.body.likedId, app.clock())),
  );

  app.delete(`/likes/type/${FEED_LIKE}/likedId/:id`, { schema: { params: IdParams, response: replies(LikeResult) } }, async (request) =>
    ok(await unlikeFeed(db, userId(request), request.params.id)),
  );
};
