// "导入" from the console: the uploaded spreadsheet is kept in the data folder, checked by a dry
// run of the same import as `npm run import`, and on confirmation imported for real in the
// background, its progress written to its row so that any server process can report it. Both runs
// work in a thread of their own (import/off-thread.ts): the server answers as usual meanwhile.
// A job is its creator's: another editor neither sees nor applies it (an admin does).
//
// The process running an import holds the job's process lock until it ends, so that a process
// starting later can tell an import whose process has stopped (it stays "running" otherwise) and
// fail it. A server that stops lets the batch in hand finish and marks the job interrupted. An
// upload whose dry run is never imported is removed after a while (a setting), and at start.
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { lstatSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { privateFolder } from '../data-folder';
import { tryProcessLock } from '../db/process-locks';
import { ApiError, notFound } from '../http/envelope';
import { importOffThread, type RunningImport } from '../import/off-thread';
import { FILE_REASONS } from '../import/reasons';
import { ImportFileError, type ImportReport } from '../import/run';
import type { ImportKind } from '../import/rows';
import { SheetError } from '../import/sheet';
import { recordAudit } from './audit';
import type { StaffMember } from './staff-accounts';

const EXTENSIONS = new Set(['.xlsx', '.csv']);
/** Names of records kept in the audit entry of an import; the rest are counted. */
const NAMES_AUDITED = 100;
/** What the console shows of an import whose server process stopped while it ran. */
export const INTERRUPTED_REASON = '导入中断：服务器在导入过程中停止。已写入的行会保留，请重新上传该文件导入';
/** What the console shows of an import a stopping server let finish its batch. */
const stoppedReason = (done: number) =>
  `导入中断：服务器停止时已导入前 ${done} 行，其余的行未导入。重新上传该文件导入即可补齐，已导入的行不会重复`;
/** How often the uploads of dry runs never imported are looked for. */
const SWEEP_EVERY_MS = 3600 * 1000;

type Job = { id: number; kind: ImportKind; fileName: string; state: string; done: number; total: number; report: unknown };

/** The imports this process runs on each database (a route's instance is not the app's), stopped after their batch when it closes. */
const running = new WeakMap<object, Set<{ run: RunningImport; ended: Promise<void> }>>();
/** The databases whose process is closing: a run that starts now stops at its first batch. */
const closing = new WeakSet<object>();

function importsFolder(dataDir: string): string {
  const folder = join(dataDir, 'console-imports');
  mkdirSync(folder, { recursive: true });
  privateFolder(folder);
  return folder;
}

function runImport(app: FastifyInstance, kind: ImportKind, file: string, apply: boolean, jobId?: number): RunningImport {
  const { settings } = app;
  return importOffThread({
    db: app.db,
    objects: app.objects,
    database: settings.database,
    dataDir: settings.dataDir,
    kind,
    file,
    apply,
    limits: settings.import,
    memoryMb: settings.import.workerMemoryMb,
    jobId,
  });
}

/** Keeps the file and runs the dry run; the job and its report. A file it cannot read is a 400 with the reason. */
export async function checkImport(app: FastifyInstance, staff: StaffMember, kind: ImportKind, fileName: string, data: Buffer) {
  const extension = extname(fileName).toLowerCase();
  if (!EXTENSIONS.has(extension)) throw new ApiError(400, FILE_REASONS.notSheet);
  if (data.length === 0) throw new ApiError(400, FILE_REASONS.empty);
  const file = join(importsFolder(app.settings.dataDir), `${randomBytes(12).toString('hex')}${extension}`);
  writeFileSync(file, data, { mode: 0o600 });
  let report: ImportReport;
  const run = runImport(app, kind, file, false);
  const ended = track(
    app,
    run,
    run.report.then(() => undefined),
  );
  try {
    report = await run.report;
  } catch (error) {
    rmSync(file, { force: true });
    if (error instanceof ImportFileError || error instanceof SheetError) throw new ApiError(400, error.message);
    throw error;
  } finally {
    await ended;
  }
  if (report.interrupted) {
    // The server is stopping: a dry run cut short would report only part of the file.
    rmSync(file, { force: true });
    throw new ApiError(503, '服务器正在停止，请稍后重新上传该文件');
  }
  const { id } = await app.db
    .insertInto('importJobs')
    .values({
      staffId: staff.id,
      kind,
      fileName,
      file,
      state: 'checked',
      total: report.rows,
      report: JSON.stringify(report),
      createdAt: app.clock(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, report };
}

/** The job, if `staff` may see it: their own, or any for an admin. */
async function jobOf(app: FastifyInstance, staff: StaffMember, id: number) {
  let query = app.db
    .selectFrom('importJobs')
    .select(['id', 'kind', 'fileName', 'state', 'done', 'total', 'report', 'file'])
    .where('id', '=', id);
  if (staff.role !== 'admin') query = query.where('staffId', '=', staff.id);
  const job = await query.executeTakeFirst();
  if (!job) throw notFound('import');
  return job;
}

/** The job as its progress poll sees it: while it runs, the counts only, not the dry run's report. */
export async function importJob(app: FastifyInstance, staff: StaffMember, id: number): Promise<Job> {
  const { file: _file, ...job } = await jobOf(app, staff, id);
  return { ...job, report: job.state === 'running' || !job.report ? null : JSON.parse(job.report) };
}

/** Starts the confirmed import; it runs on after the reply, reporting its progress on the job's row. */
export async function applyImport(app: FastifyInstance, staff: StaffMember, id: number): Promise<void> {
  await jobOf(app, staff, id);
  // Taken before the job is marked running, so that no starting process sees it running unheld.
  const lock = await tryProcessLock(app.db, 'importRun', id);
  const job =
    lock &&
    (await app.db
      .updateTable('importJobs')
      .set({ state: 'running', done: 0 })
      .where('id', '=', id)
      .where('state', '=', 'checked')
      .returning(['kind', 'file', 'fileName'])
      .executeTakeFirst());
  if (!job) {
    await lock?.release();
    throw new ApiError(409, '该导入已开始、已结束或文件已过期，请重新上传');
  }
  const run = runImport(app, job.kind, job.file, true, id);
  const ended = (async () => {
    try {
      const report = await run.report;
      await app.db.transaction().execute(async (trx) => {
        const state = report.interrupted ? 'interrupted' : 'done';
        const kept = report.interrupted ? { ...report, error: '导入中断', reason: stoppedReason(report.done ?? 0) } : report;
        await trx
          .updateTable('importJobs')
          .set({ state, done: report.done ?? report.rows, report: JSON.stringify(kept) })
          .where('id', '=', id)
          .execute();
        const { kind, rows, created, updated, unchanged, refused } = report;
        await recordAudit(trx, staff, app.clock(), {
          action: 'import',
          kind: 'import',
          recordId: id,
          after: {
            file: job.fileName,
            kind,
            rows,
            created,
            updated,
            unchanged,
            refused,
            createdNames: report.createdNames.slice(0, NAMES_AUDITED),
            updatedNames: report.updatedNames.slice(0, NAMES_AUDITED),
            ...(report.interrupted ? { interrupted: true, done: report.done } : {}),
          },
        });
      });
    } catch (error) {
      app.log.error({ err: { message: (error as Error).message } }, 'console import failed');
      const reason = error instanceof ImportFileError || error instanceof SheetError ? error.message : undefined;
      await app.db
        .updateTable('importJobs')
        .set({ state: 'failed', report: JSON.stringify({ error: '导入失败', ...(reason ? { reason } : {}) }) })
        .where('id', '=', id)
        .execute()
        .catch(() => undefined);
    } finally {
      rmSync(job.file, { force: true });
      await lock.release();
    }
  })();
  void track(app, run, ended);
}

/** Keeps a run in this process's list until it has ended; resolves then, whatever its end. */
function track(app: FastifyInstance, run: RunningImport, ended: Promise<void>): Promise<void> {
  const entry = { run, ended: ended.catch(() => undefined) };
  if (closing.has(app.db)) run.stop();
  const ours = running.get(app.db) ?? new Set();
  running.set(app.db, ours.add(entry));
  return entry.ended.finally(() => ours.delete(entry));
}

/**
 * At start: an import left running by a process that has stopped fails, with the reason the
 * console shows. One whose process still runs (another process on the same PostgreSQL database)
 * holds its lock and is left alone. Then the uploads no job will read are removed.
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
  await removeStaleUploads(app);
}

/**
 * Removes the uploads of dry runs older than the setting (their jobs then say so), and every file
 * of the folder that no job waiting or running names (a process that died between keeping a file
 * and writing its job).
 */
export async function removeStaleUploads(app: FastifyInstance): Promise<void> {
  const folder = importsFolder(app.settings.dataDir);
  const before = app.clock() - app.settings.import.uploadTtlMs;
  const stale = await app.db
    .updateTable('importJobs')
    .set({ state: 'expired', report: JSON.stringify({ error: '文件已过期', reason: '上传的文件已过期，请重新上传' }) })
    .where('state', '=', 'checked')
    .where('createdAt', '<', before)
    .returning('file')
    .execute();
  for (const job of stale) rmSync(job.file, { force: true });
  const kept = new Set(
    (await app.db.selectFrom('importJobs').select('file').where('state', 'in', ['checked', 'running']).execute()).map((job) => job.file),
  );
  // A file is kept while a dry run is being made of it, before its job is written.
  const young = app.clock() - SWEEP_EVERY_MS;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const file = join(folder, entry.name);
    if (kept.has(file)) continue;
    try {
      if (lstatSync(file).mtimeMs < young) rmSync(file, { force: true, recursive: true });
    } catch {
      // Gone meanwhile.
    }
  }
}

/** Sweeps stale uploads hourly, and on close lets each running import finish its batch and mark itself interrupted, and stops the dry runs. */
export function installImportUpkeep(app: FastifyInstance): void {
  const timer = setInterval(
    () =>
      void removeStaleUploads(app).catch((error: Error) =>
        app.log.warn({ err: { message: error.message } }, 'stale import uploads not removed'),
      ),
    SWEEP_EVERY_MS,
  );
  timer.unref();
  app.addHook('preClose', async () => {
    clearInterval(timer);
    closing.add(app.db);
    const ours = [...(running.get(app.db) ?? [])];
    for (const { run } of ours) run.stop();
    await Promise.all(ours.map(({ ended }) => ended));
  });
}
