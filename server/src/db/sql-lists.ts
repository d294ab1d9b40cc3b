// Lists inside one statement, on SQLite and PostgreSQL: a parent's child rows as one JSON column
// (the product cards are worked out with it), and a list of ids as one parameter, so that a read
// of several records keeps one SQL text, compiled and prepared once (see reused-query.ts).
import { sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import { isPostgres } from './columns';

type Fragment = RawBuilder<unknown>;

/**
 * A subquery answering a JSON array of `item` over the rows `from` names (a "from … where …"
 * fragment), in `order`; an empty array when there are none. A list of items makes each element an
 * array of their values.
 */
export function jsonList(db: Kysely<any>, item: Fragment | Fragment[], from: Fragment, order?: Fragment): Fragment {
  const postgres = isPostgres(db);
  const value = Array.isArray(item) ? sql`${sql.raw(postgres ? 'json_build_array' : 'json_array')}(${sql.join(item)})` : item;
  const ordered = order ? sql`${value} order by ${order}` : value;
  return postgres ? sql`(select coalesce(json_agg(${ordered}), '[]'::json) ${from})` : sql`(select json_group_array(${ordered}) ${from})`;
}

/** `column` is one of a list of ids handed over as one parameter (see idsParameter). */
export function inIds(db: Kysely<any>, column: Fragment, ids: unknown): RawBuilder<SqlBool> {
  return isPostgres(db)
    ? sql<SqlBool>`${column} = any(cast(${ids} as integer[]))`
    : sql<SqlBool>`${column} in (select value from json_each(${ids}))`;
}

/** The parameter of inIds for these ids. */
export function idsParameter(db: Kysely<any>, ids: readonly number[]): unknown {
  return isPostgres(db) ? [...ids] : JSON.stringify(ids);
}
