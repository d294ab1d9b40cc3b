// "操作日志": the audit trail, newest first, by staff member, kind of record and time.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok, replies } from '../../http/envelope';
import { Id, Paging, Strict } from '../../http/schemas';
import { CleanText } from '../../http/text';
import { auditPage } from '../audit';
import { listStaff } from '../staff-accounts';

/** A moment in ms, as the filter's dates are sent. */
const Time = Type.Integer({ minimum: 0, maximum: 8_640_000_000_000 });

/**
 * One row of the trail as the console receives it. `changes` maps a field's name to a pair of
 * values, and both halves are Unknown because fields of different records have different types.
 * `recordId` may be null, so a screen can't assume an entry leads to a record.
 */
const Entry = Type.Object({
  id: Type.Integer(),
  at: Type.Number(),
  login: Type.String(),
  action: Type.String(),
  kind: Type.String(),
  recordId: Type.Union([Type.Integer(), Type.Null()]),
  changes: Type.Record(Type.String(), Type.Tuple([Type.Unknown(), Type.Unknown()])),
});

export const auditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/audit',
    {
      config: { staffArea: 'audit' },
      schema: {
        querystring: Strict({
          ...Paging.properties,
          staffId: Type.Optional(Id),
          kind: Type.Optional(CleanText(40, { minLength: 1 })),
          since: Type.Optional(Time),
          until: Type.Optional(Time),
        }),
        response: replies(Type.Object({ total: Type.Integer(), items: Type.Array(Entry) })),
      },
    },
    async (request) => ok(await auditPage(app.db, request.query)),
  );

  // The staff members the filter offers (logins only).
  app.get(
    '/audit/staff',
    {
      config: { staffArea: 'audit' },
      schema: { response: replies(Type.Array(Type.Object({ id: Type.Integer(), login: Type.String() }))) },
    },
    async () => ok((await listStaff(app.db)).map(({ id, login }) => ({ id, login }))),
  );
};
