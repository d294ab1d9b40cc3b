// The links of members to companies: the picker's companies, a member's link set or taken away in
// "会员", and a company's linked members for its page in "企业".
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok, replies } from '../../http/envelope';
import { Id, IdParams, Nullable, Strict } from '../../http/schemas';
import { CleanText } from '../../http/text';
import { staffOf } from '../console-auth';
import { changeCompanyLink, companyChoices, linkedMembers, memberCompanyLink } from '../company-links';
import { Done } from './member-work-schemas';

/**
 * Reads and changes which company a member is linked to, seen from both sides. Staff of the
 * members area search for a company, read a member's link and set or clear it; staff of the
 * content area read the members of one company. Both changes run through changeCompanyLink, with
 * the staff member and the time passed along.
 */
const Choice = Type.Object({ id: Type.Integer(), name: Type.String() });
const Link = Nullable(Type.Object({ id: Type.Integer(), name: Type.String(), linkedAt: Type.Number(), linkedBy: Type.String() }));
const LinkedMember = Type.Object({ id: Type.Integer(), nickName: Type.String(), disabled: Type.Boolean(), linkedAt: Type.Number() });

export const companyLinkRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Shared by the routes that start from a member; the last route names its own area instead.
  const members = { staffArea: 'members' as const };

  app.get(
    '/company-choices',
    { config: members, schema: { querystring: Strict({ q: Type.Optional(CleanText(100)) }), response: replies(Type.Array(Choice)) } },
    async (request) => ok(await companyChoices(app.db, request.query.q ?? '')),
  );

  // A null answer is part of the schema, so a client has to expect a member without a link.
  app.get('/members/:id/company', { config: members, schema: { params: IdParams, response: replies(Link) } }, async (request) =>
    ok(await memberCompanyLink(app.db, request.params.id)),
  );

  app.put(
    '/members/:id/company',
    { config: members, schema: { params: IdParams, body: Strict({ companyId: Id }), response: replies(Done) } },
    async (request) => {
      await changeCompanyLink(app.db, staffOf(request), request.params.id, request.body.companyId, app.clock());
      return ok(null);
    },
  );

  app.delete('/members/:id/company', { config: members, schema: { params: IdParams, response: replies(Done) } }, async (request) => {
    // Null in place of a company id takes the link away, through the same function that sets it.
    await changeCompanyLink(app.db, staffOf(request), request.params.id, null, app.clock());
    return ok(null);
  });

  // The area is content because this list belongs to the company's page. By the table of roles an
  // editor may read it but is refused the member routes above, and a moderator the reverse.
  app.get(
    '/companies/:id/members',
    { config: { staffArea: 'content' }, schema: { params: IdParams, response: replies(Type.Array(LinkedMember)) } },
    async (request) => ok(await linkedMembers(app.db, request.params.id)),
  );
};
