// "概览": what waits for the staff and the last week's sign-ups and feeds.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok, replies } from '../../http/envelope';
import { overview } from '../overview';

const Overview = Type.Object({
  pendingVerifications: Type.Integer(),
  waitingInquiries: Type.Integer(),
  openFeedback: Type.Integer(),
  newMembers: Type.Integer(),
  newFeeds: Type.Integer(),
  daily: Type.Array(Type.Object({ date: Type.String(), signUps: Type.Integer(), feeds: Type.Integer() })),
});

export const overviewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/overview', { config: { staffArea: 'members' }, schema: { response: replies(Overview) } }, async () => ok(await overview(app.db, app.clock())));
};
