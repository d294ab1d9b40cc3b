// "员工" (admin only): the staff accounts, a new account, disabling one.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { transact } from '../../db/database';
import { ApiError, notFound, ok, replies } from '../../http/envelope';
import { Id, Strict } from '../../http/schemas';
import { CleanText } from '../../http/text';
import { recordAudit } from '../audit';
import { staffOf } from '../console-auth';
import { addStaff, disableStaff, listStaff, MAX_PASSWORD_LENGTH, StaffAccountError } from '../staff-accounts';
import { ROLES } from '../tables';

/**
 * Lists staff accounts, adds one and disables one, all under the same staff area. Account rules
 * live in the shared account functions; these routes turn their failures into HTTP errors and
 * write an audit entry for each change. Disabling runs as one transaction, from reading the row to
 * recording it.
 */
const Account = Type.Object({ id: Type.Integer(), login: Type.String(), role: Type.String(), disabled: Type.Boolean(), createdAt: Type.Number() });

export const staffRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const config = { staffArea: 'staff' as const };

  // The table keeps disabled as a number, so it is turned into the boolean the response schema
  // declares.
  app.get('/staff', { config, schema: { response: replies(Type.Array(Account)) } }, async () =>
    ok((await listStaff(app.db)).map((row) => ({ ...row, disabled: row.disabled === 1 }))),
  );

  app.post(
    '/staff',
    {
      config,
      schema: {
        body: Strict({ login: CleanText(40, { minLength: 1 }), role: Type.Union(ROLES.map((role) => Type.Literal(role))), password: Type.String({ minLength: 1, maxLength: MAX_PASSWORD_LENGTH }) }),
        response: replies(Type.Object({ id: Type.Integer() })),
      },
    },
    async (request) => {
      const now = app.clock();
      // The schema asks for one character only; the minimum of 12 is checked in addStaff. Its
      // message picks the field: "the password must have at least 12 characters" becomes a 400
      // starting with "body.password:".
      const added = await addStaff(app.db, app.passwords, request.body, now).catch((error: unknown) => {
        throw error instanceof StaffAccountError ? new ApiError(400, `body.${/password/.test(error.message) ? 'password' : 'login'}: ${error.message}`) : error;
      });
      // The password is left out of the recorded values.
      await recordAudit(app.db, staffOf(request), now, { action: 'create', kind: 'staff', recordId: added.id, after: { login: added.login, role: added.role } });
      return ok({ id: added.id });
    },
  );

  app.post('/staff/:id/disable', { config, schema: { params: Strict({ id: Id }), response: replies(Type.Null()) } }, async (request) => {
    const staff = staffOf(request);
    if (staff.id === request.params.id) throw new ApiError(400, 'params.id: an admin cannot disable their own account');
    await transact(app.db, async (trx) => {
      // Read before the update, because disableStaff takes a login rather than an id and the audit
      // entry needs the earlier disabled value.
      const row = await trx.selectFrom('staff').select(['login', 'disabled']).where('id', '=', request.params.id).executeTakeFirst();
      if (!row) throw notFound('staff');
      // Deletes the account's sessions as well; a failed audit write undoes both.
      await disableStaff(trx, row.login);
      await recordAudit(trx, staff, app.clock(), { action: 'disable', kind: 'staff', recordId: request.params.id, before: { disabled: row.disabled === 1 }, after: { disabled: true } });
    });
    return ok(null);
  });
};
