// Reference lists the app reads: business domains with professional roles, provinces, cities.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listsOf } from '../db/database';
import { notFound, ok, replies } from '../http/envelope';
import { Id, NamedOption, Strict } from '../http/schemas';

const publicRoute = { public: true };

/**
 * The lists are read through `lists.get`, which takes a key, the tables the list is built from,
 * and the function that reads it. Keep the table names in step with the queries inside that
 * function.
 */
export const referenceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const lists = listsOf(db);

  app.get(
    '/businessdomains',
    { config: publicRoute, schema: { response: replies(Strict({ domains: Type.Array(NamedOption), roles: Type.Array(NamedOption) })) } },
    () =>
      lists.get('businessdomains', ['businessDomains', 'roles'], async () => {
        // The two reads don't depend on each other, so they run together; if either fails, the
        // whole reply fails. Rows with equal positions fall back to id, which keeps their order
        // stable.
        const [domains, roles] = await Promise.all([
          db.selectFrom('businessDomains').select(['id', 'name']).orderBy('position').orderBy('id').execute(),
          // The owners' roles come first, then those of manufacturers, agents and service providers.
          db.selectFrom('roles').select(['id', 'name']).orderBy('position').orderBy('id').execute(),
        ]);
        return ok({ domains, roles });
      }),
  );

  app.get('/provinces', { config: publicRoute, schema: { response: replies(Type.Array(NamedOption)) } }, () =>
    lists.get('provinces', ['provinces'], async () => ok(await db.selectFrom('provinces').select(['id', 'name']).orderBy('id').execute())),
  );

  app.get(
    '/cities/:provinceId',
    { config: publicRoute, schema: { params: Strict({ provinceId: Id }), response: replies(Type.Array(NamedOption)) } },
    async (request) => {
      const { provinceId } = request.params;
      // The key carries the province id, so one province's cities are never returned for another.
      // 'provinces' is named too because the result also depends on whether that row exists.
      const cities = await lists.get(`cities/${provinceId}`, ['provinces', 'cities'], async () => {
        const province = await db.selectFrom('provinces').select('id').where('id', '=', provinceId).executeTakeFirst();
        return province
          ? db.selectFrom('cities').select(['id', 'name']).where('provinceId', '=', provinceId).orderBy('id').execute()
          : null;
      });
      // Null means an unknown province. A known province without cities gives an empty array,
      // which is truthy, so it passes this test and is sent as an empty list.
      if (!cities) throw notFound('province');
      return ok(cities);
    },
  );
};
