// Reference lists the app reads: business domains with professional roles, provinces, cities.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { notFound, ok, replies } from '../http/envelope';
import { Id, NamedOption, Strict } from '../http/schemas';

const publicRoute = { public: true };

export const referenceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get('/businessdomains', { config: publicRoute, schema: { response: replies(Strict({ domains: Type.Array(NamedOption), roles: Type.Array(NamedOption) })) } }, async () => {
    const [domains, roles] = await Promise.all([
      db.selectFrom('businessDomains').select(['id', 'name']).orderBy('position').orderBy('id').execute(),
      // The owners' roles come first, then those of manufacturers, agents and service providers.
      db.selectFrom('roles').select(['id', 'name']).orderBy('position').orderBy('id').execute(),
    ]);
    return ok({ domains, roles });
  });

  app.get('/provinces', { config: publicRoute, schema: { response: replies(Type.Array(NamedOption)) } }, async () =>
    ok(await db.selectFrom('provinces').select(['id', 'name']).orderBy('id').execute()),
  );

  app.get(
    '/cities/:provinceId',
    { config: publicRoute, schema: { params: Strict({ provinceId: Id }), response: replies(Type.Array(NamedOption)) } },
    async (request) => {
      const { provinceId } = request.params;
      const province = await db.selectFrom('provinces').select('id').where('id', '=', provinceId).executeTakeFirst();
      if (!province) throw notFound('province');
      return ok(await db.selectFrom('cities').select(['id', 'name']).where('provinceId', '=', provinceId).orderBy('id').execute());
    },
  );
};
