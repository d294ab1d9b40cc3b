// Private conversations of the signed-in member: the list with unread counts, one thread before or
// after a time, and the unread total. Reading a thread marks the friend's messages in it as read.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { userId } from '../auth/require-user';
import type { Db } from '../db/database';
import { notFound, ok, replies } from '../http/envelope';
import { Id, Strict } from '../http/schemas';
import { avatar, betweenMembers, ChatMessage, chatMessage, messagesWithProfile, PRIVATE } from '../messaging/messages';

/** Messages in one reply for older messages; a pull asks for the next ones. */
export const THREAD_PAGE = 20;
/** Newer messages in one poll reply; the next poll continues from the last of them. */
export const NEWER_LIMIT = 100;
/** Conversations listed, the most recent ones. */
export const CONVERSATION_LIMIT = 200;

const ConversationSummary = Type.Object({
  id: Type.Integer(),
  nickName: Type.String(),
  profile: Type.String(),
  lastMessage: Type.String(),
  date: Type.Integer(),
  unreadCount: Type.Integer(),
});

const FriendParams = Strict({ id: Id });
// Milliseconds since 1970.
const Bound = Strict({ d: Type.Integer({ minimum: 0, maximum: 8_640_000_000_000_000 }) });

async function existingFriend(db: Db, id: number): Promise<void> {
  if (!(await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst())) throw notFound('user');
}

/** An update that marks the friend's unread messages to the member as read; callers narrow it further. */
function markRead(db: Db, member: number, friend: number, now: number) {
  return db
    .updateTable('messages')
    .set({ readAt: now })
    .where('category', '=', PRIVATE)
    .where('receiverId', '=', member)
    .where('senderId', '=', friend)
    .where('readAt', 'is', null);
}

function thread(db: Db, member: number, friend: number) {
  return messagesWithProfile(db).where(betweenMembers(member, friend));
}

async function conversations(db: Db, request: FastifyRequest, member: number) {
  // The member's id (a session's integer, never client text) is written in literally, so that the
  // select and the group by are one expression to PostgreSQL, which tells $1 and $6 apart.
  const other = sql<number>`case when messages.sender_id = ${sql.lit(Math.trunc(member))} then messages.receiver_id else messages.sender_id end`;
  const groups = await db
    .selectFrom('messages')
    .select([
      other.as('friend'),
      (eb) => eb.fn.max('messages.id').as('lastId'),
      sql<number>`sum(case when messages.receiver_id = ${member} and messages.read_at is null then 1 else 0 end)`.as('unread'),
    ])
    .where('messages.category', '=', PRIVATE)
    .where((eb) => eb.or([eb('messages.senderId', '=', member), eb('messages.receiverId', '=', member)]))
    .groupBy(other)
    .orderBy((eb) => eb.fn.max('messages.id'), 'desc')
    .limit(CONVERSATION_LIMIT)
    .execute();
  if (groups.length === 0) return [];
  const last = new Map(
    (
      await db
        .selectFrom('messages')
        .select(['id', 'message', 'createdAt'])
        .where(
          'id',
          'in',
          groups.map((g) => Number(g.lastId)),
        )
        .execute()
    ).map((m) => [m.id, m]),
  );
  const friends = new Map(
    (
      await db
        .selectFrom('users')
        .select(['id', 'nickName', 'profile'])
        .where(
          'id',
          'in',
          groups.map((g) => Number(g.friend)),
        )
        .execute()
    ).map((u) => [u.id, u]),
  );
  // Oldest conversation first: the list screen shows the reply in reverse, the latest on top.
  return groups.reverse().map((group) => {
    const friend = friends.get(Number(group.friend));
    const message = last.get(Number(group.lastId));
    return {
      id: Number(group.friend),
      nickName: friend?.nickName ?? '',
      profile: avatar(request, friend?.profile ?? ''),
      lastMessage: message?.message ?? '',
      date: Number(message?.createdAt ?? 0),
      unreadCount: Number(group.unread),
    };
  });
}

export const conversationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  // Polled every two seconds by a signed-in app: one indexed count.
  app.get('/conversations/unread', { schema: { response: replies(Type.Integer()) } }, async (request) => {
    const row = await db
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('unread'))
      .where('receiverId', '=', userId(request))
      .where('readAt', 'is', null)
      .where('category', '=', PRIVATE)
      .executeTakeFirstOrThrow();
    return ok(Number(row.unread));
  });

  app.get('/conversations', { schema: { response: replies(Type.Array(ConversationSummary)) } }, async (request) =>
    ok(await conversations(db, request, userId(request))),
  );

  // The latest messages dated before `d`, oldest first. The whole thread before `d` has now been seen.
  app.get(
    '/conversations/friends/:id/messages',
    { schema: { params: FriendParams, querystring: Bound, response: replies(Type.Array(ChatMessage)) } },
    async (request) => {
      const member = userId(request);
      const friend = request.params.id;
      const { d } = request.query;
      await existingFriend(db, friend);
      const rows = await thread(db, member, friend)
        .where('messages.createdAt', '<', d)
        .orderBy('messages.createdAt', 'desc')
        .orderBy('messages.id', 'desc')
        .limit(THREAD_PAGE)
        .execute();
      await markRead(db, member, friend, app.clock()).where('createdAt', '<', d).execute();
      return ok(rows.reverse().map((row) => chatMessage(request, row)));
    },
  );

  // The messages dated after `d`, oldest first; those received are now read.
  app.get(
    '/conversations/friends/:id/messages/after',
    { schema: { params: FriendParams, querystring: Bound, response: replies(Type.Array(ChatMessage)) } },
    async (request) => {
      const member = userId(request);
      const friend = request.params.id;
      await existingFriend(db, friend);
      const rows = await thread(db, member, friend)
        .where('messages.createdAt', '>', request.query.d)
        .orderBy('messages.createdAt')
        .orderBy('messages.id')
        .limit(NEWER_LIMIT)
        .execute();
      const received = rows.filter((row) => row.senderId === friend).map((row) => row.id);
      if (received.length) await markRead(db, member, friend, app.clock()).where('id', 'in', received).execute();
      return ok(rows.map((row) => chatMessage(request, row)));
    },
  );
};
