// The cloud storage's upload token. The app asks for it once at start, before anyone signs in, so
// the route is public; the token allows only new keys of the app's form, pictures, within the size limit.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { issueUploadToken } from '../storage/upload-token';

export const qiniuRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Not an envelope: the app reads the top-level `token`.
  app.get(
    '/qiniu/token',
    { config: { public: true }, schema: { response: { 200: Type.Object({ token: Type.String() }) } } },
    async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      return { token: issueUploadToken(app.settings.storage) };
    },
  );
};
