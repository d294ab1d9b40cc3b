// The signed-in member's own account: deleting it (an SMS code to the registered number, then the
// deletion), and a copy of everything kept of it.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { userId } from '../auth/require-user';
import { absoluteFor } from '../http/addresses';
import { fail, ok, replies } from '../http/envelope';
import { Strict } from '../http/schemas';
import { exportAccount, exportPage } from '../members/account-export';
import { deleteAccount } from '../members/account-deletion';
import { issueSmsCode, useSmsCode } from '../sms/codes';

/** The number as the page shows it: enough for the member to know it, no more. */
const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;

/**
 * Deletion takes two calls: the first sends a code for the purpose 'delete', and the second must
 * present a code under that same purpose before anything is removed. The export stands apart and
 * asks for no code.
 */
export const myAccountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;

  // A row with `deletedAt` set does not match, so an account already deleted throws here instead
  // of yielding a number. Both deletion routes take the number from this lookup, never from the
  // request.
  const mobileOf = async (id: number) =>
    (await db.selectFrom('users').select('mobile').where('id', '=', id).where('deletedAt', 'is', null).executeTakeFirstOrThrow()).mobile;

  app.post('/me/deletion/code', { schema: { response: replies(Strict({ mobile: Type.String() })) } }, async (request) => {
    const mobile = await mobileOf(userId(request));
    const sent = await issueSmsCode({ db, sms: app.sms, settings, now: app.clock() }, mobile, 'delete');
    // Only 'too.soon' keeps its own message; every other reason for not sending becomes
    // 'sms.send.failed'.
    if (!sent.sent) return fail(sent.reason === 'too.soon' ? 'sms.too.frequent' : 'sms.send.failed');
    // The mask keeps the first three and last four characters: 13800001234 goes out as
    // 138****1234.
    return ok({ mobile: masked(mobile) });
  });

  app.post(
    '/me/deletion',
    { schema: { body: Strict({ code: Type.String({ maxLength: 10 }) }), response: replies(Type.Null()) } },
    async (request) => {
      const id = userId(request);
      // One reading of the clock serves both the code check and the deletion.
      const now = app.clock();
      const checked = await useSmsCode({ db, settings, now }, await mobileOf(id), 'delete', request.body.code);
      // Returning here, before `deleteAccount`, is what makes the code a condition of the
      // deletion; the check's own reason goes back to the app.
      if (!checked.valid) return fail(checked.reason);
      await deleteAccount(db, settings, id, now);
      return ok(null);
    },
  );

  app.post(
    '/me/export',
    {
      config: { writeLimit: 'export' },
      schema: { response: replies(Strict({ fileName: Type.String(), json: Type.String(), html: Type.String() })) },
    },
    async (request) => {
      const now = app.clock();
      const data = await exportAccount(db, userId(request), now, absoluteFor(request));
      if (!data) return fail('user.not.exist');
      // `toISOString` gives the UTC date, so an export made at 07:30 on 2 March in UTC+8 is named
      // for 1 March.
      const day = new Date(now).toISOString().slice(0, 10);
      return ok({ fileName: `kestrix-${day}`, json: JSON.stringify(data, null, 2), html: exportPage(data) });
    },
  );
};
