// The tag names of products, read in one statement: part of the text a product is found by, and
// of its records.
import type { Db, Trx } from '../db/database';
import { readNow } from '../db/reused-query';
import { groupBy } from '../db/group-by';

/** The tag names of each product, in the product's own order. */
export async function productTagNames(db: Db | Trx, ids: readonly number[]): Promise<Map<number, string[]>> {
  if (ids.length === 0) return new Map();
  const rows = await readNow(
    db,
    db
      .selectFrom('productTags as pt')
      .innerJoin('tags as t', 't.id', 'pt.tagId')
      .select(['pt.productId', 't.name'])
      .where('pt.productId', 'in', ids)
      .orderBy('pt.productId')
      .orderBy('pt.position'),
  );
  return new Map([...groupBy(rows, (row) => row.productId)].map(([id, group]) => [id, group.map((row) => row.name)]));
}
