// Feedback: a member sends a remark and reads their own remarks with their state and answer.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { userId } from '../auth/require-user';
import { fail, ok, replies } from '../http/envelope';
import { Strict, Text } from '../http/schemas';
import { FEEDBACK_OPEN } from '../messaging/request-states';

export const FEEDBACK_MAX = 100;
/** A member's remarks listed, the newest ones. */
const FEEDBACK_LIMIT = 100;

/**
 * The select in the GET handler reads exactly these four columns, so rows are returned without
 * mapping; a field added here must be added there too.
 */
const FeedbackEntry = Type.Object({ id: Type.Integer(), content: Type.String(), state: Type.String(), result: Type.String() });

export const feedbackRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get('/feedback', { schema: { response: replies(Type.Array(FeedbackEntry)) } }, async (request) => {
    // The userId condition keeps members to their own remarks. Descending id puts the newest
    // first, and with no paging, remarks beyond the limit are not reachable here.
    const rows = await db
      .selectFrom('feedback')
      .select(['id', 'content', 'state', 'result'])
      .where('userId', '=', userId(request))
      .orderBy('id', 'desc')
      .limit(FEEDBACK_LIMIT)
      .execute();
    return ok(rows);
  });

  app.post(
    '/feedback',
    { config: { writeLimit: 'feedback' }, schema: { body: Strict({ content: Text(FEEDBACK_MAX) }), response: replies(Type.Null()) } },
    async (request) => {
      const content = request.body.content;
      // The trim is only a test: three spaces pass as text of length 3 but are refused here before
      // anything is stored. Accepted content is stored as sent, outer spaces included.
      if (!content.trim()) return fail('feedback.empty');
      // No result is given, so a new remark takes that column's default until an answer is
      // written.
      await db
        .insertInto('feedback')
        .values({ userId: userId(request), content, state: FEEDBACK_OPEN, createdAt: app.clock() })
        .execute();
      return ok(null);
    },
  );
};
