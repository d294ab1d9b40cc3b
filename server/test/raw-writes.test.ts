/*
 * Checks that SQL written as text declares the tables it changes. tablesWritten reads the tables
 * out of a statement, rawSql refuses a statement that writes one the caller did not declare, and
 * cached lists that depend on a written table are dropped. The last test reads the server's own
 * sources and fails on statements that do not go through rawSql.
 */
import { CompiledQuery, sql } from 'kysely';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { listsOf, transact } from '../src/db/database';
import { rawSql, tablesWritten, UndeclaredWrite } from '../src/db/raw-sql';
import { startApp } from './helpers';

const SOURCE = join(__dirname, '../src');

/**
 * Walks the tree and returns the paths of its .ts files, leaving out folders named migrations at
 * any depth.
 */
function sources(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return name === 'migrations' ? [] : sources(path);
    return path.endsWith('.ts') ? [path] : [];
  });
}

describe('SQL written out', () => {
  // Names come back in camel case, product_replies as productReplies. Tables that are only read do
  // not count: products in the delete's subquery, likes in the update's. The last case contains
  // the word update but only locks rows.
  it.each([
    ['insert into search_blocks (kind) values (1) on conflict (kind) do update set n = 1', ['searchBlocks']],
    ['delete from "product_replies" where product_id not in (select id from products)', ['productReplies']],
    ['update companies set like_count = 1 where id in (select target_id from likes)', ['companies']],
    ['with gone as (delete from tags returning id) update products set name = name', ['tags', 'products']],
    ['select id from products where id = 1 for update', []],
  ])('tells the tables a statement writes: %s', (text, tables) => {
    expect(tablesWritten(text).sort()).toEqual([...tables].sort());
  });

  it('refuses a planted write of a table it was not told of, and writes nothing', async () => {
    const app = await startApp();
    const before = await app.db.selectFrom('brands').select('id').execute();
    await expect(rawSql(app.db, { writes: ['tags'] }, sql`insert into brands (name) values (${'种下的品牌'})`)).rejects.toBeInstanceOf(
      UndeclaredWrite,
    );
    // An empty list declares no writes at all, and the query here is prepared text instead of a
    // template.
    await expect(transact(app.db, (trx) => rawSql(trx, { writes: [] }, CompiledQuery.raw('delete from brands')))).rejects.toThrow(/brands/);
    expect(await app.db.selectFrom('brands').select('id').execute()).toEqual(before);
  });

  it('drops what is cached of a table it writes, in a transaction too', async () => {
    const app = await startApp();
    const lists = listsOf(app.db);
    const read = () => lists.get('planted/brands', ['brands'], () => app.db.selectFrom('brands').select('name').execute());
    // Fills the cache before the write; without this read the last one would query the table
    // anyway and prove nothing.
    await read();
    await transact(app.db, (trx) => rawSql(trx, { writes: ['brands'] }, sql`insert into brands (name) values (${'新写的品牌'})`));
    expect((await read()).map((row) => row.name)).toContain('新写的品牌');
  });

  it('runs every write of the server written out through rawSql, which checks its tables', () => {
    // A statement text that writes: a template or a prepared text, not passed to rawSql.
    const planted = /(?:sql(?:<[^>]*>)?`\s*(?:insert|update|delete|with)\b|CompiledQuery\.raw\()/gi;
    const past: string[] = [];
    for (const file of sources(SOURCE)) {
      const text = readFileSync(file, 'utf8');
      for (const match of text.matchAll(planted)) {
        // rawSql( has to stand within the 160 characters before the match, otherwise the statement
        // is listed with its file and the start of its text.
        const before = text.slice(Math.max(0, match.index - 160), match.index);
        if (!/rawSql\(/.test(before))
          past.push(`${file.slice(SOURCE.length + 1)}: ${text.slice(match.index, match.index + 60).split('\n')[0]}`);
      }
    }
    expect(past).toEqual([]);
  });
});
