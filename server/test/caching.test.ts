/*
 * Checks the shortcuts that spare reads their full cost: lists held in memory, prepared statements
 * reused by SQL text, and direct reads that bypass Kysely on SQLite. The list tests work on a
 * started app: they read, write to a table and read again, and the first read has to come before
 * the write or a stale answer could not show. The statement and snapshot tests open databases of
 * their own, the latter with a second connection to the same file acting as another process.
 */
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { directReadsOf, listsOf, openDatabase, reusingStatements, transact } from '../src/db/database';
import { startApp, tempDir } from './helpers';

/**
 * Without a pick the reply's data is itself the array of rows; a case passes one when the rows sit
 * deeper or carry no name.
 */
const names = (reply: { json(): any }, pick: (data: any) => { name: string }[] = (data) => data) =>
  pick(reply.json().data).map((row) => row.name);

describe('lists kept in memory', () => {
  it.each([
    {
      list: 'roles of businessdomains',
      url: '/api/businessdomains',
      pick: (data: any) => data.roles,
      write: (app: any) => app.db.insertInto('roles').values({ name: '新角色', audience: 'supplier', position: 99 }).execute(),
      added: '新角色',
    },
    {
      list: 'provinces',
      url: '/api/provinces',
      write: (app: any) => app.db.insertInto('provinces').values({ id: 990000, name: '新省' }).execute(),
      added: '新省',
    },
    {
      list: 'cities, after a rename in a transaction',
      url: '/api/cities/440000',
      // The rename has to hit a seeded row: were there no 广州市 in province 440000, nothing would
      // change and 新市 would not turn up.
      write: (app: any) =>
        transact(app.db, (trx) =>
          trx.updateTable('cities').set({ name: '新市' }).where('provinceId', '=', 440000).where('name', '=', '广州市').execute(),
        ),
      added: '新市',
    },
    {
      list: 'newest news',
      url: '/api/news?from=0&size=10',
      pick: (data: any) => data.map((item: any) => ({ name: item.title })),
      write: (app: any) =>
        app.db
          .insertInto('news')
          .values({ title: '新消息', updateDate: Date.now() + 1000, createdAt: Date.now() })
          .execute(),
      added: '新消息',
    },
  ])('$list are read afresh once written', async ({ url, pick, write, added }) => {
    const app = await startApp();
    const before = names(await app.inject({ url }), pick);
    expect(names(await app.inject({ url }), pick)).toEqual(before);
    // Had the name been there already, the last expectation would pass on a stale list too.
    expect(before).not.toContain(added);
    await write(app);
    expect(names(await app.inject({ url }), pick)).toContain(added);
  });

  it('reads afresh after a transaction the lists of the tables it wrote, and only those', async () => {
    const app = await startApp();
    let loads = 0;
    // The loader answers with its own call count, so the value says which load a read came from: a
    // repeated number means the kept one was served.
    const kept = () => listsOf(app.db).get('provinces seen', ['provinces'], async () => ++loads);
    expect([await kept(), await kept()]).toEqual([1, 1]);
    await transact(app.db, (trx) => trx.insertInto('news').values({ title: '别的表', updateDate: 0, createdAt: 0 }).execute());
    expect(await kept()).toBe(1);
    await transact(app.db, async (trx) => {
      // No row needs to match id -1: naming the table in a write is enough to drop its lists.
      await trx.updateTable('provinces').set({ name: '新省' }).where('id', '=', -1).execute();
      // Read while the write is not yet committed: not to be kept past the commit.
      expect(await kept()).toBe(2);
    });
    // Load 2 ran inside the transaction; a 3 here shows that its result was not kept for later
    // readers.
    expect(await kept()).toBe(3);
  });

  it('keeps no answer for an unknown province, which may be added later', async () => {
    const app = await startApp();
    expect((await app.inject({ url: '/api/cities/990000' })).statusCode).toBe(404);
    await app.db.insertInto('provinces').values({ id: 990000, name: '新省' }).execute();
    const reply = await app.inject({ url: '/api/cities/990000' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().data).toEqual([]);
  });
});

describe('prepared statements', () => {
  it('are prepared once per SQL text and let go beyond their bound, those not used since first', () => {
    const sqlite = new SQLite(':memory:');
    // Three distinct texts already push one out under a bound of 4, so the bound is a ceiling and
    // no promise that four statements are held.
    const db = reusingStatements(sqlite, 4);
    const one = db.prepare('select 1');
    expect(db.prepare('select 1')).toBe(one);
    const two = db.prepare('select 2');
    db.prepare('select 1');
    db.prepare('select 3'); // lets "select 2" go, not used since "select 1" was
    expect(db.prepare('select 1')).toBe(one);
    expect(db.prepare('select 2')).not.toBe(two);
    sqlite.close();
  });
});

describe('direct reads on the embedded database', () => {
  it('name columns as Kysely does and stand aside while a transaction is open', async () => {
    const app = await startApp();
    const direct = directReadsOf(app.db);
    if (!direct) return; // PostgreSQL: every read goes through Kysely
    const named = (id: number) => direct.read('select id, name as province_name from provinces where id = ?', [id]);
    await transact(app.db, async (trx) => {
      await trx.insertInto('provinces').values({ id: 990001, name: '暂存省' }).execute();
      // Not yet committed: the caller is sent through Kysely, which waits for the transaction.
      expect(named(990001)).toBeUndefined();
    });
    expect(named(990001)).toEqual([{ id: 990001, provinceName: '暂存省' }]);
  });

  it('share one snapshot until the event loop turns, which any statement of Kysely ends first', async () => {
    // A file, since an in-memory database belongs to the one connection that opened it and the
    // outside connection could not see it.
    const file = join(tempDir(), 'shared.db');
    const db = openDatabase({ kind: 'sqlite', file });
    const outside = new SQLite(file);
    try {
      await sql`create table t (id integer primary key)`.execute(db);
      const direct = directReadsOf(db)!;
      const count = () => direct.read('select count(*) as n from t', [])![0]!.n;
      expect(count()).toBe(0);
      // Another process's write shows from the next turn.
      outside.prepare('insert into t values (1)').run();
      expect(count()).toBe(0);
      await new Promise(setImmediate);
      expect(count()).toBe(1);
      // Kysely's write is not made inside the shared read: it is committed at once, for every process.
      await sql`insert into t values (2)`.execute(db);
      // Row 1 came from outside and row 2 from Kysely; had the insert joined the open shared read,
      // this connection would still count 1.
      expect(outside.prepare('select count(*) as n from t').get()).toEqual({ n: 2 });
      expect(count()).toBe(2);
      // A transaction of Kysely's begins outside it too, and direct reads stand aside meanwhile.
      count();
      // The bare count before this opens a shared read again, so the transaction has one to end
      // when it begins.
      await db.transaction().execute(async (trx) => {
        await sql`insert into t values (3)`.execute(trx);
        expect(direct.read('select 1 as one', [])).toBeUndefined();
      });
      expect(count()).toBe(3);
    } finally {
      outside.close();
      await db.destroy();
    }
  });
});
