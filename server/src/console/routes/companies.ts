// "企业": the paged, searchable directory, one company with every field of its detail, new, save,
// "删除"; and what its form chooses from.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { AUTH_GROUPS } from '../../catalogue/auth-groups';
import { COMPANY_TYPES } from '../../catalogue/writer';
import { absoluteFor } from '../../http/addresses';
import { notFound, ok, replies } from '../../http/envelope';
import { Id, IdParams, Nullable, Strict } from '../../http/schemas';
import { CleanText, PictureUrl } from '../../http/text';
import { companyForm, companyOptions, companyPage, createCompany, deleteCompany, updateCompany, type CompanyForm } from '../companies';
import { uploadedPictures } from '../pictures';
import { recordWriteRoutes } from './catalogue-record-routes';
import { AuthGroupNames, Contract, NameSearch, PageOfRows, Pictures, textMembers } from './catalogue-schemas';
import { COMPANY_FIELDS } from '../../catalogue/fields';

/**
 * Serves the company directory to staff of the content area: list, form choices, one company, and
 * the writes. A body is checked by this schema, turned by formFrom into the writer's form and
 * handed to the create or update function by recordWriteRoutes. Reading goes the other way, with
 * stored picture paths made absolute for the browser.
 */
const CompanyBody = Strict({
  ...textMembers(COMPANY_FIELDS),
  provinceId: Nullable(Type.Integer({ minimum: 1, maximum: 999999 })),
  companyType: Type.Union([Type.Literal(''), ...COMPANY_TYPES.map((type) => Type.Literal(type))]),
  credit: Type.Number({ minimum: 0, maximum: 5 }),
  foundationDate: Nullable(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
  logo: Nullable(PictureUrl()),
  domainIds: Type.Array(Id, { maxItems: 50 }),
  authGroups: AuthGroupNames,
  licences: Type.Array(CleanText(100, { minLength: 1 }), { maxItems: 100 }),
  certificates: Type.Array(CleanText(100, { minLength: 1 }), { maxItems: 100 }),
  pictures: Pictures,
  contracts: Type.Array(Contract, { maxItems: 200 }),
});

/**
 * Keys after the spread replace the body's own, which loosens them for reading: a stored company
 * type or auth group outside today's choices can still be answered. The logo is a plain string
 * because a company without one is answered with '', not null. Every other field keeps the body's
 * schema, so a new body field must also be in what companyForm returns.
 */
const CompanyReply = Type.Object({
  ...CompanyBody.properties,
  logo: Type.String(),
  pictures: Type.Array(Type.String()),
  authGroups: Type.Array(Type.String()),
  companyType: Type.String(),
  foundationDate: Nullable(Type.String()),
});

/**
 * Differs from CompanyForm in the logo alone: the request may send null for no logo, while the
 * writer's form has a string.
 */
type Body = Omit<CompanyForm, 'logo'> & { logo: string | null };

/** The form as the writer takes it: pictures on this server kept as paths. */
async function formFrom(request: FastifyRequest, body: Body): Promise<CompanyForm> {
  // uploadedPictures works on lists, so the one logo is wrapped in a list and the first result
  // taken. A null logo skips the call and becomes ''.
  const logo = body.logo ? (await uploadedPictures(request, [body.logo], 'body.logo'))[0]! : '';
  // The spread has to come first: logo and pictures then overwrite the addresses as sent, which
  // would otherwise reach the writer.
  return { ...body, logo, pictures: await uploadedPictures(request, body.pictures, 'body.pictures') };
}

export const companyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Without as const the area would widen to string, and recordWriteRoutes, which takes only the
  // literal 'content', would not compile.
  const config = { staffArea: 'content' as const };

  app.get(
    '/companies',
    {
      config,
      schema: {
        querystring: NameSearch,
        response: replies(
          PageOfRows(
            Type.Object({
              id: Type.Integer(),
              name: Type.String(),
              province: Type.String(),
              city: Type.String(),
              products: Type.Integer(),
              updatedAt: Type.Number(),
            }),
          ),
        ),
      },
    },
    async (request) => ok(await companyPage(app.db, request.query)),
  );

  // Fastify's router prefers a fixed segment to a parameter, so "options" is not taken for an :id
  // by the route below, whatever their order.
  app.get(
    '/companies/options',
    {
      config,
      schema: {
        response: replies(
          Type.Object({
            provinces: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), cities: Type.Array(Type.String()) })),
            domains: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
            authGroups: Type.Array(Type.String()),
            companyTypes: Type.Array(Type.String()),
          }),
        ),
      },
    },
    async () =>
      ok({ ...(await companyOptions(app.db)), authGroups: AUTH_GROUPS.map((group) => group.name), companyTypes: [...COMPANY_TYPES] }),
  );

  app.get('/companies/:id', { config, schema: { params: IdParams, response: replies(CompanyReply) } }, async (request) => {
    const form = await companyForm(app.db, request.params.id);
    if (!form) throw notFound('company');
    const address = absoluteFor(request);
    // An empty logo stays '' instead of being made into an address that points at no picture.
    return ok({ ...form, logo: form.logo ? address(form.logo) : '', pictures: form.pictures.map(address) });
  });

  recordWriteRoutes(app, config, {
    path: '/companies',
    body: CompanyBody,
    // The cast is a promise to the compiler only. The schema has checked the body by now, but a
    // field added to CompanyForm and forgotten in CompanyBody would not be reported here.
    formFrom: (request, body) => formFrom(request, body as Body),
    create: createCompany,
    update: updateCompany,
    remove: deleteCompany,
  });
};
