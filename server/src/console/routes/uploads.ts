// Where the console uploads pictures: the picture host's form upload with an upload token, as the
// app does; the picture's address is then `cdnBase/key`.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { originOf } from '../../http/addresses';
import { randomBytes } from 'node:crypto';
import { ApiError, ok, replies } from '../../http/envelope';
import { APP_KEY_PREFIX, issueUploadToken } from '../../storage/upload-token';

export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/uploads',
    {
      config: { staffArea: 'content' },
      schema: {
        response: replies(
          Type.Object({ token: Type.String(), uploadUrl: Type.String(), cdnBase: Type.String(), keyPrefix: Type.String() }),
        ),
      },
    },
    async (request, reply) => {
      const { storage } = app.settings;
      const origin = originOf(request);
      reply.header('cache-control', 'no-store');
      return ok({
        token: issueUploadToken(storage),
        uploadUrl: storage.uploadUrl ?? `${origin}/storage/upload`,
        cdnBase: storage.cdnBase ?? `${origin}/cdn`,
        keyPrefix: APP_KEY_PREFIX,
      });
    },
  );
};

/** The largest document the console takes. */
export const MAX_DOCUMENT_BYTES = 20 * 1024 * 1024;

const sizeText = (bytes: number) => (bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)}MB` : `${(bytes / 1024).toFixed(1)}KB`);

/**
 * A product's PDF document, sent as the request's body: kept in the server's object store and served
 * under /cdn like the demo documents (the picture host's form upload takes pictures only).
 */
export const documentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addContentTypeParser('application/pdf', { parseAs: 'buffer', bodyLimit: MAX_DOCUMENT_BYTES }, (_request, body, done) =>
    done(null, body),
  );
  app.post(
    '/documents',
    {
      config: { staffArea: 'content' },
      bodyLimit: MAX_DOCUMENT_BYTES,
      schema: { response: replies(Type.Object({ url: Type.String(), size: Type.String() })) },
    },
    async (request) => {
      const body = request.body;
      if (!Buffer.isBuffer(body) || body.subarray(0, 5).toString('latin1') !== '%PDF-')
        throw new ApiError(400, 'body: must be a PDF document');
      const key = `console/documents/${randomBytes(12).toString('hex')}.pdf`;
      await app.objects.put(key, body, 'application/pdf');
      return ok({ url: `/cdn/${key}`, size: sizeText(body.length) });
    },
  );
};
