// Signing in and out of the console, and who is signed in (with the session's CSRF token).
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiError, ok, replies } from '../../http/envelope';
import { Strict } from '../../http/schemas';
import { CleanText } from '../../http/text';
import { clearStaffCookie, setStaffCookie, staffOf } from '../console-auth';
import { countSignInAttempt, TooEarly } from '../login-limits';
import { areasOf } from '../roles';
import { checkPassword, MAX_PASSWORD_LENGTH } from '../staff-accounts';
import { endStaffSession, startStaffSession } from '../staff-sessions';

/**
 * Sign-in and the session's reader answer with the same shape, so a reloaded screen can restore
 * the CSRF token without a new sign-in.
 */
const SignedIn = Type.Object({
  login: Type.String(),
  role: Type.String(),
  areas: Type.Array(Type.String()),
  csrfToken: Type.String(),
});

export const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/session',
    {
      config: { staffArea: 'signIn' },
      schema: {
        body: Strict({ login: CleanText(40, { minLength: 1 }), password: Type.String({ minLength: 1, maxLength: MAX_PASSWORD_LENGTH }) }),
        response: replies(SignedIn),
      },
    },
    async (request, reply) => {
      const { login, password } = request.body;
      const now = app.clock();
      let attempt;
      try {
        // Counted before the password is looked at, so an attempt refused as too early ends here
        // and costs no password hash.
        attempt = await countSignInAttempt(app.db, login, request.ip, now);
      } catch (error) {
        // Only `TooEarly` knows how long to wait, so only it sets the header; every error is
        // thrown on.
        if (error instanceof TooEarly) reply.header('retry-after', String(error.retryAfterSeconds));
        throw error;
      }
      const staff = await checkPassword(app.db, app.passwords, login, password);
      // `checkPassword` gives null for an unknown login, a wrong password and a disabled account
      // alike, so the one answer does not tell which it was.
      if (!staff) throw new ApiError(401, 'staff.login.failed');
      await attempt.succeeded();
      // The session's token goes into the cookie alone; the body carries just the CSRF token.
      const { token, csrfToken } = await startStaffSession(app.db, staff.id, now);
      setStaffCookie(request, reply, token);
      return ok({ login: staff.login, role: staff.role, areas: [...areasOf(staff.role)], csrfToken });
    },
  );

  app.get('/session', { config: { staffArea: 'any' }, schema: { response: replies(SignedIn) } }, async (request, reply) => {
    const staff = staffOf(request);
    // The reply holds the CSRF token, so no cache may keep it.
    reply.header('cache-control', 'no-store');
    return ok({ login: staff.login, role: staff.role, areas: [...areasOf(staff.role)], csrfToken: request.staffSession!.csrfToken });
  });

  app.delete('/session', { config: { staffArea: 'any' }, schema: { response: replies(Type.Null()) } }, async (request, reply) => {
    // Ended by its own id, before the cookie is cleared: if this throws, the browser still has its
    // cookie and can sign out again.
    await endStaffSession(app.db, request.staffSession!.id);
    clearStaffCookie(request, reply);
    return ok(null);
  });
};
