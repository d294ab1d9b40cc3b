// The rows of `news` that the console writes: the published items the app lists.
import type { Trx } from '../db/database';
import type { NewsFields } from './news-items';

export interface NewsRow extends NewsFields {
  updateDate: number;
  createdAt: number;
}

export async function insertNewsRow(trx: Trx, row: NewsRow): Promise<number> {
  const { id } = await trx.insertInto('news').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function updateNewsRow(trx: Trx, id: number, fields: NewsFields): Promise<void> {
  await trx.updateTable('news').set(fields).where('id', '=', id).execute();
}

export async function deleteNewsRow(trx: Trx, id: number): Promise<void> {
  await trx.deleteFrom('news').where('id', '=', id).execute();
}
