// "站内信": mails from the platform to one member or to every member of a role (or all members),
// and the members' mails to the platform (their answers to its mails), newest first, each answered
// with "回复". Every mail sent is recorded in the audit trail in its transaction.
import type { FastifyRequest } from 'fastify';
import { transact, type Db } from '../db/database';
import { notFound } from '../http/envelope';
import { avatar } from '../messaging/messages';
import { recordAudit } from './audit';
import { memberIds, oneMember } from './members';
import { platformMemberId, sendPlatformMail } from './platform-account';
import type { StaffMember } from './staff-accounts';

export type MailTarget = { to: string } | { roleId: number | null };

export async function mailToMembers(db: Db, staff: StaffMember, target: MailTarget, text: string, now: number): Promise<number> {
  const receivers = 'to' in target ? [await oneMember(db, target.to)] : await memberIds(db, target.roleId);
  return transact(db, async (trx) => {
    const sent = await sendPlatformMail(trx, receivers, text, now);
    await recordAudit(trx, staff, now, {
      action: 'send',
      kind: 'mail',
      recordId: 'to' in target ? receivers[0]! : target.roleId,
      after: { ...target, text, receivers: sent },
    });
    return sent;
  });
}

export async function mailsToPlatform(db: Db, request: FastifyRequest, from: number, size: number, now: number) {
  const platform = await platformMemberId(db, now);
  const received = db.selectFrom('messages').where('messages.receiverId', '=', platform);
  const [rows, counted] = await Promise.all([
    received
      .innerJoin('users', 'users.id', 'messages.senderId')
      .select([
        'messages.id',
        'messages.senderId as userId',
        'messages.message as content',
        'messages.createdAt',
        'users.nickName',
        'users.mobile',
        'users.profile',
      ])
      .orderBy('messages.id', 'desc')
      .limit(size)
      .offset(from)
      .execute(),
    received.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(counted.n),
    items: rows.map((row) => ({ ...row, profile: avatar(request, row.profile), createdAt: Number(row.createdAt) })),
  };
}

/** Answers a member's mail to the platform with a mail to its writer. */
export async function answerMail(db: Db, staff: StaffMember, id: number, text: string, now: number): Promise<void> {
  const platform = await platformMemberId(db, now);
  await transact(db, async (trx) => {
    const mail = await trx
      .selectFrom('messages')
      .select('senderId')
      .where('id', '=', id)
      .where('receiverId', '=', platform)
      .executeTakeFirst();
    if (!mail) throw notFound('mail');
    await sendPlatformMail(trx, [mail.senderId], text, now);
    await recordAudit(trx, staff, now, { action: 'reply', kind: 'mail', recordId: id, after: { to: mail.senderId, text } });
  });
}
