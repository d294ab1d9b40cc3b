// "分类": the three-level tree written through the catalogue writer, each change audited. A category
// with products beneath it is not deleted (the writer refuses).
import type { CategoryInput, CatalogueWriter } from '../catalogue/writer';
import type { Db } from '../db/database';
import { ApiError, notFound } from '../http/envelope';
import { recordAudit } from './audit';
import { createAudited, deleteAudited, updateAudited, writeFromConsole, type AuditedKind } from './catalogue-writes';
import type { StaffMember } from './staff-accounts';

const stored = (writer: CatalogueWriter, id: number) =>
  writer.trx.selectFrom('categories').select(['name', 'parentId', 'position', 'level']).where('id', '=', id).executeTakeFirst();

const CATEGORY: AuditedKind = { kind: 'category', read: stored };

export const createCategory = (db: Db, staff: StaffMember, input: { name: string; parentId: number | null }, now: number) =>
  createAudited(db, staff, now, CATEGORY, (writer) => writer.createCategory(input));

/** Renames or moves a category (under another parent of the level above). */
export const updateCategory = (db: Db, staff: StaffMember, id: number, changes: Pick<CategoryInput, 'name' | 'parentId'>, now: number) =>
  updateAudited(db, staff, now, CATEGORY, id, (writer) => writer.updateCategory(id, changes));

/** Moves a category one place up or down among its siblings. */
export function reorderCategory(db: Db, staff: StaffMember, id: number, by: -1 | 1, now: number): Promise<void> {
  return writeFromConsole(db, async (writer) => {
    const before = await stored(writer, id);
    if (!before) throw notFound('category');
    const siblings = await writer.trx
      .selectFrom('categories')
      .select(['id', 'position'])
      .where((eb) => (before.parentId === null ? eb('parentId', 'is', null) : eb('parentId', '=', before.parentId)))
      .orderBy('position')
      .orderBy('id')
      .execute();
    const at = siblings.findIndex((row) => row.id === id);
    const other = siblings[at + by];
    if (!other) throw new ApiError(400, `body.by: the category is already ${by < 0 ? 'first' : 'last'}`);
    // Positions as the list stands, so that two equal ones still swap.
    const order = siblings.map((row) => row.id);
    [order[at], order[at + by]] = [order[at + by]!, order[at]!];
    for (const [position, sibling] of order.entries()) await writer.updateCategory(sibling, { position });
    await recordAudit(writer.trx, staff, now, {
      action: 'update',
      kind: 'category',
      recordId: id,
      before: { position: before.position },
      after: { position: at + by },
    });
  });
}

export const deleteCategory = (db: Db, staff: StaffMember, id: number, now: number) =>
  deleteAudited(db, staff, now, CATEGORY, id, (writer) => writer.deleteCategory(id));
