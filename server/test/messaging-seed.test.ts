/*
 * Seeds an empty app with the demo members and their messages, then reads the result back through
 * the API as one of them. The session is made directly in the database, so no login is needed.
 * Every time comes from the app's clock.
 */
import { expect, it } from 'vitest';
import { createSession } from '../src/auth/sessions';
import { transact } from '../src/db/database';
import { seedMembers } from '../src/seed/members';
import { seedMessaging } from '../src/seed/messaging';
import { startApp } from './helpers';

it('gives the first demo member unread conversations, mail in both boxes and feedback with and without an answer', async () => {
  const app = await startApp();
  // Both seeds share one transaction, members first, so a failure in the second leaves no members
  // behind either.
  await transact(app.db, async (trx) => {
    await seedMembers(trx, app.objects, app.clock());
    await seedMessaging(trx, app.clock());
  });
  const { id } = await app.db.selectFrom('users').select('id').where('nickName', '=', '王工').executeTakeFirstOrThrow();
  const token = await createSession(app.db, id, { ttlDays: 1, now: app.clock() });
  const get = async (url: string) => (await app.inject({ url: `/api/${url}`, headers: { token } })).json().data;

  // The total agrees with the list below: 0 + 3 + 1 = 4.
  expect(await get('conversations/unread')).toBe(4);
  const conversations = await get('conversations');
  expect(conversations.map((c: { nickName: string; unreadCount: number }) => [c.nickName, c.unreadCount])).toEqual([
    ['张总', 0],
    ['李经理', 3],
    ['陈工', 1],
  ]);
  expect((await get('inbox?from=0&size=10')).some((m: { category: number }) => m.category === 2)).toBe(true);
  expect((await get('outbox?from=0&size=10')).map((m: { receiverNickName: string }) => m.receiverNickName)).toContain('制造商的销售经理');
  // Order counts here: the entry without an answer comes before the answered one.
  expect((await get('feedback')).map((f: { result: string }) => !!f.result)).toEqual([false, true]);
});
