// "企业": the paged, searchable directory, one company with every field of its detail, new, save,
// "删除"; and what its form chooses from.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { AUTH_GROUPS } from '../../catalogue/auth-groups';
import { COMPANY_TYPES } from '../../catalogue/writer';
import { absoluteFor } from '../../http/addresses';
import { notFound, ok, replies } from '../../http/envelope';
import { Id, IdParams, Nullable, Paging, Strict } from '../../http/schemas';
import { CleanLines, CleanText, PictureUrl } from '../../http/text';
import { companyForm, companyOptions, companyPage, createCompany, deleteCompany, updateCompany, type CompanyForm } from '../companies';
import { staffOf } from '../console-auth';
import { uploadedPictures } from '../pictures';
import { Contract } from './products';

const MAX_PICTURES = 20;

const CompanyBody = Strict({
  name: CleanText(100, { minLength: 1 }),
  provinceId: Nullable(Type.Integer({ minimum: 1, maximum: 999999 })),
  city: CleanText(50),
  companyType: Type.Union([Type.Literal(''), ...COMPANY_TYPES.map((type) => Type.Literal(type))]),
  credit: Type.Number({ minimum: 0, maximum: 5 }),
  brief: CleanLines(500),
  description: CleanLines(5000),
  foundationDate: Nullable(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
  address: CleanText(200),
  capital: CleanText(200),
  industry: CleanText(200),
  logo: Nullable(PictureUrl()),
  domainIds: Type.Array(Id, { maxItems: 50 }),
  authGroups: Type.Array(Type.Union(AUTH_GROUPS.map((group) => Type.Literal(group.name))), { maxItems: AUTH_GROUPS.length }),
  licences: Type.Array(CleanText(100, { minLength: 1 }), { maxItems: 100 }),
  certificates: Type.Array(CleanText(100, { minLength: 1 }), { maxItems: 100 }),
  pictures: Type.Array(PictureUrl(), { maxItems: MAX_PICTURES }),
  contracts: Type.Array(Contract, { maxItems: 200 }),
});

const CompanyReply = Type.Object({ ...CompanyBody.properties, logo: Type.String(), pictures: Type.Array(Type.String()), authGroups: Type.Array(Type.String()), companyType: Type.String(), foundationDate: Nullable(Type.String()) });

type Body = Omit<CompanyForm, 'logo'> & { logo: string | null };

/** The form as the writer takes it: pictures on this server kept as paths. */
async function formFrom(request: FastifyRequest, body: Body): Promise<CompanyForm> {
  const logo = body.logo ? (await uploadedPictures(request, [body.logo], 'body.logo'))[0]! : '';
  return { ...body, logo, pictures: await uploadedPictures(request, body.pictures, 'body.pictures') };
}

export const companyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const config = { staffArea: 'content' as const };

  app.get(
    '/companies',
    {
      config,
      schema: {
        querystring: Strict({ ...Paging.properties, q: Type.Optional(CleanText(100)) }),
        response: replies(
          Type.Object({
            total: Type.Integer(),
            items: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), province: Type.String(), city: Type.String(), products: Type.Integer(), updatedAt: Type.Number() })),
          }),
        ),
      },
    },
    async (request) => ok(await companyPage(app.db, request.query)),
  );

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
    async () => ok({ ...(await companyOptions(app.db)), authGroups: AUTH_GROUPS.map((group) => group.name), companyTypes: [...COMPANY_TYPES] }),
  );

  app.get('/companies/:id', { config, schema: { params: IdParams, response: replies(CompanyReply) } }, async (request) => {
    const form = await companyForm(app.db, request.params.id);
    if (!form) throw notFound('company');
    const address = absoluteFor(request);
    return ok({ ...form, logo: form.logo ? address(form.logo) : '', pictures: form.pictures.map(address) });
  });

  app.post('/companies', { config, schema: { body: CompanyBody, response: replies(Type.Object({ id: Type.Integer() })) } }, async (request) =>
    ok({ id: await createCompany(app.db, staffOf(request), await formFrom(request, request.body as Body), app.clock()) }),
  );

  app.put('/companies/:id', { config, schema: { params: IdParams, body: CompanyBody, response: replies(Type.Object({ id: Type.Integer() })) } }, async (request) => {
    await updateCompany(app.db, staffOf(request), request.params.id, await formFrom(request, request.body as Body), app.clock());
    return ok({ id: request.params.id });
  });

  app.delete('/companies/:id', { config, schema: { params: IdParams, response: replies(Type.Null()) } }, async (request) => {
    await deleteCompany(app.db, staffOf(request), request.params.id, app.clock());
    return ok(null);
  });
};
