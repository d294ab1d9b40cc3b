// The two mail boxes of the signed-in member: what they received (private messages and broadcast
// copies) and what they sent (private messages, and each broadcast once), newest first.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { userId } from '../auth/require-user';
import { ok, replies } from '../http/envelope';
import { Paging } from '../http/schemas';
import { avatar, BROADCAST, PRIVATE } from '../messaging/messages';

// `category` with `id` names a mail: 1 a private message (a message id), 2 a broadcast (a broadcast id in the outbox).
const Category = Type.Union([Type.Literal(PRIVATE), Type.Literal(BROADCAST)]);

/**
 * In the inbox `id` is a message id for both categories, since a received broadcast is a row of
 * `messages` too.
 */
const InboxMail = Type.Object({
  id: Type.Integer(),
  category: Category,
  publisherId: Type.Integer(),
  publisherNickName: Type.String(),
  publisherProfile: Type.String(),
  content: Type.String(),
});

/**
 * Ids here come from two tables and can coincide, so a mail is identified by `category` and `id`
 * together.
 */
const OutboxMail = Type.Object({
  id: Type.Integer(),
  category: Category,
  receiverNickName: Type.String(),
  receiverProfile: Type.String(),
  content: Type.String(),
});

/**
 * Accepts a number or its text form, so 2 and '2' both give `BROADCAST`. Every other value falls
 * back to `PRIVATE`, which keeps the result within the two literals of `Category`.
 */
const categoryOf = (category: number | string) => (Number(category) === BROADCAST ? BROADCAST : PRIVATE);

export const mailRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get('/inbox', { schema: { querystring: Paging, response: replies(Type.Array(InboxMail)) } }, async (request) => {
    const { from, size } = request.query;
    // Offsets count from the newest row, so mail arriving between two requests shifts the pages:
    // with a size of 10, one new message makes the last row of the first page return as the first
    // row at `from` 10.
    const rows = await db
      .selectFrom('messages')
      .innerJoin('users as publisher', 'publisher.id', 'messages.senderId')
      .select(['messages.id', 'messages.category', 'messages.senderId', 'publisher.nickName', 'publisher.profile', 'messages.message'])
      .where('messages.receiverId', '=', userId(request))
      .orderBy('messages.id', 'desc')
      .limit(size)
      .offset(from)
      .execute();
    return ok(
      rows.map((row) => ({
        id: row.id,
        category: categoryOf(row.category),
        publisherId: row.senderId,
        publisherNickName: row.nickName,
        publisherProfile: avatar(request, row.profile),
        content: row.message,
      })),
    );
  });

  app.get('/outbox', { schema: { querystring: Paging, response: replies(Type.Array(OutboxMail)) } }, async (request) => {
    const { from, size } = request.query;
    const member = userId(request);
    // UNION ALL matches columns by position, so both selects must list the same columns in the
    // same order. The private filter on `messages` keeps a broadcast's copies out; the broadcast
    // comes once, from its own table.
    const sent = db
      .selectFrom('messages')
      .innerJoin('users as receiver', 'receiver.id', 'messages.receiverId')
      .select([
        'messages.id',
        sql<number>`${sql.lit(PRIVATE)}`.as('category'),
        'receiver.nickName as receiverNickName',
        'receiver.profile as receiverProfile',
        'messages.message as content',
        'messages.createdAt',
      ])
      .where('messages.senderId', '=', member)
      .where('messages.category', '=', PRIVATE)
      .unionAll(
        db
          .selectFrom('broadcasts')
          .select([
            'broadcasts.id',
            sql<number>`${sql.lit(BROADCAST)}`.as('category'),
            'broadcasts.receiverNickName',
            sql<string>`''`.as('receiverProfile'),
            'broadcasts.content',
            'broadcasts.createdAt',
          ])
          .where('broadcasts.senderId', '=', member),
      );
    // Sorting and paging apply to the merged list, not to either half. At equal `createdAt` a
    // broadcast (2) precedes a private message (1), then the higher id wins; without these
    // tie-breakers, rows of the same time could change places between pages.
    const rows = await db
      .selectFrom(sent.as('sent'))
      .selectAll()
      .orderBy('sent.createdAt', 'desc')
      .orderBy('sent.category', 'desc')
      .orderBy('sent.id', 'desc')
      .limit(size)
      .offset(from)
      .execute();
    return ok(
      rows.map((row) => ({
        id: row.id,
        category: categoryOf(row.category),
        receiverNickName: row.receiverNickName,
        receiverProfile: avatar(request, row.receiverProfile),
        content: row.content,
      })),
    );
  });
};
