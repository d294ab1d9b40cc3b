// "站内信": a mail to one member or to the members of a role, and the members' mails to the platform with "回复".
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok, replies } from '../../http/envelope';
import { Id, IdParams, Nullable, Paging, Strict } from '../../http/schemas';
import { CleanText } from '../../http/text';
import { staffOf } from '../console-auth';
import { answerMail, mailsToPlatform, mailToMembers } from '../platform-mails';
import { Done, PageOf, Written } from './member-work-schemas';

const MAIL_MAX = 500;

/** `to`: one member's mobile number or nickname; else `roleId`: the role's members, null for every member. */
const MailBody = Type.Union([
  Strict({ to: CleanText(50, { minLength: 1 }), text: Written(MAIL_MAX) }),
  Strict({ roleId: Nullable(Id), text: Written(MAIL_MAX) }),
]);

export const mailRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const config = { staffArea: 'members' as const };

  app.post(
    '/mails',
    { config, schema: { body: MailBody, response: replies(Type.Object({ receivers: Type.Integer() })) } },
    async (request) => {
      const { text, ...target } = request.body;
      const receivers = await mailToMembers(
        app.db,
        staffOf(request),
        'to' in target ? { to: target.to.trim() } : { roleId: target.roleId },
        text.trim(),
        app.clock(),
      );
      return ok({ receivers });
    },
  );

  app.get('/mails/received', { config, schema: { querystring: Paging, response: replies(PageOf) } }, async (request) =>
    ok(await mailsToPlatform(app.db, request, request.query.from, request.query.size, app.clock())),
  );

  app.post(
    '/mails/received/:id/answer',
    { config, schema: { params: IdParams, body: Strict({ text: Written(MAIL_MAX) }), response: replies(Done) } },
    async (request) => {
      await answerMail(app.db, staffOf(request), request.params.id, request.body.text.trim(), app.clock());
      return ok(null);
    },
  );
};
