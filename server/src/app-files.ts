// Serves the built app: its files as brotli or gzip copies made at build time when the browser
// takes them, and index.html with the first screen's backend calls and newest news pictures
// announced (`preload`), so that they load beside the scripts instead of after them. The
// scripts of the first screen and the home tab's news call are announced in index.html by the build
// itself, which also serves the installed app. The page's own inline script (it runs before the prerendered first screen is
// drawn) is allowed by its hash in the page's content security policy, and nothing else inline is.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { latestNews } from './routes/news';
import { absolute } from './http/addresses';

/** What the home tab asks the backend for at start (see the app's run block and home controller). */
export const FIRST_CALLS = ['qiniu/token', 'businessdomains', 'news?from=0&size=10'];
/** The news rows the home tab shows without scrolling. */
const PICTURES_SHOWN = 4;

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** `calls`: those of FIRST_CALLS that the built page does not announce itself (it announces the news call). */
export async function firstScreenHints(app: FastifyInstance, request: FastifyRequest, calls: readonly string[] = FIRST_CALLS): Promise<string> {
  // The same addresses the app will ask for, or the browser fetches them twice.
  const callHints = calls.map((call) => `<link rel="preload" as="fetch" crossorigin href="${attribute(absolute(request, `/api/${call}`))}">`);
  const news = await latestNews(app.db, 0, 10).catch(() => []);
  const pictures = news
    .slice(0, PICTURES_SHOWN)
    .filter((item) => item.imageUrl)
    .map((item, i) => `<link rel="preload" as="image" href="${attribute(absolute(request, item.imageUrl))}"${i === 0 ? ' fetchpriority="high"' : ''}>`);
  return [...callHints, ...pictures].join('\n    ');
}

/** The CSP sources of the page's inline scripts, by their hashes. */
export function inlineScriptHashes(page: string): string[] {
  return [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => `'sha256-${createHash('sha256').update(match[1]).digest('base64')}'`);
}

/** The policy with these sources added to its script-src. */
export function allowScripts(policy: string, sources: string[]): string {
  return sources.length ? policy.replace(/(^|;)(\s*script-src [^;]*)/, `$1$2 ${sources.join(' ')}`) : policy;
}

export async function serveAppFiles(app: FastifyInstance, dist: string): Promise<void> {
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  const pageScripts = inlineScriptHashes(page);
  const calls = FIRST_CALLS.filter((call) => !page.includes(`<link rel="preload" as="fetch" crossorigin href="/api/${attribute(call)}">`));
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    index: false,
    preCompressed: true,
    // Our own cache policy below, rather than the plugin's blanket max-age=0.
    cacheControl: false,
    setHeaders: (res, path) => {
      // Hashed assets never change; the page that names them must be asked for each time.
      res.setHeader('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  for (const url of ['/', '/index.html']) {
    app.get(url, async (request, reply) => {
      const hints = await firstScreenHints(app, request, calls);
      const policy = reply.getHeader('content-security-policy');
      if (typeof policy === 'string') reply.header('content-security-policy', allowScripts(policy, pageScripts));
      reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8');
      return page.replace('</head>', `  ${hints}\n  </head>`);
    });
  }
}
