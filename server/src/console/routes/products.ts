// "产品": the paged, searchable list, one product, new, save, "删除"; and what its form chooses from.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { AUTH_GROUPS } from '../../catalogue/auth-groups';
import { absoluteFor } from '../../http/addresses';
import { notFound, ok, replies } from '../../http/envelope';
import { Id, IdParams, Strict } from '../../http/schemas';
import { CleanText } from '../../http/text';
import { OUTSIDE_ADDRESS, uploadedPictures } from '../pictures';
import {
  catalogueOptions,
  companyChoices,
  createProduct,
  deleteProduct,
  productForm,
  productPage,
  updateProduct,
  type ProductForm,
} from '../products';
import { recordWriteRoutes } from './catalogue-record-routes';
import { AuthGroupNames, Contract, NameSearch, PageOfRows, Pictures, textMembers } from './catalogue-schemas';
import { PRODUCT_FIELDS } from '../../catalogue/fields';

/** A document: this server's stored PDF (/cdn/…) or an outside address. */
const DocumentAddress = Type.String({ maxLength: 1000, pattern: `^(/cdn/[A-Za-z0-9._~/-]+|${OUTSIDE_ADDRESS})$` });

/**
 * The text members are spread first, so a member written out below wins if both use the same name.
 * The limits (30 tags, 100 params, 50 documents, 200 contracts) apply to the request as a whole: a
 * 31st tag refuses the save before any handler runs. A param needs a name and a value, while its
 * unit has no minimum length.
 */
const ProductBody = Strict({
  ...textMembers(PRODUCT_FIELDS),
  companyId: Id,
  categoryId: Id,
  brand: CleanText(100),
  supplyType: Type.Union([Type.Literal('直销'), Type.Literal('代理')]),
  hasServiceHistory: Type.Boolean(),
  authGroups: AuthGroupNames,
  tags: Type.Array(CleanText(50, { minLength: 1 }), { maxItems: 30 }),
  params: Type.Array(Strict({ name: CleanText(100, { minLength: 1 }), value: CleanText(200, { minLength: 1 }), unit: CleanText(50) }), {
    maxItems: 100,
  }),
  pictures: Pictures,
  documents: Type.Array(
    Strict({ name: CleanText(200, { minLength: 1 }), url: DocumentAddress, size: CleanText(20), kind: CleanText(20) }),
    { maxItems: 50 },
  ),
  contracts: Type.Array(Contract, { maxItems: 200 }),
});

/**
 * Takes over the members of the body and then loosens three of them. Pictures are plain strings
 * because they go out as absolute addresses, and a document may lack its size or kind. A member
 * added to `ProductBody` joins this reply too, so `productForm` has to supply it.
 */
const ProductReply = Type.Object({
  ...ProductBody.properties,
  pictures: Type.Array(Type.String()),
  documents: Type.Array(
    Type.Object({ name: Type.String(), url: Type.String(), size: Type.Optional(Type.String()), kind: Type.Optional(Type.String()) }),
  ),
  authGroups: Type.Array(Type.String()),
});

/** The form as the writer takes it: pictures on this server kept as paths. */
async function formFrom(request: FastifyRequest, body: ProductForm): Promise<ProductForm> {
  // The counterpart of the product's reader below, which sends pictures out as absolute addresses:
  // a form that was loaded and saved unchanged comes back with those. The other members pass
  // through untouched.
  return { ...body, pictures: await uploadedPictures(request, body.pictures, 'body.pictures') };
}

export const productRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const config = { staffArea: 'content' as const };

  app.get(
    '/products',
    {
      config,
      schema: {
        querystring: Strict({ ...NameSearch.properties, companyId: Type.Optional(Id) }),
        response: replies(
          PageOfRows(
            Type.Object({
              id: Type.Integer(),
              name: Type.String(),
              model: Type.String(),
              companyName: Type.String(),
              categoryName: Type.String(),
              updatedAt: Type.Number(),
            }),
          ),
        ),
      },
    },
    async (request) => ok(await productPage(app.db, request.query)),
  );

  app.get('/products/:id', { config, schema: { params: IdParams, response: replies(ProductReply) } }, async (request) => {
    const form = await productForm(app.db, request.params.id);
    // This must stay before the pictures are mapped, since a product that does not exist has no
    // form to read them from.
    if (!form) throw notFound('product');
    const address = absoluteFor(request);
    // `map` also passes the index and the array, so a second parameter added to the function from
    // `absoluteFor` would silently receive the index. Document addresses are not changed: a stored
    // /cdn/ path goes out as a path, which `DocumentAddress` accepts when the form is sent back.
    return ok({ ...form, pictures: form.pictures.map(address) });
  });

  // The writes share this file's config, and so its staff area. What a save accepts is set by
  // `ProductBody`, and how it is prepared by `formFrom`; the three writers are plugged in here.
  recordWriteRoutes(app, config, {
    path: '/products',
    body: ProductBody,
    formFrom,
    create: createProduct,
    update: updateProduct,
    remove: deleteProduct,
  });

  // Categories come as a flat list in which `parentId`, possibly null, gives the tree. The groups'
  // names come from the constant AUTH_GROUPS and not from the database, and being spread last they
  // would replace a member of that name from `catalogueOptions`.
  app.get(
    '/catalogue/options',
    {
      config,
      schema: {
        response: replies(
          Type.Object({
            categories: Type.Array(
              Type.Object({
                id: Type.Integer(),
                name: Type.String(),
                level: Type.Integer(),
                parentId: Type.Union([Type.Integer(), Type.Null()]),
              }),
            ),
            brands: Type.Array(Type.String()),
            authGroups: Type.Array(Type.String()),
          }),
        ),
      },
    },
    async () => ok({ ...(await catalogueOptions(app.db)), authGroups: AUTH_GROUPS.map((group) => group.name) }),
  );

  // The optional id is passed on as a list of one or none: q=abc&id=7 calls `companyChoices` with
  // 'abc' and [7], and without an id the list is [].
  app.get(
    '/companies/choices',
    {
      config,
      schema: {
        querystring: Strict({ q: Type.Optional(CleanText(100)), id: Type.Optional(Id) }),
        response: replies(Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() }))),
      },
    },
    async (request) => ok(await companyChoices(app.db, request.query.q, request.query.id ? [request.query.id] : [])),
  );
};
