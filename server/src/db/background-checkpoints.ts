// SQLite copies its write-ahead log back into the database file (a checkpoint, with its fsyncs)
// in the connection that commits, once the log has passed wal_autocheckpoint pages: a writer of
// batches of products would wait for that copy after every commit or two, about half of what a
// commit costs. A worker thread checkpoints instead, on a connection of its own, a few times a
// second; a passive checkpoint never stops a writer or a reader. The commits' own connection
// still checkpoints when the log passes a far larger bound (the worker behind or gone).
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the worker copies what the log holds back into the database. */
const EVERY_MS = 200;
/** The log's pages beyond which the committing connection checkpoints itself. */
export const COMMITTER_CHECKPOINT_PAGES = 16_384;

/** How long a close waits for the worker to let the database go. */
const CLOSE_WAIT_MS = 5_000;

// The worker tells it has closed its connection (or could never open it) through `closed`.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const closed = new Int32Array(workerData.closed);
const done = () => { Atomics.store(closed, 0, 1); Atomics.notify(closed, 0); };
let db;
try {
  const Database = require(workerData.module);
  db = new Database(workerData.file);
  db.pragma('busy_timeout = 1000');
  db.pragma('synchronous = NORMAL');
} catch {
  done();
  throw new Error('could not open the database to checkpoint it');
}
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch { /* busy: the next turn copies it */ }
}, workerData.every);
parentPort.once('message', () => {
  clearInterval(timer);
  try { db.close(); } finally { done(); parentPort.close(); }
});
`;

/**
 * Starts checkpointing `file` in the background. The function returned stops it, and returns once
 * the worker has let the database go: the caller's close is then the last, which ends the log.
 */
export function checkpointInBackground(file: string): () => void {
  const closed = new SharedArrayBuffer(4);
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { file, every: EVERY_MS, closed, module: createRequire(import.meta.url).resolve('better-sqlite3') },
  });
  // A process may end without closing its database: the worker does not keep it alive.
  worker.unref();
  worker.on('error', () => undefined);
  return () => {
    worker.postMessage('stop');
    Atomics.wait(new Int32Array(closed), 0, 0, CLOSE_WAIT_MS);
  };
}
