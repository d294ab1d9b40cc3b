// The thread an import off the server's event loop runs in (off-thread.ts starts it): its own
// database connection and object store, the same importFile as the command line. It tells its
// progress and its end by messages; the server asks it to stop through a shared flag, which it
// reads between two batches.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../db/database';
import { ObjectStore } from '../storage/object-store';
import { ImportFileError, importFile } from './run';
import { jobProgress, type ThreadJob, type ThreadMessage } from './off-thread';
import { SheetError } from './sheet';

const job = workerData as ThreadJob;
const stop = new Int32Array(job.stop);
const post = (message: ThreadMessage) => parentPort!.postMessage(message);

// The import's own connection, apart from the server's pool.
const db = openDatabase(job.database);
try {
  const report = await importFile({
    db,
    objects: new ObjectStore(db, job.dataDir),
    kind: job.kind,
    file: job.file,
    apply: job.apply,
    limits: job.limits,
    stopping: () => Atomics.load(stop, 0) === 1,
    onBatch: jobProgress(job.jobId),
  });
  post({ type: 'report', report });
} catch (error) {
  const refused = error instanceof SheetError || error instanceof ImportFileError;
  post({ type: refused ? 'refused' : 'failed', message: (error as Error).message });
} finally {
  await db.destroy();
}
