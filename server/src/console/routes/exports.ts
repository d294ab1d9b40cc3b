// "导出": 产品 and 企业 as their lists are filtered, in the import's format; 会员 (admins only, the
// mobile numbers masked, each export an entry of the audit trail).
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Id, Strict } from '../../http/schemas';
import { CleanText } from '../../http/text';
import { recordAudit } from '../audit';
import { staffOf } from '../console-auth';
import { companyExport, memberExport, productExport, workbook, type ExportSheet } from '../exports';

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The workbook, and in `x-export-skipped` how many records the import could not have told apart. */
async function sendWorkbook(reply: FastifyReply, fileName: string, sheet: ExportSheet) {
  return reply
    .type(XLSX)
    .header('x-export-skipped', String(sheet.skipped))
    .header('content-disposition', `attachment; filename="export.xlsx"; filename*=UTF-8''${encodeURIComponent(fileName)}`)
    .header('cache-control', 'no-store')
    .send(await workbook(sheet.columns, sheet.rows));
}

export const exportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const content = { staffArea: 'content' as const };

  app.get(
    '/products/export',
    { config: content, schema: { querystring: Strict({ q: Type.Optional(CleanText(100)), companyId: Type.Optional(Id) }) } },
    async (request, reply) => sendWorkbook(reply, '产品导出.xlsx', await productExport(app.db, request.query)),
  );

  app.get(
    '/companies/export',
    { config: content, schema: { querystring: Strict({ q: Type.Optional(CleanText(100)) }) } },
    async (request, reply) => sendWorkbook(reply, '企业导出.xlsx', await companyExport(app.db, request.query)),
  );

  // Members' data leaves the server: admins only, the numbers masked, and the trail says who took what.
  app.get(
    '/members/export',
    { config: { staffArea: 'staff' }, schema: { querystring: Strict({ q: Type.Optional(CleanText(50)) }) } },
    async (request, reply) => {
      const sheet = await memberExport(app.db, request.query.q);
      await recordAudit(app.db, staffOf(request), app.clock(), {
        action: 'export',
        kind: 'member',
        recordId: null,
        after: { q: request.query.q ?? '', rows: sheet.rows.length },
      });
      return sendWorkbook(reply, '会员导出.xlsx', sheet);
    },
  );
};
