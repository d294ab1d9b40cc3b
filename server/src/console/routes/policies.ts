// "协议与政策" (admins): the current text of each policy with its versions, and saving a new version.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok, replies } from '../../http/envelope';
import { Nullable, Strict } from '../../http/schemas';
import { CleanLines, CleanText } from '../../http/text';
import { POLICY_KINDS } from '../../policies/policy-texts';
import { staffOf } from '../console-auth';
import { policyList, savePolicyText } from '../policies';

const Version = Strict({ version: Type.Integer(), savedAt: Type.Number(), login: Type.String() });
const Policy = Strict({
  kind: Type.String(),
  version: Type.Integer(),
  title: Type.String(),
  html: Type.String(),
  savedAt: Nullable(Type.Number()),
  versions: Type.Array(Version),
});

export const policyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const config = { staffArea: 'policies' as const };

  // The list is a plain array without paging, and each entry carries its full html beside its
  // versions.
  app.get('/policies', { config, schema: { response: replies(Type.Array(Policy)) } }, async () => ok(await policyList(app.db)));

  // The allowed kinds are built from POLICY_KINDS, so a kind added there is accepted here without
  // a change, and an unknown one fails validation before the handler runs.
  app.put(
    '/policies/:kind',
    {
      config,
      schema: {
        params: Strict({ kind: Type.Union(POLICY_KINDS.map((kind) => Type.Literal(kind))) }),
        body: Strict({ title: CleanText(50, { minLength: 1 }), html: CleanLines(100_000, { minLength: 1 }) }),
        response: replies(Strict({ version: Type.Integer() })),
      },
    },
    async (request) => {
      // The kind comes from the path and the body has only title and html, so the text is saved
      // under the kind that was addressed.
      const saved = await savePolicyText(app.db, staffOf(request), request.params.kind, request.body, app.clock());
      // Only the new version's number goes back; the saved time and the list of versions have to
      // be read again from the list route.
      return ok({ version: saved.version });
    },
  );
};
