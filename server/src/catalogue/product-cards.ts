// What the lists and the detail show of a product beyond its own row, kept on the row as JSON so
// that a page of results, or a detail, is a read of rows without their child tables:
// - `listing`: the first picture and the tags, for the lists;
// - `details`: pictures, tags, parameters, documents, contract references and own pages.
// Written by SQL from the child tables; indexProducts (search-index.ts) refreshes them with the
// keyword index, so whoever writes a product or its children calls that.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../db/columns';
import { jsonList } from '../db/sql-lists';
import type { PageKind } from './product-records';

export interface Listing {
  logo: string | null;
  tags: string[];
}

export interface Details {
  pictures: string[];
  tags: string[];
  params: [name: string, value: string, unit: string][];
  docs: [id: number, name: string, size: string, url: string][];
  contracts: [buyerGroup: string, buyer: string, title: string, year: string][];
  pages: PageKind[];
}

/** A stored card, read back. */
export const readCard = <T extends Listing | Details>(column: string): T => JSON.parse(column) as T;

/** The cards of products as `p`, worked out from their child tables. */
function cardsOf(db: Kysely<any>) {
  const postgres = isPostgres(db);
  // SQLite hands a subquery's JSON on as text: json() keeps it JSON inside the object.
  const nested = (list: ReturnType<typeof jsonList>) => (postgres ? list : sql`json(${list})`);
  const object = (entries: [string, unknown][]) =>
    sql`${sql.raw(postgres ? 'json_build_object' : 'json_object')}(${sql.join(entries.map(([name, value]) => sql`${sql.lit(name)}, ${value}`))})`;
  const text = (json: unknown) => (postgres ? sql`cast(${json} as text)` : json);
  const tags = nested(jsonList(db, sql`t.name`, sql`from product_tags pt join tags t on t.id = pt.tag_id where pt.product_id = p.id`, sql`pt.position`));
  return {
    listing: text(object([
      ['logo', sql`(select url from product_pictures where product_id = p.id order by position, id limit 1)`],
      ['tags', tags],
    ])),
    details: text(object([
      ['pictures', nested(jsonList(db, sql`url`, sql`from product_pictures where product_id = p.id`, sql`position, id`))],
      ['tags', tags],
      ['params', nested(jsonList(db, [sql`name`, sql`value`, sql`unit`], sql`from product_params where product_id = p.id`, sql`position, id`))],
      ['docs', nested(jsonList(db, [sql`id`, sql`name`, sql`size`, sql`url`], sql`from product_documents where product_id = p.id`, sql`position, id`))],
      ['contracts', nested(jsonList(db, [sql`buyer_group`, sql`buyer`, sql`title`, sql`year`], sql`from product_contracts where product_id = p.id`, sql`position, id`))],
      ['pages', nested(jsonList(db, sql`kind`, sql`from product_pages where product_id = p.id`, sql`kind`))],
    ])),
  };
}

/** Works out the cards of these products again (of every product without `ids`). */
export async function refreshCards(db: Kysely<any>, ids?: readonly number[]): Promise<void> {
  if (ids?.length === 0) return;
  const { listing, details } = cardsOf(db);
  const which = ids ? sql`where p.id in (${sql.join(ids)})` : sql``;
  await sql`update products as p set listing = ${listing}, details = ${details} ${which}`.execute(db);
}
