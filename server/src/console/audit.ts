// The audit trail: every write of the console adds one entry, in the transaction of the write,
// naming who, when, what (the kind of record and its id) and each changed field before and after.
// Entries are only added (the database refuses to change or delete one).
import type { Db, Trx } from '../db/database';
import type { StaffMember } from './staff-accounts';

// An object type rather than a record, so that any interface of fields is one.
export type Fields = object;

/** Each field whose value differs, as [before, after]; a field absent on one side is null there. */
export function changedFields(before: Fields, after: Fields): Record<string, [unknown, unknown]> {
  const changes: Record<string, [unknown, unknown]> = {};
  const old = before as Record<string, unknown>;
  const now = after as Record<string, unknown>;
  for (const field of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const was = old[field] ?? null;
    const is = now[field] ?? null;
    if (JSON.stringify(was) !== JSON.stringify(is)) changes[field] = [was, is];
  }
  return changes;
}

export interface AuditEntry {
  action: 'create' | 'update' | 'delete' | 'publish' | 'withdraw' | 'disable' | string;
  kind: string;
  recordId: number | null;
  before?: Fields;
  after?: Fields;
}

export async function recordAudit(trx: Db | Trx, staff: StaffMember, at: number, entry: AuditEntry): Promise<void> {
  const changes = changedFields(entry.before ?? {}, entry.after ?? {});
  await trx
    .insertInto('auditLog')
    .values({ staffId: staff.id, at, action: entry.action, kind: entry.kind, recordId: entry.recordId, changes: JSON.stringify(changes) })
    .execute();
}

/** A page of the trail, newest first, with the number of entries the filter matches; `since` and `until` (ms) bound the time, `until` excluded. */
export async function auditPage(
  db: Db,
  filter: { staffId?: number; kind?: string; since?: number; until?: number; from: number; size: number },
) {
  let query = db.selectFrom('auditLog');
  if (filter.staffId !== undefined) query = query.where('auditLog.staffId', '=', filter.staffId);
  if (filter.kind !== undefined) query = query.where('auditLog.kind', '=', filter.kind);
  if (filter.since !== undefined) query = query.where('auditLog.at', '>=', filter.since);
  if (filter.until !== undefined) query = query.where('auditLog.at', '<', filter.until);
  const [rows, counted] = await Promise.all([
    query
      .innerJoin('staff', 'staff.id', 'auditLog.staffId')
      .select(['auditLog.id', 'auditLog.at', 'auditLog.action', 'auditLog.kind', 'auditLog.recordId', 'auditLog.changes', 'staff.login'])
      .orderBy('auditLog.id', 'desc')
      .limit(filter.size)
      .offset(filter.from)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(counted.total),
    items: rows.map((row) => ({ ...row, changes: JSON.parse(row.changes) as Record<string, [unknown, unknown]> })),
  };
}
