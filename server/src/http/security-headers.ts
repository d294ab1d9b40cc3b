// The security headers, worked out once at start: the Fastify wrapper of helmet rebuilds them (the
// content security policy included) on every request, which showed in profiles of hot routes.
// Pages, pictures and the app's files get helmet's whole set. The JSON replies under /api/ get the
// few that act on them: most of helmet's set governs a document (what it may load, open, frame or
// send as referrer), and a reply that is only data has none to govern. Its policy forbids
// everything instead, so that a reply opened as a page in a browser runs and loads nothing and
// cannot be framed. Leaner headers are also fewer bytes on each call of the app over a slow network.
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';

/** The headers helmet sets for these options, read off a stand-in response. */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string | number | readonly string[]) => (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => delete headers[name.toLowerCase()],
  } as unknown as ServerResponse;
  helmet(options)({} as IncomingMessage, response, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

/** The headers of a JSON reply of the API, taken from the document's where they are the same. */
function apiHeaders(document: Readonly<Record<string, string>>): Record<string, string> {
  const headers: Record<string, string> = {
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    'x-frame-options': 'DENY',
  };
  for (const name of ['strict-transport-security', 'x-content-type-options']) if (document[name]) headers[name] = document[name];
  return headers;
}

/** The staff console's pages and replies: a document's set, framed by no page at all (not even ours). */
function consoleHeaders(document: Readonly<Record<string, string>>): Record<string, string> {
  const policy = document['content-security-policy'] ?? '';
  return {
    ...document,
    'content-security-policy': /frame-ancestors/.test(policy)
      ? policy.replace(/frame-ancestors [^;]*/, "frame-ancestors 'none'")
      : `${policy};frame-ancestors 'none'`,
    'x-frame-options': 'DENY',
  };
}

const CONSOLE_PATH = /^\/console(?:[/?#]|$)/;

export function installSecurityHeaders(app: FastifyInstance, options: HelmetOptions): void {
  const document = helmetHeaders(options);
  const api = apiHeaders(document);
  const staffPages = consoleHeaders(document);
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.url.startsWith('/api/') ? api : CONSOLE_PATH.test(request.url) ? staffPages : document);
    done();
  });
}
