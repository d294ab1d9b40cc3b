// Serves the console's build at /console/ by the rules of the app's files: brotli or gzip copies
// made at build time, hashed assets kept for a year, the page asked for each time.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export async function serveConsoleFiles(app: FastifyInstance, dist: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/console/',
    // The app's files already decorate the reply.
    decorateReply: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  app.get('/console', (_request, reply) => reply.redirect('/console/', 301));
}
