// A SQLite file holding the demo catalogue grown to the wanted number of products: the demo data
// copied again and again (each copy's names marked), then indexed for keyword search.
import { sql } from 'kysely';
import { join } from 'node:path';
import { buildApp } from '../../server/src/app';
import { refreshProducts } from '../../server/src/catalogue/derived';
import { transact } from '../../server/src/db/database';
import { loadSettings } from '../../server/src/settings';
import { benchDataDir } from './processes';

export interface Catalogue {
  dataDir: string;
  /** The environment that starts a server on this database (in `dataDir`). */
  environment: Record<string, string>;
  products: number;
  categoryId: number;
  /** The third-level category with the most products, for long lists. */
  fullest: { id: number; products: number };
  setupSeconds: number;
}

export async function buildCatalogue(wanted: number): Promise<Catalogue> {
  const dataDir = benchDataDir();
  const environment = { LOG_LEVEL: 'warn', SCRYPT_N: '1024' };
  const started = performance.now();
  const app = await buildApp({ ...loadSettings({ ...environment, DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app') }), appDist: null });
  const { db } = app;
  const { span } = await db
    .selectFrom('products')
    .select((eb) => eb.fn.max('id').as('span'))
    .executeTakeFirstOrThrow();
  const base = Number(span);
  const copies = Math.ceil(wanted / base) - 1;
  await transact(db, async (trx) => {
    for (let k = 1; k <= copies; k++) {
      const shift = k * base;
      await sql`insert into products (id, company_id, category_id, brand_id, name, description, supply_type, has_service_history, created_at)
        select id + ${shift}, company_id, category_id, brand_id, name || ${` K${k}`}, description, supply_type, has_service_history, created_at
        from products where id <= ${base} and id + ${shift} <= ${wanted}`.execute(trx);
      for (const table of ['product_tags', 'product_params', 'product_pictures']) {
        const columns =
          table === 'product_tags'
            ? sql`tag_id, position`
            : table === 'product_params'
              ? sql`name, value, unit, position`
              : sql`url, position`;
        await sql`insert into ${sql.table(table)} (product_id, ${columns})
          select product_id + ${shift}, ${columns} from ${sql.table(table)} where product_id <= ${base} and product_id + ${shift} <= ${wanted}`.execute(
          trx,
        );
      }
    }
    const ids = (await trx.selectFrom('products').select('id').where('id', '>', base).execute()).map((row) => row.id);
    // The copies are written past the writer, for speed: their derived data is worked out as the writer would.
    await refreshProducts(trx, ids);
  });
  const { products } = await db
    .selectFrom('products')
    .select((eb) => eb.fn.countAll<number>().as('products'))
    .executeTakeFirstOrThrow();
  const { id: categoryId } = await db.selectFrom('categories').select('id').where('name', '=', '中线蝶阀').executeTakeFirstOrThrow();
  const fullest = await db
    .selectFrom('products')
    .select((eb) => ['categoryId as id', eb.fn.countAll<number>().as('products')])
    .groupBy('categoryId')
    .orderBy('products', 'desc')
    .executeTakeFirstOrThrow();
  await app.close();
  return {
    dataDir,
    environment,
    products: Number(products),
    categoryId,
    fullest: { id: Number(fullest.id), products: Number(fullest.products) },
    setupSeconds: (performance.now() - started) / 1000,
  };
}
