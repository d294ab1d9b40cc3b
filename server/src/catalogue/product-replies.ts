// The replies of a product prepared ahead as JSON text (prepared-json.ts), in product_replies:
// - `detail`: the detail's record but for whether the viewer keeps it, which each read adds;
// - `summary`: the summary of the lists.
// The detail and the pages of results are the catalogue's hottest reads, and building and
// serializing their records cost more than reading the rows. indexProducts (search-index.ts)
// prepares them again with the cards: whoever writes a product, its child rows, or the name of its
// company or brand, calls it. A product without prepared replies is answered from its record.
import type { Kysely } from 'kysely';
import type { Db } from '../db/database';
import { reusedQuery } from '../db/reused-query';
import { addressesAt, type Addresses } from '../http/addresses';
import { OK_JSON } from '../http/envelope';
import { prepareJson, withOrigin } from '../http/prepared-json';
import { detailOf, productSummaries, recordOf, type DetailRow } from './product-records';

const CHUNK = 500;

/** Prepares the replies of these products again (of every product without `ids`). */
export async function prepareProductReplies(db: Kysely<any>, ids?: readonly number[]): Promise<void> {
  const all = ids ?? (await (db as Db).selectFrom('products').select('id').orderBy('id').execute()).map((row) => row.id);
  for (let start = 0; start < all.length; start += CHUNK) {
    const chunk = all.slice(start, start + CHUNK);
    const rows = (await detailOf((db as Db).selectFrom('products as p')).where('p.id', 'in', chunk).execute()) as DetailRow[];
    if (rows.length === 0) continue;
    const prepared = rows.map((row) => {
      const record = (address: Addresses) => recordOf(row, false, address);
      return {
        id: row.id,
        detail: prepareJson((address) => {
          const { favorited: _favorited, ...shared } = record(address);
          return shared;
        }),
        summary: prepareJson((address) => {
          const { id, name, logo, tags, description } = record(address);
          return { id, name, logo, tags, description };
        }),
      };
    });
    await (db as Db)
      .insertInto('productReplies')
      .values(prepared.map((p) => ({ productId: p.id, detail: p.detail, summary: p.summary })))
      .onConflict((conflict) => conflict.column('productId').doUpdateSet((eb) => ({ detail: eb.ref('excluded.detail'), summary: eb.ref('excluded.summary') })))
      .execute();
  }
}

const preparedDetail = reusedQuery((db, slot: { id: number }) => db.selectFrom('productReplies').select('detail').where('productId', '=', slot.id));

const favorited = reusedQuery((db, slot: { id: number; viewer: number }) =>
  db.selectFrom('favorites').select('targetId').where('userId', '=', slot.viewer).where('type', '=', 1).where('targetId', '=', slot.id),
);

const DETAIL_OPEN = `${OK_JSON.open}{"product":`;
// The prepared object is sent without its closing brace: the viewer's field follows.
const DETAIL_CLOSE = { true: `,"favorited":true}}${OK_JSON.close}`, false: `,"favorited":false}}${OK_JSON.close}` };

/** The whole reply of a product's detail, on this origin, from its prepared text; null when there is none. */
export async function productDetailJson(db: Db, id: number, viewer: number | null, origin: string): Promise<string | null> {
  const [row] = await preparedDetail(db, { id });
  if (!row) return null;
  const kept = viewer !== null && (await favorited(db, { id, viewer })).length > 0;
  return DETAIL_OPEN + withOrigin(row.detail.slice(0, -1), origin) + DETAIL_CLOSE[`${kept}`];
}

/** A page of products as the lists read them. */
export interface ListedProduct {
  id: number;
  /** Its prepared summary; null when there is none. */
  summary: string | null;
}

/** The whole reply of a page of product summaries, on this origin. */
export async function productPageJson(db: Db, page: readonly ListedProduct[], origin: string): Promise<string> {
  const unprepared = page.filter((row) => !row.summary).map((row) => row.id);
  const built = unprepared.length ? new Map((await productSummaries(db, unprepared, addressesAt(origin))).map((summary) => [summary.id, summary])) : undefined;
  const items: string[] = [];
  for (const row of page) {
    if (row.summary) items.push(row.summary);
    else {
      const summary = built?.get(row.id);
      // A product removed between the two reads is left out.
      if (summary) items.push(JSON.stringify(summary));
    }
  }
  return `${OK_JSON.open}[${withOrigin(items.join(','), origin)}]${OK_JSON.close}`;
}
