// "行业圈" and "站内广播": the newest feeds, comments and broadcasts, by member, and "删除".
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok, replies } from '../../http/envelope';
import { Id, Strict } from '../../http/schemas';
import { staffOf } from '../console-auth';
import { broadcastPage, commentPage, feedPage, takeDown } from '../circle-moderation';
import { Done, MemberPaging, PageOf } from './member-work-schemas';

/**
 * Lets staff of the members area page through what members posted and take single records down.
 * The three lists share one query schema and one reply schema, so a change to either reaches them
 * all. Removal goes through one route, whose kind in the path tells takeDown which sort of record
 * the id belongs to.
 */
const Kind = Type.Union([Type.Literal('feed'), Type.Literal('comment'), Type.Literal('broadcast')]);

export const circleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const config = { staffArea: 'members' as const };
  const schema = { querystring: MemberPaging, response: replies(PageOf) };

  app.get('/circle/feeds', { config, schema }, async (request) => ok(await feedPage(app.db, request, request.query)));
  app.get('/circle/comments', { config, schema }, async (request) => ok(await commentPage(app.db, request, request.query)));
  app.get('/broadcasts', { config, schema }, async (request) => ok(await broadcastPage(app.db, request.query)));

  // The kind is singular here while the lists use plurals: a row of /circle/feeds with id 7 goes
  // by DELETE /circle/feed/7, and one of /broadcasts by DELETE /circle/broadcast/7. Another kind
  // fails the schema, so takeDown gets one of these three.
  app.delete(
    '/circle/:kind/:id',
    { config, schema: { params: Strict({ kind: Kind, id: Id }), response: replies(Done) } },
    async (request) => {
      await takeDown(app.db, staffOf(request), request.params.kind, request.params.id, app.clock());
      return ok(null);
    },
  );
};
