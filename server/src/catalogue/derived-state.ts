// Whether this process may answer from the catalogue's derived data (search texts, keyword
// indexes, prepared replies), or must answer from the base rows while derived.ts works it out
// again after a start with another version of the code.
import type { Db } from '../db/database';

const rebuilding = new WeakSet<object>();

export const derivedReady = (db: Db): boolean => !rebuilding.has(db);

export function markRebuilding(db: Db, on: boolean): void {
  if (on) rebuilding.add(db);
  else rebuilding.delete(db);
}
