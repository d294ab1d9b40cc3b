// "导入" from the console: the uploaded spreadsheet is kept in the data folder, checked by a dry
// run of the same import as `npm run import`, and on confirmation imported for real in the
// background, its progress written to its row so that any server process can report it. The
// process running an import holds the job's process lock until it ends, so that a process starting
// later can tell an import whose process has stopped (it stays "running" otherwise) and fail it.
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { privateFolder } from '../data-folder';
import { tryProcessLock } from '../db/process-locks';
import { ApiError, notFound } from '../http/envelope';
import { importFile, ImportFileError, type ImportReport } from '../import/run';
import type { ImportKind } from '../import/rows';
import { SheetError } from '../import/sheet';
import { recordAudit } from './audit';
import type { StaffMember } from './staff-accounts';

const EXTENSIONS = new Set(['.xlsx', '.csv']);
/** Names of records kept in the audit entry of an import; the rest are counted. */
const NAMES_AUDITED = 100;
/** What the console shows of an import whose server process stopped while it ran. */
export const INTERRUPTED_REASON = '导入中断：服务器在导入过程中停止。已写入的行会保留，请重新上传该文件导入';

function importsFolder(dataDir: string): string {
  const folder = join(dataDir, 'console-imports');
  mkdirSync(folder, { recursive: true });
  privateFolder(folder);
  return folder;
}

function refusalOf(error: unknown): ApiError {
  if (error instanceof ImportFileError || error instanceof SheetError) {
    // The server's path of the file is nobody's business.
    return new ApiError(400, `body: ${error.message.replace(/^.*?console-imports[\\/][^:]*: /, '')}`);
  }
  throw error;
}

/** Keeps the file and runs the dry run; the job and its report. */
export async function checkImport(app: FastifyInstance, staff: StaffMember, kind: ImportKind, fileName: string, data: Buffer) {
  const extension = extname(fileName).toLowerCase();
  if (!EXTENSIONS.has(extension)) throw new ApiError(400, 'query.name: an import file is .xlsx or .csv');
  const file = join(importsFolder(app.settings.dataDir), `${randomBytes(12).toString('hex')}${extension}`);
  writeFileSync(file, data, { mode: 0o600 });
  let report: ImportReport;
  try {
    report = await importFile({ db: app.db, objects: app.objects, kind, file, apply: false });
  } catch (error) {
    rmSync(file, { force: true });
    throw refusalOf(error);
  }
  const { id } = await app.db
    .insertInto('importJobs')
    .values({ staffId: staff.id, kind, fileName, file, state: 'checked', total: report.rows, report: JSON.stringify(report), createdAt: app.clock() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, report };
}

export async function importJob(app: FastifyInstance, id: number) {
  const job = await app.db.selectFrom('importJobs').select(['id', 'kind', 'fileName', 'state', 'done', 'total', 'report']).where('id', '=', id).executeTakeFirst();
  if (!job) throw notFound('import');
  return { ...job, report: job.report ? (JSON.parse(job.report) as ImportReport | { error: string }) : null };
}

/** Starts the confirmed import; it runs on after the reply, reporting its progress on the job's row. */
export async function applyImport(app: FastifyInstance, staff: StaffMember, id: number): Promise<void> {
  // Taken before the job is marked running, so that no starting process sees it running unheld.
  const lock = await tryProcessLock(app.db, 'importRun', id);
  const job =
    lock && (await app.db.updateTable('importJobs').set({ state: 'running', done: 0 }).where('id', '=', id).where('state', '=', 'checked').returning(['kind', 'file', 'fileName']).executeTakeFirst());
  if (!job) {
    await lock?.release();
    await importJob(app, id);
    throw new ApiError(409, 'import.already.started');
  }
  const progress = (done: number, total: number) => void app.db.updateTable('importJobs').set({ done, total }).where('id', '=', id).execute().catch(() => undefined);
  void (async () => {
    try {
      const report = await importFile({ db: app.db, objects: app.objects, kind: job.kind, file: job.file, apply: true, onProgress: progress });
      await app.db.transaction().execute(async (trx) => {
        await trx.updateTable('importJobs').set({ state: 'done', done: report.rows, report: JSON.stringify(report) }).where('id', '=', id).execute();
        const { kind, rows, created, updated, unchanged, refused } = report;
        await recordAudit(trx, staff, app.clock(), {
          action: 'import',
          kind: 'import',
          recordId: id,
          after: { file: job.fileName, kind, rows, created, updated, unchanged, refused, createdNames: report.createdNames.slice(0, NAMES_AUDITED), updatedNames: report.updatedNames.slice(0, NAMES_AUDITED) },
        });
      });
    } catch (error) {
      app.log.error({ err: { message: (error as Error).message } }, 'console import failed');
      await app.db.updateTable('importJobs').set({ state: 'failed', report: JSON.stringify({ error: '导入失败' }) }).where('id', '=', id).execute().catch(() => undefined);
    } finally {
      rmSync(job.file, { force: true });
      await lock.release();
    }
  })();
}

/**
 * At start: an import left running by a process that has stopped fails, with the reason the
 * console shows. One whose process still runs (another process on the same PostgreSQL database)
 * holds its lock and is left alone.
 */
export async function failInterruptedImports(app: FastifyInstance): Promise<void> {
  const running = await app.db.selectFrom('importJobs').select(['id', 'file']).where('state', '=', 'running').execute();
  for (const job of running) {
    const lock = await tryProcessLock(app.db, 'importRun', job.id);
    if (!lock) continue;
    try {
      const failed = await app.db
        .updateTable('importJobs')
        .set({ state: 'failed', report: JSON.stringify({ error: '导入失败', reason: INTERRUPTED_REASON }) })
        .where('id', '=', job.id)
        .where('state', '=', 'running')
        .executeTakeFirst();
      if (failed.numUpdatedRows > 0n) {
        rmSync(job.file, { force: true });
        app.log.warn({ importJob: job.id }, 'an import interrupted by a stopped server process is marked failed');
      }
    } finally {
      await lock.release();
    }
  }
}
