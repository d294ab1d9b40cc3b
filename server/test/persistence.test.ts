/*
 * Builds the app twice over one database to check that what the first run wrote is there for the
 * second, and that a failed transaction leaves nothing behind. A new database is made before each
 * test and dropped after it. Both apps of the restart test get the same settings object, so the
 * second one opens what the first one closed.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import type { DatabaseSettings } from '../src/settings';
import { freshDatabase, ON_POSTGRES, tempDir, testSettings } from './helpers';

describe(`a restart on ${ON_POSTGRES ? 'PostgreSQL' : 'a SQLite file'}`, () => {
  let database: DatabaseSettings;
  let drop: () => Promise<void>;
  beforeEach(async () => {
    const fresh = await freshDatabase();
    drop = fresh.drop;
    // The rows must outlive the first app, so on SQLite a file in a temporary folder takes the
    // place of the settings freshDatabase gives; its drop is still the one called afterwards.
    database = ON_POSTGRES ? fresh.settings : { kind: 'sqlite', file: join(tempDir(), 'kestrix.db') };
  });
  afterEach(() => drop());

  it('keeps every row written, and seeds only the database it created', async () => {
    const settings = testSettings({ database, seedDemo: true });

    const first = await buildApp(settings);
    const seededNews = await first.db.selectFrom('news').select('id').execute();
    expect(seededNews.length).toBeGreaterThanOrEqual(12);
    const { id: userId } = await first.db
      .insertInto('users')
      .values({ mobile: '13700000000', passwordHash: 'x', nickName: '小李', createdAt: 1, updatedAt: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await first.db
      .insertInto('messages')
      .values({ senderId: userId, receiverId: userId, message: '你好', createdAt: Date.now() })
      .execute();
    const users = await first.db.selectFrom('users').select(['id', 'nickName']).orderBy('id').execute();
    expect(users).toContainEqual({ id: userId, nickName: '小李' });
    // Closed before the second app is built, so that the two never have the database open
    // together.
    await first.close();

    const second = await buildApp(settings);
    // seedDemo is still true for this start, so a second seeding would show as a higher count
    // here.
    expect((await second.db.selectFrom('news').select('id').execute()).length).toBe(seededNews.length);
    expect(await second.db.selectFrom('users').select(['id', 'nickName']).orderBy('id').execute()).toEqual(users);
    expect(await second.db.selectFrom('messages').select(['message', 'readAt']).where('senderId', '=', userId).execute()).toEqual([
      { message: '你好', readAt: null },
    ]);
    const roles = await second.db.selectFrom('roles').select('id').execute();
    expect(roles).toHaveLength(8);
    await second.close();
  });

  it('keeps nothing of a change whose transaction failed, and refuses rows that break a reference', async () => {
    const app = await buildApp(testSettings({ database }));
    await expect(
      app.db.transaction().execute(async (trx) => {
        // Goes in without trouble by itself; it has to vanish because the comment after it names a
        // feed and a user that do not exist, and that error rolls both inserts back.
        await trx.insertInto('news').values({ title: 'half', updateDate: 1, createdAt: 1 }).execute();
        await trx.insertInto('comments').values({ feedId: 999, userId: 999, content: 'x', createdAt: 1 }).execute();
      }),
    ).rejects.toThrow();
    expect(await app.db.selectFrom('news').select('id').execute()).toEqual([]);
    await app.close();
  });
});
