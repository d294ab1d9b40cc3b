// Article pages the app fetches as outside pages (without the token header) and shows as rich text.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { notFound } from '../http/envelope';
import { IdParams } from '../http/schemas';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);

/** A whole page around an article body (the body is the editors' HTML, the title is text). */
export function articlePage(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
</head>
<body>
<article>
<h1>${escapeHtml(title)}</h1>
${body}
</article>
</body>
</html>
`;
}

export const pageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/pages/news/:id.html', { config: { public: true }, schema: { params: IdParams } }, async (request, reply) => {
    const row = await app.db.selectFrom('news').select(['title', 'content']).where('id', '=', request.params.id).executeTakeFirst();
    if (!row) throw notFound('news');
    return reply.type('text/html; charset=utf-8').send(articlePage(row.title, row.content));
  });
};
