// "认证审核": the pending requests, oldest first, or the decided ones, with the card's picture made
// absolute, and the decision.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { absoluteFor } from '../../http/addresses';
import { ok, replies } from '../../http/envelope';
import { Id, IdParams, Nullable, Paging, Strict } from '../../http/schemas';
import { CleanLines } from '../../http/text';
import { staffOf } from '../console-auth';
import { decideVerification, VERIFICATION_STATES, verificationQueue } from '../verifications';
import { Done, PageOf } from './member-work-schemas';

const Decision = Strict({
  decision: Type.Union([Type.Literal('approve'), Type.Literal('reject')]),
  reason: CleanLines(200),
  /** With an approval: the company of the directory the member speaks for; absent or null, none. */
  companyId: Type.Optional(Nullable(Id)),
});

export const verificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const config = { staffArea: 'members' as const };

  const Query = Strict({ ...Paging.properties, state: Type.Optional(Type.Union(VERIFICATION_STATES.map((state) => Type.Literal(state)))) });
  app.get('/verifications', { config, schema: { querystring: Query, response: replies(PageOf) } }, async (request) => {
    const page = await verificationQueue(app.db, request.query);
    const address = absoluteFor(request);
    return ok({ ...page, items: page.items.map((item) => ({ ...item, businessCard: address(item.businessCard) })) });
  });

  app.post(
    '/verifications/:id/decision',
    { config, schema: { params: IdParams, body: Decision, response: replies(Done) } },
    async (request) => {
      const { decision, reason, companyId } = request.body;
      await decideVerification(app.db, staffOf(request), request.params.id, decision, reason.trim(), app.clock(), companyId ?? null);
      return ok(null);
    },
  );
};
