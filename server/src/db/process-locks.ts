// A lock that a server process holds on a piece of long work (an import under way), so that
// another process can tell whether the work's owner is still alive. On PostgreSQL it is a session
// advisory lock on a connection of its own: the database releases it when the process ends, however
// it ends, and a lock that can be taken has no living holder. SQLite serves one process, so a
// process finds no other holder there and every lock can be taken.
import { sql } from 'kysely';
import { isPostgres } from './columns';
import type { Db } from './database';

/** The kinds of work that take these locks: the first key of PostgreSQL's two-key advisory locks. */
export const LOCK_KINDS = { importRun: 0x696d7074 } as const;

export interface HeldLock {
  /** Gives the lock up; its connection goes back to the pool. */
  release(): Promise<void>;
}

/** Takes the lock on `id` of `kind` unless another session holds it (then null). */
export function tryProcessLock(db: Db, kind: keyof typeof LOCK_KINDS, id: number): Promise<HeldLock | null> {
  if (!isPostgres(db)) return Promise.resolve({ release: async () => undefined });
  const key = LOCK_KINDS[kind];
  return new Promise((resolve, reject) => {
    let giveUp!: () => void;
    const givenUp = new Promise<void>((done) => (giveUp = done));
    // The connection is held for as long as the lock is: the lock belongs to its session.
    const held = db.connection().execute(async (connection) => {
      const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_lock(${key}::integer, ${id}::integer) as locked`.execute(
        connection,
      );
      if (!rows[0]?.locked) return resolve(null);
      resolve({
        release: async () => {
          giveUp();
          await held.catch(() => undefined);
        },
      });
      await givenUp;
      await sql`select pg_advisory_unlock(${key}::integer, ${id}::integer)`.execute(connection);
    });
    // Before the lock is known, a failure is the caller's; after, a failed unlock leaves the lock to
    // end with its connection.
    held.catch(reject);
  });
}
