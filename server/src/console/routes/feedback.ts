// "意见反馈": every member's feedback, unanswered first, and "回复".
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok, replies } from '../../http/envelope';
import { IdParams, Strict } from '../../http/schemas';
import { staffOf } from '../console-auth';
import { answerFeedback, feedbackPage } from '../feedback-answers';
import { CleanText } from '../../http/text';
import { Done, MemberPaging, PageOf, Written } from './member-work-schemas';

/**
 * Lets staff of the members area page through feedback and answer one entry. The list adds two
 * optional filters, open and q, to the paging shared with other member work. An answer goes to
 * answerFeedback with the staff member and the time, and the reply is null.
 */
export const feedbackRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const config = { staffArea: 'members' as const };

  app.get(
    '/feedback',
    {
      config,
      schema: {
        querystring: Strict({ ...MemberPaging.properties, open: Type.Optional(Type.Boolean()), q: Type.Optional(CleanText(50)) }),
        response: replies(PageOf),
      },
    },
    async (request) => ok(await feedbackPage(app.db, request.query)),
  );

  app.post(
    '/feedback/:id/answer',
    { config, schema: { params: IdParams, body: Strict({ result: Written(500) }), response: replies(Done) } },
    async (request) => {
      // The schema checks the text as sent; trimming comes after, so answerFeedback gets it
      // without the spaces around it.
      await answerFeedback(app.db, staffOf(request), request.params.id, request.body.result.trim(), app.clock());
      return ok(null);
    },
  );
};
