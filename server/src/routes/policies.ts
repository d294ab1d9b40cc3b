// The policy texts: which versions are current (the app asks for consent again when the agreement
// or the privacy policy changes), and the addresses of their pages. Public: the app asks before
// anyone signs in, and nothing personal goes with it.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { absoluteFor } from '../http/addresses';
import { ok, replies } from '../http/envelope';
import { Strict } from '../http/schemas';
import { consentVersion, currentPolicies, policyPath } from '../policies/policy-texts';

const PolicyEntry = Strict({ kind: Type.String(), title: Type.String(), version: Type.Integer(), url: Type.String() });

export const policyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/policies',
    { config: { public: true }, schema: { response: replies(Strict({ consentVersion: Type.String(), items: Type.Array(PolicyEntry) })) } },
    async (request) => {
      const policies = await currentPolicies(app.db);
      const address = absoluteFor(request);
      return ok({
        consentVersion: consentVersion(policies),
        items: policies.map((policy) => ({
          kind: policy.kind,
          title: policy.title,
          version: policy.version,
          url: address(policyPath(policy.kind)),
        })),
      });
    },
  );
};
