// "导入": upload a spreadsheet and see the dry run's report, "确认导入", and the progress; the
// template of each kind.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok, replies } from '../../http/envelope';
import { IdParams, Strict } from '../../http/schemas';
import { CleanText } from '../../http/text';
import { KINDS } from '../../import/rows';
import { staffOf } from '../console-auth';
import { applyImport, checkImport, importJob } from '../imports';
import { importTemplate, TEMPLATE_NAMES } from '../import-templates';

/**
 * Takes a spreadsheet through an import in steps for staff of the content area. The upload is
 * checked first and answered with a job id and a report; applying is a separate request with that
 * id, and the job can be read by the same id for its state and progress. A template for each kind
 * can be downloaded.
 */
export const MAX_IMPORT_BYTES = 50 * 1024 * 1024;

const Job = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  fileName: Type.String(),
  state: Type.String(),
  done: Type.Integer(),
  total: Type.Integer(),
  report: Type.Unknown(),
});

export const importRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const config = { staffArea: 'content' as const };
  // Fastify parses only JSON and plain text by itself, so without this parser the upload would be
  // refused as an unsupported media type. The file arrives whole in memory as a Buffer, up to 50 *
  // 1024 * 1024 = 52,428,800 bytes; Fastify's default limit is 1 MiB.
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: MAX_IMPORT_BYTES }, (_request, body, done) =>
    done(null, body),
  );

  app.post(
    '/imports',
    {
      config,
      bodyLimit: MAX_IMPORT_BYTES,
      schema: {
        querystring: Strict({ kind: Type.Union(KINDS.map((kind) => Type.Literal(kind))), name: CleanText(200, { minLength: 1 }) }),
        response: replies(Type.Object({ id: Type.Integer(), report: Type.Unknown() })),
      },
    },
    async (request) => {
      // A request with no body, or with JSON, does not give a Buffer; it becomes an empty one, so
      // checkImport gets bytes in every case. The kind and name travel in the query because the
      // body is the file itself.
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      return ok(await checkImport(app, staffOf(request), request.query.kind, request.query.name, body));
    },
  );

  // "下载模板": a workbook of the kind's columns and one example row.
  app.get(
    '/imports/template',
    { config, schema: { querystring: Strict({ kind: Type.Union(KINDS.map((kind) => Type.Literal(kind))) }) } },
    async (request, reply) => {
      const { kind } = request.query;
      // Two names are sent: a plain ASCII one for clients that ignore filename*, and the
      // percent-encoded UTF-8 one.
      return reply
        .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
        .header(
          'content-disposition',
          `attachment; filename="${kind}-template.xlsx"; filename*=UTF-8''${encodeURIComponent(TEMPLATE_NAMES[kind])}`,
        )
        .header('cache-control', 'no-store')
        .send(await importTemplate(app.db, kind));
    },
  );

  app.get('/imports/:id', { config, schema: { params: IdParams, response: replies(Job) } }, async (request, reply) => {
    // The state and the done count change between requests, so a cached answer would show old
    // progress.
    reply.header('cache-control', 'no-store');
    return ok(await importJob(app, staffOf(request), request.params.id));
  });

  // Answers null without any counts; done and total are read from GET /imports/:id.
  app.post('/imports/:id/apply', { config, schema: { params: IdParams, response: replies(Type.Null()) } }, async (request) => {
    await applyImport(app, staffOf(request), request.params.id);
    return ok(null);
  });
};
