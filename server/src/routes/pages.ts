// Article pages the app fetches as outside pages (without the token header) and shows as rich text:
// news, and the policy texts (served with every page's security headers).
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { articlePage } from '../http/article-page';
import { notFound } from '../http/envelope';
import { IdParams, Strict } from '../http/schemas';
import { POLICY_KINDS, currentPolicy } from '../policies/policy-texts';

export const pageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/pages/news/:id.html', { config: { public: true }, schema: { params: IdParams } }, async (request, reply) => {
    const row = await app.db.selectFrom('news').select(['title', 'content']).where('id', '=', request.params.id).executeTakeFirst();
    if (!row) throw notFound('news');
    return reply.type('text/html; charset=utf-8').send(articlePage(row.title, row.content));
  });

  app.get(
    '/pages/policy/:kind.html',
    { config: { public: true }, schema: { params: Strict({ kind: Type.Union(POLICY_KINDS.map((kind) => Type.Literal(kind))) }) } },
    async (request, reply) => {
      const policy = await currentPolicy(app.db, request.params.kind);
      const stamp = `<p class="kx-policy-version">版本 ${policy.version}</p>\n`;
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(articlePage(policy.title, stamp + policy.html));
    },
  );
};
