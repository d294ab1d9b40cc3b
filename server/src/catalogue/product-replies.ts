// The replies of a product prepared ahead as JSON text (prepared-json.ts), in product_replies:
// - `detail`: the detail's record but for whether the viewer keeps it, which each read adds;
// - `summary`: the summary of the lists.
// The detail and the pages of results are the catalogue's hottest reads, and building and
// serializing their records cost more than reading the rows. Derived data: the writer prepares
// them again in the transaction that changes a product, its child rows, or the name of its
// company or brand (derived.ts). A product without prepared replies is answered from its rows.
import type { Db, Trx } from '../db/database';
import { reusedQuery } from '../db/reused-query';
import { addressesAt, type Addresses } from '../http/addresses';
import { OK_JSON } from '../http/envelope';
import { prepareJson, withOrigin } from '../http/prepared-json';
import { derivedReady } from './derived-state';
import { productBases, productSummaries, recordOf } from './product-records';

/** Prepares the replies of these products again; a product no longer there loses its own. */
export async function prepareProductReplies(db: Db | Trx, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  const bases = await productBases(db, ids);
  const gone = ids.filter((id) => !bases.has(id));
  if (gone.length) await db.deleteFrom('productReplies').where('productId', 'in', gone).execute();
  const prepared = [...bases.values()].map((base) => {
    const record = (address: Addresses) => recordOf(base, false, address);
    return {
      productId: base.id,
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
  for (let start = 0; start < prepared.length; start += 500) {
    await db
      .insertInto('productReplies')
      .values(prepared.slice(start, start + 500))
      .onConflict((conflict) =>
        conflict.column('productId').doUpdateSet((eb) => ({ detail: eb.ref('excluded.detail'), summary: eb.ref('excluded.summary') })),
      )
      .execute();
  }
}

const preparedDetail = reusedQuery((db, slot: { id: number }) =>
  db.selectFrom('productReplies').select('detail').where('productId', '=', slot.id),
);

const favorited = reusedQuery((db, slot: { id: number; viewer: number }) =>
  db.selectFrom('favorites').select('targetId').where('userId', '=', slot.viewer).where('type', '=', 1).where('targetId', '=', slot.id),
);

const DETAIL_OPEN = `${OK_JSON.open}{"product":`;
// The prepared object is sent without its closing brace: the viewer's field follows.
const DETAIL_CLOSE = { true: `,"favorited":true}}${OK_JSON.close}`, false: `,"favorited":false}}${OK_JSON.close}` };

/** The whole reply of a product's detail, on this origin, from its prepared text; null when there is none. */
export async function productDetailJson(db: Db, id: number, viewer: number | null, origin: string): Promise<string | null> {
  // While the derived data is worked out again, every reply comes from the rows.
  if (!derivedReady(db)) return null;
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
  const built = unprepared.length
    ? new Map((await productSummaries(db, unprepared, addressesAt(origin))).map((summary) => [summary.id, summary]))
    : undefined;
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
