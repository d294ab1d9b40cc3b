// Private messages and broadcasts as rows of `messages`: storing them, and reading them back as the
// app's ChatMessage records. Category 1 is a private message, 2 a broadcast's copy for one receiver.
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { isPostgres } from '../db/columns';
import { transact, type Db, type Trx } from '../db/database';
import { absolute } from '../http/addresses';

export const PRIVATE = 1;
export const BROADCAST = 2;

/** The company types a broadcast can address, by the names the app sends. */
export const COMPANY_TYPES = ['制造商', '代理商', '服务商'] as const;

/** Two messages of one thread are stored at least this far apart: the app asks for newer ones from its newest plus 10 ms. */
export const THREAD_SPACING_MS = 10;

export const ChatMessage = Type.Object({
  /** The message's identity: a thread that receives it twice (poll and send reply) shows it once. */
  id: Type.Integer(),
  sender: Type.Integer(),
  message: Type.String(),
  /** Milliseconds since 1970. */
  date: Type.Integer(),
  profile: Type.String(),
});

interface MessageRow {
  id: number;
  senderId: number;
  message: string;
  createdAt: number;
  profile: string;
}

/** A member's avatar as the app shows it: absolute, or empty when there is none. */
export function avatar(request: FastifyRequest, profile: string): string {
  return profile ? absolute(request, profile) : '';
}

export function chatMessage(request: FastifyRequest, row: MessageRow) {
  return { id: row.id, sender: row.senderId, message: row.message, date: Number(row.createdAt), profile: avatar(request, row.profile) };
}

/** Messages with the writer's avatar, ready for chatMessage. */
export function messagesWithProfile(db: Db | Trx) {
  return db
    .selectFrom('messages')
    .innerJoin('users as writer', 'writer.id', 'messages.senderId')
    .select(['messages.id', 'messages.senderId', 'messages.message', 'messages.createdAt', 'writer.profile']);
}

/** The private messages between two members, either way. */
export function betweenMembers(a: number, b: number) {
  return sql<boolean>`messages.category = ${PRIVATE} and ((messages.sender_id = ${a} and messages.receiver_id = ${b}) or (messages.sender_id = ${b} and messages.receiver_id = ${a}))`;
}

/**
 * Stores a private message and returns its row. Its time is now, or just after the thread's newest
 * message when that is later or too close, so that "newest shown + 10 ms" never skips a message.
 */
export async function storePrivateMessage(db: Db, senderId: number, receiverId: number, text: string, now: number): Promise<MessageRow> {
  return transact(db, async (trx) => {
    // On PostgreSQL two sends in one thread could read the same newest time; lock the pair's rows in
    // id order. NO KEY: the key checks of other members' writes (a like, a comment) go on meanwhile.
    if (isPostgres(db)) {
      await trx.selectFrom('users').select('id').where('id', 'in', [senderId, receiverId]).orderBy('id').forNoKeyUpdate().execute();
    }
    const newest = await trx
      .selectFrom('messages')
      .select((eb) => eb.fn.max('createdAt').as('newest'))
      .where(betweenMembers(senderId, receiverId))
      .executeTakeFirst();
    const last = newest?.newest == null ? undefined : Number(newest.newest);
    const createdAt = last === undefined ? now : Math.max(now, last + THREAD_SPACING_MS);
    const { id } = await trx
      .insertInto('messages')
      .values({ senderId, receiverId, category: PRIVATE, message: text, createdAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    return messagesWithProfile(trx).where('messages.id', '=', id).executeTakeFirstOrThrow();
  });
}

export interface BroadcastSpec {
  senderId: number;
  receiverRoleId: number;
  companyType: string;
  receiverNickName: string;
  content: string;
}

/**
 * Stores a broadcast and one copy for each member of the role who works for a company of the type
 * (matched by company name). Returns how many members received it.
 */
export async function storeBroadcast(db: Db, spec: BroadcastSpec, now: number): Promise<number> {
  return transact(db, async (trx) => {
    const { id: broadcastId } = await trx
      .insertInto('broadcasts')
      .values({ ...spec, createdAt: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const receivers = await trx
      .selectFrom('users')
      .select('users.id')
      .where('users.roleId', '=', spec.receiverRoleId)
      .where('users.id', '!=', spec.senderId)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('companies')
            .select('companies.id')
            .whereRef('companies.name', '=', 'users.companyName')
            .where('companies.companyType', '=', spec.companyType),
        ),
      )
      .execute();
    if (receivers.length) {
      await trx
        .insertInto('messages')
        .values(
          receivers.map((r) => ({
            senderId: spec.senderId,
            receiverId: r.id,
            category: BROADCAST,
            broadcastId,
            message: spec.content,
            createdAt: now,
          })),
        )
        .execute();
    }
    return receivers.length;
  });
}
