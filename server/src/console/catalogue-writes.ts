// Every write of the console to the catalogue (products, companies, categories, brands, news) goes
// through the catalogue writer, in its transaction, which the console's own rows and the audit
// entry share. The writer's refusals become this API's: 400 naming the body's field, 404. Creating,
// changing and deleting a record of any kind is audited the same way (createAudited and its kin).
import { CatalogueInputError, CatalogueNotFound, writeCatalogue, type CatalogueWriter } from '../catalogue/writer';
import type { Db } from '../db/database';
import { ApiError, notFound } from '../http/envelope';
import { recordAudit } from './audit';
import type { StaffMember } from './staff-accounts';

export async function writeFromConsole<T>(db: Db, work: (writer: CatalogueWriter) => Promise<T>): Promise<T> {
  try {
    return await writeCatalogue(db, work);
  } catch (error) {
    if (error instanceof CatalogueInputError) {
      const first = error.fields[0]!;
      // The form shows the first refusal at its field; the message names them all.
      throw new ApiError(
        400,
        `body.${first.field}: ${error.fields.map((f) => (f === first ? f.message : `${f.field}: ${f.message}`)).join('; ')}`,
      );
    }
    if (error instanceof CatalogueNotFound) throw new ApiError(404, `${error.kind}.not.found`);
    throw error;
  }
}

/** How one kind of catalogue record is read, as its audit entry shows it. */
export interface AuditedKind {
  kind: string;
  read(writer: CatalogueWriter, id: number): Promise<object | undefined>;
}

/** Creates a record through the writer and audits it with what was stored. */
export function createAudited(
  db: Db,
  staff: StaffMember,
  now: number,
  of: AuditedKind,
  create: (writer: CatalogueWriter) => Promise<number>,
): Promise<number> {
  return writeFromConsole(db, async (writer) => {
    const id = await create(writer);
    await recordAudit(writer.trx, staff, now, { action: 'create', kind: of.kind, recordId: id, after: await of.read(writer, id) });
    return id;
  });
}

/** Changes a record through the writer (`change` answers whether anything changed) and audits what did. */
export function updateAudited(
  db: Db,
  staff: StaffMember,
  now: number,
  of: AuditedKind,
  id: number,
  change: (writer: CatalogueWriter) => Promise<boolean>,
): Promise<void> {
  return writeFromConsole(db, async (writer) => {
    const before = await of.read(writer, id);
    if (!before) throw notFound(of.kind);
    if (!(await change(writer))) return;
    await recordAudit(writer.trx, staff, now, { action: 'update', kind: of.kind, recordId: id, before, after: await of.read(writer, id) });
  });
}

export function deleteAudited(
  db: Db,
  staff: StaffMember,
  now: number,
  of: AuditedKind,
  id: number,
  remove: (writer: CatalogueWriter) => Promise<void>,
): Promise<void> {
  return writeFromConsole(db, async (writer) => {
    const before = await of.read(writer, id);
    if (!before) throw notFound(of.kind);
    await remove(writer);
    await recordAudit(writer.trx, staff, now, { action: 'delete', kind: of.kind, recordId: id, before });
  });
}
