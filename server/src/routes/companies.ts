// The company directory's own resource: one company with its qualifications, contracts and products;
// likes (one per member); and the lookups by name that no screen calls. Reading is open to all;
// liking needs a signed-in member.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { userId } from '../auth/require-user';
import { authGroupName, type AuthGroupShort } from '../catalogue/auth-groups';
import { likeCompany, unlikeCompany } from '../catalogue/company-likes';
import { CompanyDetailReply, companyDetail } from '../catalogue/company-records';
import { companyPageJson } from '../catalogue/company-pages';
import { CompanySummary, countCompanies, type CompanyFilter } from '../catalogue/company-search';
import { absoluteFor, originOf } from '../http/addresses';
import { notFound, ok, replies } from '../http/envelope';
import { IdParams, Paging, Strict } from '../http/schemas';
import { sendJson } from '../http/prepared-json';
import { CleanText } from '../http/text';
import { CompanyFilters } from '../schemas/company-filters';

/**
 * Shares the field schemas of the directory's filters, so province, domain and authGroup are
 * validated here by the same rules as in CompanyFilters.
 */
const { province, domain, authGroup } = CompanyFilters;
const CompanyLookup = { name: Type.Optional(CleanText(50)), province, domain, authGroup };

/**
 * Maps the query onto the filter that search and count both use, so equal parameters select by
 * equal conditions. The keyword is tied to the company name, and an absent parameter stays
 * undefined. With name "abc" and nothing else, keyword is "abc", keywordIn is "name" and the other
 * three are undefined. The short authGroup is translated to its name only when one was sent; the
 * && keeps authGroupName from being called with undefined.
 */
const byName = (lookup: { name?: string; province?: string; domain?: string; authGroup?: AuthGroupShort }): CompanyFilter => ({
  keyword: lookup.name,
  keywordIn: 'name',
  province: lookup.province,
  domain: lookup.domain,
  authGroup: lookup.authGroup && authGroupName(lookup.authGroup),
});

const LikeReply = Type.Object({ likeCount: Type.Integer() });

export const companyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Passed as config by the three reads. The two like routes leave it out, which is what makes
  // them require a signed-in member.
  const publicRoute = { public: true };

  app.get(
    '/companies/search',
    {
      config: publicRoute,
      schema: { querystring: Strict({ ...CompanyLookup, ...Paging.properties }), response: replies(Type.Array(CompanySummary)) },
    },
    async (request, reply) => {
      // Paging is split off first, so that only filter fields reach byName.
      const { from, size, ...lookup } = request.query;
      // A public route may have no user; null then stands for a reader who is not signed in. The
      // reply goes out through sendJson as prepared text, so it is not wrapped in ok() here as in
      // the other handlers.
      return sendJson(reply, await companyPageJson(app.db, byName(lookup), { from, size }, request.user?.id ?? null, originOf(request)));
    },
  );

  app.get(
    '/companies/count',
    { config: publicRoute, schema: { querystring: Strict(CompanyLookup), response: replies(Type.Integer()) } },
    async (request) => ok(await countCompanies(app.db, byName(request.query))),
  );

  // The router prefers a fixed path to a parameter, so "search" and "count" are not taken for an
  // id, whatever the order of registration.
  app.get(
    '/companies/:id',
    { config: publicRoute, schema: { params: IdParams, querystring: Strict({}), response: replies(CompanyDetailReply) } },
    async (request) => {
      const detail = await companyDetail(app.db, request.params.id, request.user?.id ?? null, absoluteFor(request));
      if (!detail) throw notFound('company');
      return ok(detail);
    },
  );

  app.post('/companies/:id/likes', { schema: { params: IdParams, response: replies(LikeReply) } }, async (request) => {
    const likeCount = await likeCompany(app.db, userId(request), request.params.id, app.clock());
    // Only undefined means that there is no such company, so the test is not for a falsy value.
    if (likeCount === undefined) throw notFound('company');
    return ok({ likeCount });
  });

  app.delete('/companies/:id/likes', { schema: { params: IdParams, response: replies(LikeReply) } }, async (request) => {
    const likeCount = await unlikeCompany(app.db, userId(request), request.params.id);
    // Zero is a proper answer here: taking back the only like gives { likeCount: 0 }, which a
    // falsy test would turn into a 404.
    if (likeCount === undefined) throw notFound('company');
    return ok({ likeCount });
  });
};
