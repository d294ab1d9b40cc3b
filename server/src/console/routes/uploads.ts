// Where the console uploads pictures: the picture host's form upload with an upload token, as the
// app does; the picture's address is then `cdnBase/key`.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { originOf } from '../../http/addresses';
import { ok, replies } from '../../http/envelope';
import { APP_KEY_PREFIX, issueUploadToken } from '../../storage/upload-token';

export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/uploads',
    {
      config: { staffArea: 'content' },
      schema: { response: replies(Type.Object({ token: Type.String(), uploadUrl: Type.String(), cdnBase: Type.String(), keyPrefix: Type.String() })) },
    },
    async (request, reply) => {
      const { storage } = app.settings;
      const origin = originOf(request);
      reply.header('cache-control', 'no-store');
      return ok({ token: issueUploadToken(storage), uploadUrl: storage.uploadUrl ?? `${origin}/storage/upload`, cdnBase: storage.cdnBase ?? `${origin}/cdn`, keyPrefix: APP_KEY_PREFIX });
    },
  );
};
