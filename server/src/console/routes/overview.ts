// "概览": what waits for the staff and the last week's sign-ups and feeds, the catalogue at a glance,
// and the menu's counts of waiting work.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok, replies } from '../../http/envelope';
import { staffOf } from '../console-auth';
import { catalogueOverview, overview } from '../overview';
import { pendingFor } from '../pending';

const Overview = Type.Object({
  pendingVerifications: Type.Integer(),
  waitingInquiries: Type.Integer(),
  openFeedback: Type.Integer(),
  newMembers: Type.Integer(),
  newFeeds: Type.Integer(),
  daily: Type.Array(Type.Object({ date: Type.String(), signUps: Type.Integer(), feeds: Type.Integer() })),
});

export const overviewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/overview', { config: { staffArea: 'members' }, schema: { response: replies(Overview) } }, async () =>
    ok(await overview(app.db, app.clock())),
  );

  app.get(
    '/overview/catalogue',
    {
      config: { staffArea: 'content' },
      schema: {
        response: replies(
          Type.Object({
            products: Type.Integer(),
            companies: Type.Integer(),
            publishedNews: Type.Integer(),
            unpublishedNews: Type.Integer(),
          }),
        ),
      },
    },
    async () => ok(await catalogueOverview(app.db)),
  );

  // The menu's counts of waiting work, for the screens the role may open.
  app.get(
    '/pending',
    {
      config: { staffArea: 'any' },
      schema: { response: replies(Type.Array(Type.Object({ menu: Type.String(), count: Type.Integer() }))) },
    },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      return ok(await pendingFor(app.db, staffOf(request).role, app.clock()));
    },
  );
};
