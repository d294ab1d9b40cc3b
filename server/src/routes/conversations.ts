// Private conversations of the signed-in member.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { userId } from '../auth/require-user';
import { ok, replies } from '../http/envelope';

export const conversationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Polled every two seconds by a signed-in app: one indexed count.
  app.get('/conversations/unread', { schema: { response: replies(Type.Integer()) } }, async (request) => {
    const row = await app.db
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('unread'))
      .where('receiverId', '=', userId(request))
      .where('readAt', 'is', null)
      .executeTakeFirstOrThrow();
    return ok(Number(row.unread));
  });
};
