// A local stand-in of the cloud storage, for development and tests: its form upload at
// POST /storage/upload, answering with the storage's own statuses and bodies, and the stored
// pictures under /cdn/<key>. Pointing the app's upload and CDN settings at the real service needs
// no change here.
//
// Nobody signs in to upload, so the stand-in guards itself: the token and the declared size are
// checked before the file is read, the file is streamed to disk, each address and each token
// gets a number of uploads per window, and each address a number of bytes a day.
import multipart, { type Multipart, type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { countRequest, limitKey } from '../auth/rate-limit-store';
import { ApiError } from '../http/envelope';
import { DatabaseUnavailable, StatementTimedOut } from '../db/availability';
import { keyInScope, readUploadToken, UploadRefusal, type PutPolicy } from './upload-token';
import { KeyTaken, sniffPicture, type Received } from './object-store';

const KNOWN_FIELDS = new Set(['token', 'key', 'crc32', 'fname', 'accept']);
const MAX_KEY_LENGTH = 750;
/** Room for the form's fields and part headers around the file, in a declared body size. */
const FORM_OVERHEAD = 64 * 1024;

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

/** A form the parser could not read (cut short, bad part headers): the sender's fault. */
class MalformedForm extends UploadRefusal {
  constructor(readonly reason: string) {
    super(400, 'invalid multipart form: the body is malformed');
  }
}

interface Form {
  fields: Record<string, string>;
  policy: PutPolicy;
  received: Received;
}

/**
 * Reads the form part by part. The token must come before the file, as the app sends it; `admit`
 * checks it (and the upload allowance of the token) before a byte of the file is read.
 */
async function readForm(request: FastifyRequest, admit: (fields: Record<string, string>) => Promise<PutPolicy>): Promise<Form> {
  const app = request.server;
  const fields: Record<string, string> = {};
  let policy: PutPolicy | undefined;
  let received: Received | undefined;
  try {
    for await (const part of request.parts() as AsyncIterableIterator<Multipart>) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || received)
          throw new UploadRefusal(400, 'invalid multipart form: one file field named "file" is expected');
        policy = await admit(fields);
        received = await app.objects.receive((part as MultipartFile).file);
      } else {
        if (!KNOWN_FIELDS.has(part.fieldname) && !part.fieldname.startsWith('x:')) {
          throw new UploadRefusal(400, `invalid multipart form: unknown field "${part.fieldname}"`);
        }
        fields[part.fieldname] = String(part.value);
      }
    }
  } catch (error) {
    if (received) app.objects.discard(received.file);
    const { code, statusCode, syscall } = error as { code?: string; statusCode?: number; syscall?: string };
    if (error instanceof UploadRefusal || error instanceof ApiError || code === 'FST_REQ_FILE_TOO_LARGE' || statusCode === 413 || syscall)
      throw error;
    throw new MalformedForm((error as Error).message);
  }
  if (!received || !policy) throw new UploadRefusal(400, 'invalid multipart form: file is missing');
  return { fields, policy, received };
}

const DAY_MS = 24 * 3600 * 1000;

/**
 * Counts the bytes an upload is declared to send (the largest form allowed when it declares none)
 * against its address's allowance for the day, in KiB so that the counter stays small, before
 * any of it is read. What a refused upload sent counts too: it was sent.
 */
async function takeFromDailyQuota(request: FastifyRequest, declared: number): Promise<void> {
  const app = request.server;
  const { maxUploadBytes, uploadDailyBytes } = app.settings.storage;
  const bytes = Number.isFinite(declared) && declared >= 0 ? declared : maxUploadBytes + FORM_OVERHEAD;
  const { hits } = await countRequest(app.db, limitKey('upload-bytes', request.ip), DAY_MS, app.clock(), Math.ceil(bytes / 1024));
  if (hits * 1024 > uploadDailyBytes) throw new UploadRefusal(429, 'too many requests');
}

export async function storageStandIn(app: FastifyInstance): Promise<void> {
  const { storage } = app.settings;

  // The stand-in answers in the storage's own words, not in the API's envelope.
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (error instanceof MalformedForm) request.log.warn(`storage stand-in: malformed form (${error.reason})`);
    if (error instanceof UploadRefusal) return refuse(reply, error.status, error.message);
    if (error instanceof ApiError) return refuse(reply, error.statusCode, error.message);
    if (error instanceof DatabaseUnavailable || error instanceof StatementTimedOut) return refuse(reply, 503, 'server.unavailable');
    if (error.code === 'FST_REQ_FILE_TOO_LARGE' || error.statusCode === 413) return refuse(reply, 413, 'request entity too large');
    if (error.statusCode === 429) return refuse(reply, 429, 'too many requests');
    if (error.statusCode && error.statusCode < 500) return refuse(reply, 400, 'invalid multipart form');
    request.log.error({ err: { type: error.name, message: error.message, stack: error.stack } }, 'storage stand-in failed');
    return refuse(reply, 599, 'server error');
  });

  if (storage.standIn) {
    await app.register(multipart, {
      limits: { fileSize: storage.maxUploadBytes, files: 1, fields: 20, fieldSize: 4096, parts: 22 },
      throwFileSizeLimit: true,
    });

    const { max, windowMs } = storage.uploadRateLimit;
    const tokens = new WeakMap<FastifyRequest, string>();
    const perToken = app.createRateLimit({ max, timeWindow: windowMs, keyGenerator: (request) => `upload-token:${tokens.get(request)}` });

    app.post(
      '/storage/upload',
      // Per address, before anything of the body is read.
      {
        config: {
          public: true,
          rateLimit: { max, timeWindow: windowMs, keyGenerator: (request: FastifyRequest) => `upload-address:${request.ip}` },
        },
      },
      async (request, reply) => {
        if (!request.isMultipart()) throw new UploadRefusal(400, 'invalid multipart form: multipart/form-data expected');
        const declared = Number(request.headers['content-length']);
        if (declared > storage.maxUploadBytes + FORM_OVERHEAD) throw new UploadRefusal(413, 'request entity too large');
        await takeFromDailyQuota(request, declared);

        const { fields, policy, received } = await readForm(request, async (before) => {
          if (before.token === undefined) throw new UploadRefusal(401, 'bad token');
          const checked = readUploadToken(before.token, storage, Math.floor(app.clock() / 1000));
          tokens.set(request, createHash('sha256').update(before.token).digest('hex'));
          const allowance = await perToken(request);
          if (!allowance.isAllowed && allowance.isExceeded) throw new UploadRefusal(429, 'too many requests');
          if (typeof checked.fsizeLimit === 'number' && declared > checked.fsizeLimit + FORM_OVERHEAD)
            throw new UploadRefusal(413, 'exceed FsizeLimit');
          return checked;
        });
        try {
          const wanted = fields.key;
          if (wanted !== undefined && (wanted.length === 0 || wanted.length > MAX_KEY_LENGTH)) throw new UploadRefusal(400, 'invalid key');
          if (typeof policy.fsizeLimit === 'number' && received.size > policy.fsizeLimit) throw new UploadRefusal(413, 'exceed FsizeLimit');
          const scoped = keyInScope(policy, storage.bucket, wanted);
          // Only raster pictures are kept: the stand-in serves them from the app's own origin.
          const mime = sniffPicture(received.head);
          if (!mime || !mimeAllowed(policy.mimeLimit, mime)) {
            throw new UploadRefusal(403, `limited mimeType: this file type (${mime ?? 'unknown'}) is forbidden to upload`);
          }
          if (fields.crc32 !== undefined && fields.crc32 !== String(received.crc32)) throw new UploadRefusal(406, 'crc32 not match');
          // Without a key the storage names the object by its hash. Objects here are never overwritten.
          const key = scoped ?? received.hash;
          const stored = await app.objects.keepReceived(key, received, mime);
          return reply.send({ hash: stored.hash, key: stored.key });
        } catch (error) {
          app.objects.discard(received.file);
          if (error instanceof KeyTaken) throw new UploadRefusal(614, 'file exists');
          throw error;
        }
      },
    );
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
