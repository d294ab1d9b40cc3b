// Compresses replies for clients that take it: brotli at a quality cheap enough to run on every
// request, else gzip. The app's built files carry their own precompressed copies (app-files.ts),
// and pictures are left as they are. Request bodies are never compressed by the app, so they are
// not decompressed either (which would cost a hook on every request).
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { constants } from 'node:zlib';

export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    globalDecompression: false,
    threshold: 1024,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
}
