// A local stand-in of the cloud storage: its form upload at POST /storage/upload, answering with the
// storage's own statuses and bodies, and the stored pictures under /cdn/<key>. Pointing the app's
// upload and CDN settings at the real service needs no change here.
import multipart, { type Multipart } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { crc32 } from 'node:zlib';
import { keyInScope, readUploadToken, UploadRefusal } from './upload-token';
import { contentHash, KeyTaken, sniffPicture } from './object-store';

const KNOWN_FIELDS = new Set(['token', 'key', 'crc32', 'fname', 'accept']);
const MAX_KEY_LENGTH = 750;

function mimeAllowed(limit: string | undefined, mime: string): boolean {
  if (!limit) return true;
  return limit.split(';').some((pattern) => {
    const wanted = pattern.trim();
    return wanted === mime || (wanted.endsWith('/*') && mime.startsWith(wanted.slice(0, -1)));
  });
}

function refuse(reply: FastifyReply, status: number, error: string) {
  if (status <= 599) return reply.code(status).send({ error });
  // The storage's own codes above 599 (614 file exists) are outside what Fastify sends; Node sends them.
  const body = JSON.stringify({ error });
  reply.hijack();
  for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) reply.raw.setHeader(name, value);
  reply.raw.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
  reply.raw.end(body);
  return reply;
}

async function readForm(parts: AsyncIterableIterator<Multipart>) {
  const fields: Record<string, string> = {};
  let file: Buffer | undefined;
  for await (const part of parts) {
    if (part.type === 'file') {
      if (part.fieldname !== 'file' || file) throw new UploadRefusal(400, 'invalid multipart form: one file field named "file" is expected');
      file = await part.toBuffer();
    } else {
      if (!KNOWN_FIELDS.has(part.fieldname) && !part.fieldname.startsWith('x:')) {
        throw new UploadRefusal(400, `invalid multipart form: unknown field "${part.fieldname}"`);
      }
      fields[part.fieldname] = String(part.value);
    }
  }
  return { fields, file };
}

export async function storageStandIn(app: FastifyInstance): Promise<void> {
  const { storage } = app.settings;

  // The stand-in answers in the storage's own words, not in the API's envelope.
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (error instanceof UploadRefusal) return refuse(reply, error.status, error.message);
    if (error.code === 'FST_REQ_FILE_TOO_LARGE' || error.statusCode === 413) return refuse(reply, 413, 'request entity too large');
    if (error.statusCode && error.statusCode < 500) return refuse(reply, 400, `invalid multipart form: ${error.message}`);
    request.log.error({ err: { type: error.name, message: error.message, stack: error.stack } }, 'storage stand-in failed');
    return refuse(reply, 599, 'server error');
  });

  if (storage.standIn) {
    await app.register(multipart, {
      limits: { fileSize: storage.maxUploadBytes, files: 1, fields: 20, fieldSize: 4096, parts: 22 },
      throwFileSizeLimit: true,
    });

    app.post('/storage/upload', { config: { public: true } }, async (request, reply) => {
      if (!request.isMultipart()) throw new UploadRefusal(400, 'invalid multipart form: multipart/form-data expected');
      const { fields, file } = await readForm(request.parts());
      const policy = readUploadToken(fields.token ?? '', storage, Math.floor(app.clock() / 1000));
      const wanted = fields.key;
      if (wanted !== undefined && (wanted.length === 0 || wanted.length > MAX_KEY_LENGTH)) throw new UploadRefusal(400, 'invalid key');
      if (!file) throw new UploadRefusal(400, 'invalid multipart form: file is missing');
      if (typeof policy.fsizeLimit === 'number' && file.length > policy.fsizeLimit) throw new UploadRefusal(413, 'exceed FsizeLimit');
      const scoped = keyInScope(policy, storage.bucket, wanted);
      // Only raster pictures are kept: the stand-in serves them from the app's own origin.
      const mime = sniffPicture(file);
      if (!mime || !mimeAllowed(policy.mimeLimit, mime)) {
        throw new UploadRefusal(403, `limited mimeType: this file type (${mime ?? 'unknown'}) is forbidden to upload`);
      }
      if (fields.crc32 !== undefined && fields.crc32 !== String(crc32(file))) throw new UploadRefusal(406, 'crc32 not match');
      // Without a key the storage names the object by its hash. Objects here are never overwritten.
      const key = scoped ?? contentHash(file);
      try {
        const stored = await app.objects.put(key, file, mime);
        return reply.send({ hash: stored.hash, key: stored.key });
      } catch (error) {
        if (error instanceof KeyTaken) throw new UploadRefusal(614, 'file exists');
        throw error;
      }
    });
  }

  app.get('/cdn/*', { config: { public: true } }, async (request, reply) => {
    const key = (request.params as { '*': string })['*'];
    const object = key ? await app.objects.find(key) : undefined;
    if (!object) return refuse(reply, 404, 'no such file or directory');
    const etag = `"${object.hash}"`;
    reply
      .header('etag', etag)
      .header('cache-control', 'public, max-age=31536000, immutable')
      // A picture never runs as a document, even when opened by itself.
      .header('content-security-policy', "default-src 'none'; sandbox");
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type(object.mime).header('content-length', object.size).send(app.objects.open(object.file));
  });
}
