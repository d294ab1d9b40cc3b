// Sending: a private message to one member, or (category 2) a broadcast to every member of a role
// who works for a company of the addressed type.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { userId } from '../auth/require-user';
import { ApiError, fail, notFound, ok, replies } from '../http/envelope';
import { Id, Nullable, Strict, Text } from '../http/schemas';
import { BROADCAST, chatMessage, COMPANY_TYPES, storeBroadcast, storePrivateMessage } from '../messaging/messages';

export const MESSAGE_MAX = 1000;
export const BROADCAST_MAX = 150;

const MessageBody = Strict({
  // Private: the receiver's id (a number, or the digits of the thread's address) and the text.
  receiverId: Type.Optional(Id),
  message: Type.Optional(Text(MESSAGE_MAX)),
  // Broadcast.
  category: Type.Optional(Type.Literal(BROADCAST)),
  receiverRoleId: Type.Optional(Id),
  companyType: Type.Optional(Type.Union(COMPANY_TYPES.map((name) => Type.Literal(name)))),
  content: Type.Optional(Text(BROADCAST_MAX)),
  receiverNickName: Type.Optional(Text(100)),
});

/** A broadcast counts against its own, smaller allowance: it writes a row per receiver. */
const kindOf = (request: FastifyRequest) =>
  (request.body as { category?: unknown } | undefined)?.category === BROADCAST ? 'broadcast' : 'message';

const badInput = (message: string) => new ApiError(400, message);

const PRIVATE_FIELDS = ['receiverId', 'message'] as const;
const BROADCAST_FIELDS = ['receiverRoleId', 'companyType', 'content', 'receiverNickName'] as const;

export const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.post(
    '/messages',
    { config: { writeLimit: kindOf }, schema: { body: MessageBody, response: replies(Nullable(Type.Integer())) } },
    async (request) => {
      const body = request.body;
      const sender = userId(request);

      if (body.category === BROADCAST) {
        for (const field of PRIVATE_FIELDS) if (body[field] !== undefined) throw badInput(`body.${field}: is not allowed in a broadcast`);
        const { receiverRoleId, companyType, receiverNickName } = body;
        if (receiverRoleId === undefined) throw badInput('body.receiverRoleId: is required');
        if (companyType === undefined) throw badInput('body.companyType: is required');
        const role = await db.selectFrom('roles').select('name').where('id', '=', receiverRoleId).executeTakeFirst();
        if (!role) throw badInput('body.receiverRoleId: no such role');
        // The receiver name is shown in the sender's outbox; it must name whom the broadcast reached.
        const name = `${companyType}的${role.name}`;
        if (receiverNickName !== undefined && receiverNickName !== name) throw badInput(`body.receiverNickName: is not "${name}"`);
        const content = body.content?.trim() ?? '';
        if (!content) return fail('broadcast.content.empty');
        const receivers = await storeBroadcast(
          db,
          { senderId: sender, receiverRoleId, companyType, receiverNickName: name, content: body.content! },
          app.clock(),
        );
        return ok(receivers);
      }

      for (const field of BROADCAST_FIELDS)
        if (body[field] !== undefined) throw badInput(`body.${field}: is sent only with body.category 2`);
      const { receiverId } = body;
      if (receiverId === undefined) throw badInput('body.receiverId: is required');
      // A deleted account receives nothing more; what it sent stays readable.
      if (!(await db.selectFrom('users').select('id').where('id', '=', receiverId).where('deletedAt', 'is', null).executeTakeFirst()))
        throw notFound('user');
      // Refusals the app reads from `ret`: nothing is stored.
      if (receiverId === sender) return fail('message.to.self');
      if (!body.message?.trim()) return fail('message.empty');
      const stored = await storePrivateMessage(db, sender, receiverId, body.message, app.clock());
      // The stored message travels in `message`, so the thread can show it at once.
      return ok(null, chatMessage(request, stored));
    },
  );
};
