// "会员": search, a member's page, "停用" and "启用".
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { absoluteFor } from '../../http/addresses';
import { ok, replies } from '../../http/envelope';
import { IdParams, Paging, Strict } from '../../http/schemas';
import { CleanText } from '../../http/text';
import { staffOf } from '../console-auth';
import { memberDetail, memberPage, setMemberDisabled } from '../members';
import { Done, PageOf } from './member-work-schemas';

export const memberRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // `as const` keeps the area as the literal 'members'; a plain object held in a constant would
  // widen it to string.
  const config = { staffArea: 'members' as const };

  app.get(
    '/members',
    { config, schema: { querystring: Strict({ ...Paging.properties, q: Type.Optional(CleanText(50)) }), response: replies(PageOf) } },
    async (request) => ok(await memberPage(app.db, request.query)),
  );

  app.get(
    '/members/:id',
    { config, schema: { params: IdParams, response: replies(Type.Object({}, { additionalProperties: true })) } },
    async (request) => {
      const member = await memberDetail(app.db, request.params.id);
      const address = absoluteFor(request);
      // A member with no verification keeps that empty value as it is, since `&&` stops there.
      // Otherwise the verification is copied with its card's address made absolute, and the object
      // from `memberDetail` is left unchanged.
      const verification = member.verification && { ...member.verification, businessCard: address(member.verification.businessCard) };
      // An empty profile is answered as '' and never handed to `address`, so a member without a
      // picture does not get an address that points at nothing.
      return ok({ ...member, profile: member.profile ? address(member.profile) : '', verification });
    },
  );

  // Registers two routes with one handler: /members/:id/disable passes true and
  // /members/:id/enable passes false. Without `as const` both parts of a pair would be typed
  // string or boolean.
  for (const [action, disabled] of [
    ['disable', true],
    ['enable', false],
  ] as const) {
    app.post(`/members/:id/${action}`, { config, schema: { params: IdParams, response: replies(Done) } }, async (request) => {
      await setMemberDisabled(app.db, staffOf(request), request.params.id, disabled, app.clock());
      return ok(null);
    });
  }
};
