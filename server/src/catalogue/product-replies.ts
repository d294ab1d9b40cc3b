// The replies of a product prepared ahead and kept on its row as JSON bytes (prepared-json.ts):
// - `reply_detail`: the detail's record but for whether the viewer keeps it, which each read adds;
// - `reply_summary`: the summary of the lists.
// The detail and the pages of results are the catalogue's hottest reads, and building and
// serializing their records cost more than reading the rows. indexProducts (search-index.ts)
// prepares them again with the cards: whoever writes a product, its child rows, or the name of its
// company or brand, calls it. A product not prepared (null) is answered from its record.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../db/columns';
import type { Db } from '../db/database';
import { reusedQuery } from '../db/reused-query';
import { addressesAt } from '../http/addresses';
import { OK_JSON } from '../http/envelope';
import { JsonBytes, prepareJson } from '../http/prepared-json';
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
      const record = (address: Parameters<typeof recordOf>[2]) => recordOf(row, false, address);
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
    const values = isPostgres(db)
      ? sql.join(prepared.map((p) => sql`(${p.id}::integer, ${p.detail}::bytea, ${p.summary}::bytea)`))
      : sql.join(prepared.map((p) => sql`(${p.id}, ${p.detail}, ${p.summary})`));
    await sql`with v(id, detail, summary) as (values ${values})
      update products set reply_detail = v.detail, reply_summary = v.summary from v where products.id = v.id`.execute(db);
  }
}

const preparedDetail = reusedQuery((db, slot: { id: number }) => db.selectFrom('products').select('replyDetail').where('id', '=', slot.id));

const favorited = reusedQuery((db, slot: { id: number; viewer: number }) =>
  db.selectFrom('favorites').select('targetId').where('userId', '=', slot.viewer).where('type', '=', 1).where('targetId', '=', slot.id),
);

const DETAIL_OPEN = Buffer.from(`${OK_JSON.open}{"product":`);
// The prepared object is sent without its closing brace: the viewer's field follows.
const DETAIL_CLOSE = { true: Buffer.from(`,"favorited":true}}${OK_JSON.close}`), false: Buffer.from(`,"favorited":false}}${OK_JSON.close}`) };

/**
 * The whole reply of a product's detail, on this origin, from its prepared bytes: undefined when
 * there is no such product, null when it is not prepared.
 */
export async function productDetailJson(db: Db, id: number, viewer: number | null, origin: string): Promise<Buffer | null | undefined> {
  const [row] = await preparedDetail(db, { id });
  if (!row) return undefined;
  if (!row.replyDetail) return null;
  const kept = viewer !== null && (await favorited(db, { id, viewer })).length > 0;
  return new JsonBytes(origin).bytes(DETAIL_OPEN).prepared(row.replyDetail, row.replyDetail.length - 1).bytes(DETAIL_CLOSE[`${kept}`]).join();
}

/** A page of products as the lists read them. */
export interface ListedProduct {
  id: number;
  replySummary: Buffer | null;
}

const [PAGE_OPEN, COMMA, PAGE_CLOSE] = [`${OK_JSON.open}[`, ',', `]${OK_JSON.close}`].map((text) => Buffer.from(text));

/** The whole reply of a page of product summaries, on this origin. */
export async function productPageJson(db: Db, page: readonly ListedProduct[], origin: string): Promise<Buffer> {
  const unprepared = page.filter((row) => !row.replySummary).map((row) => row.id);
  const built = unprepared.length ? new Map((await productSummaries(db, unprepared, addressesAt(origin))).map((summary) => [summary.id, summary])) : undefined;
  const json = new JsonBytes(origin).bytes(PAGE_OPEN);
  let first = true;
  for (const row of page) {
    const summary = row.replySummary ?? built?.get(row.id);
    // A product removed between the two reads is left out.
    if (!summary) continue;
    if (!first) json.bytes(COMMA);
    first = false;
    if (Buffer.isBuffer(summary)) json.prepared(summary);
    else json.text(JSON.stringify(summary));
  }
  return json.bytes(PAGE_CLOSE).join();
}
