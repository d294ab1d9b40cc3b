// Compresses replies for clients that take it: brotli at a quality cheap enough to run on every
// request, else gzip. The app's built files carry their own precompressed copies (app-files.ts),
// and pictures are left as they are.
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { constants } from 'node:zlib';

export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
}
