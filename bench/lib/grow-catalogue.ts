// Grows a catalogue the writer wrote to a larger size by copying its products in SQL, with their
// child rows, their keyword index rows and their prepared replies: once the index holds tens of
// millions of rows the writer adds a few hundred products a second, and 1,000,000 products would
// take hours. A copy keeps its original's words, company and date, so what a query finds grows as
// it would with more products of the same kinds. Written past the writer, with no server running
// on the database; a copy's index rows are its original's, which indexProducts would write for it,
// in the copy's transaction.
import { sql } from 'kysely';
import { prepareProductReplies } from '../../server/src/catalogue/product-replies';
import { isPostgres } from '../../server/src/db/columns';
import { transact, type Db } from '../../server/src/db/database';
import { PRODUCT } from '../../server/src/search/documents';
import { BLOCK_SIZE, blockOf, decodeBlock, encodeBlock, placeOf } from '../../server/src/search/posting-blocks';

const CHILDREN = ['product_tags', 'product_params', 'product_pictures'];
const CHUNK = 20_000;
const PREPARED = 2_000;

/** Copies products 1..n (the ids the writer gave) until there are `wanted`; returns the products copied. */
export async function growProducts(db: Db, wanted: number, progress: (text: string) => void): Promise<number> {
  const { base } = await db
    .selectFrom('products')
    .select((eb) => eb.fn.max('id').as('base'))
    .executeTakeFirstOrThrow();
  const { count } = await db
    .selectFrom('products')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  const written = Number(base ?? 0);
  if (written === 0 || written >= wanted) return 0;
  // The copies' ids are set past the identity's counter in PostgreSQL's words (setval, below).
  if (!isPostgres(db)) throw new Error('products are copied on PostgreSQL only: write them all on SQLite');
  if (Number(count) !== written) throw new Error(`products 1..${written} are not all there: ${count} products`);
  const columns = new Map((await db.introspection.getTables()).map((table) => [table.name, table.columns.map((column) => column.name)]));
  const copied = (table: string, own: string[]) =>
    sql.join(
      columns
        .get(table)!
        .filter((name) => !own.includes(name))
        .map((name) => sql.ref(name)),
    );

  // A copy's id is its original's moved by a whole number of the index's blocks, so that a block
  // of originals is copied as it stands, its records' places unchanged.
  const stride = Math.ceil(written / BLOCK_SIZE) * BLOCK_SIZE;
  for (let round = 1; written * round < wanted; round++) {
    const shift = stride * round;
    const last = Math.min(written, wanted - written * round);
    // A copy and its index rows in one transaction, as the writer keeps them.
    await transact(db, async (trx) => {
      for (let from = 1; from <= last; from += CHUNK) {
        const to = Math.min(from + CHUNK - 1, last);
        await sql`insert into products (id, ${copied('products', ['id'])})
          select id + ${shift}, ${copied('products', ['id'])} from products where id between ${from} and ${to}`.execute(trx);
        for (const table of CHILDREN) {
          await sql`insert into ${sql.table(table)} (product_id, ${copied(table, ['id', 'product_id'])})
            select product_id + ${shift}, ${copied(table, ['id', 'product_id'])} from ${sql.table(table)} where product_id between ${from} and ${to}`.execute(
            trx,
          );
        }
        await sql`insert into search_documents (kind, doc, owner, supplied, tokens, newest)
          select kind, doc + ${shift}, owner, supplied, tokens, newest from search_documents where kind = ${PRODUCT} and doc between ${from} and ${to}`.execute(
          trx,
        );
      }
      // The index's blocks in its own order, in one pass over the originals'; the block of the last
      // original copied, when the copy stops inside it, without the records past it.
      const [whole, cut] = last === written ? [blockOf(last) + 1, -1] : [blockOf(last), blockOf(last)];
      await sql`insert into search_blocks (kind, token, block, n, postings)
        select kind, token, block + ${shift / BLOCK_SIZE}, n, postings from search_blocks where kind = ${PRODUCT} and block < ${whole} order by token, block`.execute(
        trx,
      );
      await sql`insert into search_dates (kind, block, dates)
        select kind, block + ${shift / BLOCK_SIZE}, dates from search_dates where kind = ${PRODUCT} and block <= ${blockOf(last)}`.execute(
        trx,
      );
      for (const row of await trx.selectFrom('searchBlocks').selectAll().where('kind', '=', PRODUCT).where('block', '=', cut).execute()) {
        const entries = decodeBlock(row.postings);
        for (const place of entries.keys()) if (place > placeOf(last)) entries.delete(place);
        if (entries.size)
          await trx
            .insertInto('searchBlocks')
            .values({ ...row, block: row.block + shift / BLOCK_SIZE, n: entries.size, postings: encodeBlock(entries) })
            .execute();
      }
    });
    // Prepared replies are derived data a list does without (it reads the rows), made in turns.
    for (let from = 1; from <= last; from += PREPARED) {
      const ids = Array.from({ length: Math.min(PREPARED, last - from + 1) }, (_, i) => from + i + shift);
      await transact(db, (trx) => prepareProductReplies(trx, ids));
    }
    progress(`${written * round + last} products, copies of the first ${written}`);
  }
  // The copies took ids past the identity's counter: a later insert starts after them.
  await sql`select setval(pg_get_serial_sequence('products', 'id'), (select max(id) from products))`.execute(db);
  return wanted - written;
}
