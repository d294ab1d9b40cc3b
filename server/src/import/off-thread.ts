// An import run in a worker thread of its own (import-thread.ts), so that reading a big
// spreadsheet and checking its rows never holds up the requests the server answers meanwhile. The
// thread has a memory bound of its own: a file that would need more ends the thread, not the
// server. A database only this process can open (SQLite in memory, as the tests use) is imported
// here instead.
import { Worker } from 'node:worker_threads';
import type { Db } from '../db/database';
import type { DatabaseSettings } from '../settings';
import type { ObjectStore } from '../storage/object-store';
import { FILE_REASONS } from './reasons';
import type { ImportKind } from './rows';
import { importFile, ImportFileError, type ImportOptions, type ImportReport } from './run';
import { SheetError, type SheetLimits } from './sheet';

/** What the thread is told: where the data lives, and the import to run. */
interface ImportTask {
  database: DatabaseSettings;
  dataDir: string;
  kind: ImportKind;
  file: string;
  apply: boolean;
  limits: SheetLimits;
}

export interface ThreadJob extends ImportTask {
  /** One Int32: set to 1 to stop between two batches. */
  stop: SharedArrayBuffer;
  /** The console's job whose row the thread moves on with each batch it commits. */
  jobId: number | null;
}

export type ThreadMessage =
  { type: 'report'; report: ImportReport } | { type: 'refused'; message: string } | { type: 'failed'; message: string };

export interface RunningImport {
  /** The report; an ImportFileError when the file is refused as a whole. */
  readonly report: Promise<ImportReport>;
  /** Stops after the batch in hand; the report then says `interrupted`. */
  stop(): void;
}

export interface OffThreadOptions extends ImportTask {
  /** The server's own database and store, for a database no other thread can open. */
  db: Db;
  objects: ObjectStore;
  memoryMb: number;
  jobId?: number;
}

const ENTRY = new URL('./import-thread.mjs', import.meta.url);

/**
 * The progress of a console job, written in the transaction of each batch by the connection that
 * writes the batch: on SQLite a write from the server's own connection would wait on the thread's
 * transactions, and hold up the server's requests while it waits.
 */
export function jobProgress(jobId: number | null): ImportOptions['onBatch'] {
  if (jobId === null) return undefined;
  return async (trx, done, total) => void (await trx.updateTable('importJobs').set({ done, total }).where('id', '=', jobId).execute());
}

export function importOffThread(options: OffThreadOptions): RunningImport {
  const stop = new SharedArrayBuffer(4);
  const flag = new Int32Array(stop);
  if (options.database.kind === 'sqlite' && options.database.file === ':memory:') {
    const report = importFile({ ...options, stopping: () => Atomics.load(flag, 0) === 1, onBatch: jobProgress(options.jobId ?? null) });
    return { report, stop: () => Atomics.store(flag, 0, 1) };
  }
  const job: ThreadJob = {
    database: options.database,
    dataDir: options.dataDir,
    kind: options.kind,
    file: options.file,
    apply: options.apply,
    limits: options.limits,
    stop,
    jobId: options.jobId ?? null,
  };
  const worker = new Worker(ENTRY, {
    workerData: job,
    resourceLimits: { maxOldGenerationSizeMb: options.memoryMb },
    stdout: false,
  });
  const report = new Promise<ImportReport>((resolve, reject) => {
    let ended = false;
    worker.on('message', (message: ThreadMessage) => {
      ended = true;
      if (message.type === 'report') resolve(message.report);
      else if (message.type === 'refused') reject(new ImportFileError(message.message));
      else reject(new Error(message.message));
    });
    worker.on('error', (error: Error & { code?: string }) => {
      ended = true;
      reject(error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? new SheetError(FILE_REASONS.tooLarge) : error);
    });
    worker.on('exit', (code) => {
      if (!ended) reject(new Error(`the import's thread ended (${code}) without a report`));
    });
  });
  return { report, stop: () => Atomics.store(flag, 0, 1) };
}
