// "员工" (admin only): the staff accounts, a new account, "停用" and "启用", "重置密码" (the new
// password is in the reply alone, shown once), and a change of role. No change leaves the console
// without an enabled admin, and an admin cannot disable their own account.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { transact, type Trx } from '../../db/database';
import { ApiError, notFound, ok, replies } from '../../http/envelope';
import { Id, Strict } from '../../http/schemas';
import { CleanText } from '../../http/text';
import { recordAudit } from '../audit';
import { staffOf } from '../console-auth';
import { addStaff, disableStaff, keepAnAdmin, listStaff, MAX_PASSWORD_LENGTH, newPassword, StaffAccountError } from '../staff-accounts';
import { ROLES, type Role } from '../tables';

const Account = Type.Object({
  id: Type.Integer(),
  login: Type.String(),
  role: Type.String(),
  disabled: Type.Boolean(),
  createdAt: Type.Number(),
});
const RoleName = Type.Union(ROLES.map((role) => Type.Literal(role)));
const AccountParams = Strict({ id: Id });

/** A refusal of the accounts' rules, said at the field it is about. */
const refusal = (field: string) => (error: unknown) => {
  // Called with a field, this gives a handler for `catch` that always throws, so the code after it
  // runs only when the rule passed. For the last admin, refusal('params.id') answers 400 with
  // "params.id: the last admin must stay an enabled admin". Other errors pass through unchanged.
  throw error instanceof StaffAccountError ? new ApiError(400, `${field}: ${error.message}`) : error;
};

/**
 * Reads through the caller's transaction, so the state that is checked and audited belongs to the
 * same unit as the write. A missing account throws, which ends that transaction without a change.
 */
async function accountOf(trx: Trx, id: number) {
  const row = await trx.selectFrom('staff').select(['login', 'role', 'disabled']).where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('staff');
  return row;
}

export const staffRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const config = { staffArea: 'staff' as const };

  // The column holds 0 or 1, while the reply's schema promises a boolean.
  app.get('/staff', { config, schema: { response: replies(Type.Array(Account)) } }, async () =>
    ok((await listStaff(app.db)).map((row) => ({ ...row, disabled: row.disabled === 1 }))),
  );

  app.post(
    '/staff',
    {
      config,
      schema: {
        body: Strict({
          login: CleanText(40, { minLength: 1 }),
          role: RoleName,
          password: Type.String({ minLength: 1, maxLength: MAX_PASSWORD_LENGTH }),
        }),
        response: replies(Type.Object({ id: Type.Integer() })),
      },
    },
    async (request) => {
      const now = app.clock();
      const added = await addStaff(app.db, app.passwords, request.body, now).catch((error: unknown) => {
        // The field is chosen by the wording of the message: "the password must have at least 12
        // characters" is reported at body.password, "the login ops is taken" at body.login.
        // Rewording the errors of `addStaff` can therefore move them to the other field.
        throw error instanceof StaffAccountError
          ? new ApiError(400, `body.${/password/.test(error.message) ? 'password' : 'login'}: ${error.message}`)
          : error;
      });
      // The audit names the login and role only; the password stays out of it.
      await recordAudit(app.db, staffOf(request), now, {
        action: 'create',
        kind: 'staff',
        recordId: added.id,
        after: { login: added.login, role: added.role },
      });
      return ok({ id: added.id });
    },
  );

  app.post('/staff/:id/disable', { config, schema: { params: AccountParams, response: replies(Type.Null()) } }, async (request) => {
    const staff = staffOf(request);
    if (staff.id === request.params.id) throw new ApiError(400, 'params.id: an admin cannot disable their own account');
    // The check for a remaining admin, the change, the end of the sessions and the audit record
    // commit or fail together.
    await transact(app.db, async (trx) => {
      const row = await accountOf(trx, request.params.id);
      // Only an admin's row needs the check, as disabling any other role cannot reduce the admins.
      // With admins 1 and 2 enabled, disabling 2 leaves 1 and passes.
      if (row.role === 'admin') await keepAnAdmin(trx, request.params.id).catch(refusal('params.id'));
      // Works by login, hence the row's login instead of the id. It is given `trx`, so the
      // deletion of the account's sessions is rolled back too if the audit fails.
      await disableStaff(trx, row.login);
      await recordAudit(trx, staff, app.clock(), {
        action: 'disable',
        kind: 'staff',
        recordId: request.params.id,
        before: { disabled: row.disabled === 1 },
        after: { disabled: true },
      });
    });
    return ok(null);
  });

  app.post('/staff/:id/enable', { config, schema: { params: AccountParams, response: replies(Type.Null()) } }, async (request) => {
    await transact(app.db, async (trx) => {
      const row = await accountOf(trx, request.params.id);
      // Leaves only the transaction's callback: an account already enabled gets the same null
      // reply, with no write and no audit record. Enabling brings no sessions back, so the person
      // signs in anew.
      if (!row.disabled) return;
      await trx.updateTable('staff').set({ disabled: 0 }).where('id', '=', request.params.id).execute();
      await recordAudit(trx, staffOf(request), app.clock(), {
        action: 'enable',
        kind: 'staff',
        recordId: request.params.id,
        before: { disabled: true },
        after: { disabled: false },
      });
    });
    return ok(null);
  });

  app.put(
    '/staff/:id/role',
    { config, schema: { params: AccountParams, body: Strict({ role: RoleName }), response: replies(Type.Null()) } },
    async (request) => {
      const role = request.body.role as Role;
      await transact(app.db, async (trx) => {
        const row = await accountOf(trx, request.params.id);
        // Has to come before the admin check: giving the only admin the role admin again changes
        // nothing and must not be refused.
        if (row.role === role) return;
        // The role differs at this point, so an admin's row here is about to lose it. If 1 is the
        // only enabled admin, demoting 1 leaves no others and is refused at body.role.
        if (row.role === 'admin') await keepAnAdmin(trx, request.params.id).catch(refusal('body.role'));
        await trx.updateTable('staff').set({ role }).where('id', '=', request.params.id).execute();
        await recordAudit(trx, staffOf(request), app.clock(), {
          action: 'update',
          kind: 'staff',
          recordId: request.params.id,
          before: { role: row.role },
          after: { role },
        });
      });
      return ok(null);
    },
  );

  // A new password, made by the server and shown once: it is in this reply alone, never logged or
  // audited. The account's other sessions end, so whoever held the old password is signed out.
  app.post(
    '/staff/:id/password',
    { config, schema: { params: AccountParams, response: replies(Type.Object({ password: Type.String() })) } },
    async (request, reply) => {
      const password = newPassword();
      // Hashed before the transaction opens, because scrypt is slow on purpose and would otherwise
      // hold the transaction open. The generated password has 16 characters, above the minimum of
      // 12, so it is not checked again.
      const passwordHash = await app.passwords.hash(password);
      await transact(app.db, async (trx) => {
        // Called only for its not-found error. Without it an unknown id would update no row, yet
        // be audited and answered with a password that opens nothing.
        await accountOf(trx, request.params.id);
        await trx.updateTable('staff').set({ passwordHash }).where('id', '=', request.params.id).execute();
        // One's own reset keeps the session it was made in.
        await trx
          .deleteFrom('staffSessions')
          .where('staffId', '=', request.params.id)
          .where('id', '!=', request.staffSession!.id)
          .execute();
        await recordAudit(trx, staffOf(request), app.clock(), {
          action: 'reset_password',
          kind: 'staff',
          recordId: request.params.id,
          after: { passwordReset: true },
        });
      });
      reply.header('cache-control', 'no-store');
      // Reached only after the transaction has committed, so a password is never shown whose hash
      // was not stored.
      return ok({ password });
    },
  );
};
