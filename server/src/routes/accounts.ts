// Accounts: SMS codes, sign-up, login and log-out, password reset, the signed-in member's record
// and other members' records.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { addressCeiling } from '../auth/address-ceiling';
import { claimPasswordTry, forgetPasswordFailures } from '../auth/password-failures';
import { perMobileRateLimit } from '../auth/rate-limit';
import { mobileRetired } from '../auth/retired-mobiles';
import { tokenOf, userId } from '../auth/require-user';
import { createSession, endAllSessions, endSession } from '../auth/sessions';
import { transact, type Db, type Trx } from '../db/database';
import { isCityOf } from '../db/places';
import { absolute } from '../http/addresses';
import { ApiError, EnvelopeOf, fail, notFound, ok, replies } from '../http/envelope';
import { Id, IdParams, NamedOption, Nullable, Strict, Text } from '../http/schemas';
import { CleanText, PictureUrl } from '../http/text';
import { linkedCompanies, verificationStatus } from '../messaging/company-members';
import { issueSmsCode, smsPurposeFor, useSmsCode } from '../sms/codes';
import { storedPictures } from '../storage/stored-pictures';

/**
 * Eleven digits, the first a 1, anchored at both ends. The body schemas reuse its source as their
 * pattern, while the /sms route tests it by hand, so one change here alters sign-up, reset and
 * code sending together.
 */
const MOBILE = /^1\d{10}$/;
const Mobile = Type.String({ pattern: MOBILE.source, maxLength: 11 });
/**
 * Bounds for a password being set, at sign-up or reset. Login has its own schema without the
 * minimum, so a too short password there gets the ordinary wrong-password reply.
 */
const Password = Type.String({ minLength: 6, maxLength: 64 });
const SmsCode = Type.String({ maxLength: 10 });
/** Domain ids joined by ",", as the app sends them ("3,7,12"; empty for none). */
const DomainIds = Type.String({ pattern: '^(\\d{1,9}(,\\d{1,9})*)?$', maxLength: 400 });

/**
 * Shared by the sign-in replies, /me and /users/:id. Optional verificationState is what lets one
 * schema serve both the member's own record and another member's.
 */
export const MemberRecord = Type.Object({
  id: Type.Integer(),
  nickName: Type.String(),
  profile: Type.String(),
  companyName: Type.String(),
  role: Type.String(),
  roleId: Nullable(Type.Integer()),
  businessDomain: Type.String(),
  businessDomainId: Type.String(),
  gender: Nullable(Type.Integer()),
  province: Type.String(),
  city: Type.String(),
  signature: Type.String(),
  /** The member's verification was approved. */
  verified: Type.Boolean(),
  /** The company of the directory the member speaks for, once staff linked them. */
  company: Nullable(Type.Object({ id: Type.Integer(), name: Type.String() })),
  /** Only on the member's own record: none, pending, approved or rejected. */
  verificationState: Type.Optional(Type.String()),
});

/** The sign-up and login reply: the envelope with the sign-in token beside it on success. */
const SignInReply = { 200: Type.Object({ ...EnvelopeOf(MemberRecord).properties, token: Type.Optional(Type.String()) }) };

/**
 * Deleted accounts are left out, but disabled and platform accounts are still returned, with the
 * columns that tell them apart. A caller that must refuse those has to check them itself, as login
 * does.
 */
function findUserByMobile(db: Db | Trx, mobile: string) {
  return db
    .selectFrom('users')
    .select(['id', 'passwordHash', 'disabledAt', 'platform'])
    .where('mobile', '=', mobile)
    .where('deletedAt', 'is', null)
    .executeTakeFirst();
}

/** A member as the app sees them; addresses of this server's own pictures made absolute. */
export async function memberRecord(db: Db | Trx, request: FastifyRequest, id: number, own = false) {
  // A left join, because roleId may be null: an inner join would lose a member without a role. The
  // missing name comes back as null and is turned into an empty string below.
  const user = await db
    .selectFrom('users')
    .leftJoin('roles', 'roles.id', 'users.roleId')
    .select([
      'users.id',
      'users.nickName',
      'users.profile',
      'users.companyName',
      'users.roleId',
      'roles.name as role',
      'users.gender',
      'users.province',
      'users.city',
      'users.signature',
      'users.verified',
    ])
    .where('users.id', '=', id)
    .executeTakeFirst();
  // Ends before the domain and company queries when no row has this id; existingMember turns the
  // undefined into a not-found error.
  if (!user) return undefined;
  // Ordered by the position setDomains stored. Names and ids are both joined from these same rows,
  // so the two strings in the record match entry by entry: saved as 7 then 3, the ids read "7,3"
  // and the names follow that order.
  const domains = await db
    .selectFrom('userBusinessDomains')
    .innerJoin('businessDomains', 'businessDomains.id', 'userBusinessDomains.domainId')
    .select(['businessDomains.id', 'businessDomains.name'])
    .where('userBusinessDomains.userId', '=', id)
    .orderBy('userBusinessDomains.position')
    .execute();
  // The helper takes a list of ids and answers with a map, hence the one-element list and the
  // lookup; a member without an entry gets null.
  const company = (await linkedCompanies(db, [id])).get(id) ?? null;
  // The row is spread first so that the keys after it win: verified goes from 1 to true, a null
  // role to an empty string. Moving the spread to the end would bring the raw column values back.
  return {
    ...user,
    verified: user.verified === 1,
    company,
    ...(own ? { verificationState: (await verificationStatus(db, id)).state } : {}),
    role: user.role ?? '',
    profile: user.profile ? absolute(request, user.profile) : '',
    businessDomain: domains.map((d) => d.name).join(','),
    businessDomainId: domains.map((d) => d.id).join(','),
  };
}

async function existingMember(db: Db | Trx, request: FastifyRequest, id: number, own = false) {
  const member = await memberRecord(db, request, id, own);
  if (!member) throw notFound('user');
  return member;
}

/**
 * Built to be thrown, so that the helpers below can end a handler from inside. Refusals made with
 * fail are instead returned by the handler itself.
 */
const badInput = (message: string) => new ApiError(400, message);

/** The ids of "3,7,12", each an existing business domain, in the order given. */
async function domainIds(db: Db | Trx, text: string, field: string): Promise<number[]> {
  // Splitting an empty string would give one empty part, which Number turns into 0, so empty text
  // is caught first. "3,7,12" becomes [3, 7, 12].
  const ids = text ? text.split(',').map(Number) : [];
  // Must come before the count check: "3,3" would find one row for two ids and be reported as an
  // unknown domain. Comparing numbers rather than text also catches "7,07".
  if (new Set(ids).size !== ids.length) throw badInput(`${field}: names a domain twice`);
  // An empty choice is valid and needs no query; PostgreSQL rejects an IN with an empty list.
  if (ids.length === 0) return ids;
  const found = await db.selectFrom('businessDomains').select(['id', 'name']).where('id', 'in', ids).execute();
  if (found.length !== ids.length) throw badInput(`${field}: names a domain that does not exist`);
  // Returns the parsed ids, not the rows found: the query sets no order, and setDomains stores
  // each index as the position.
  return ids;
}

/**
 * Expects ids that domainIds has already accepted; an unknown id would join as an empty piece
 * instead of raising an error.
 */
async function domainNames(db: Db | Trx, ids: number[]): Promise<string> {
  if (ids.length === 0) return '';
  const rows = await db.selectFrom('businessDomains').select(['id', 'name']).where('id', 'in', ids).execute();
  // The rows may arrive in any order, so the names are looked up by id to follow the order of the
  // list given.
  const names = new Map(rows.map((row) => [row.id, row.name]));
  return ids.map((id) => names.get(id)).join(',');
}

/**
 * Doubles as the existence check for a role: sign-up calls it for the error alone and ignores the
 * name.
 */
async function roleName(db: Db | Trx, id: number, field: string): Promise<string> {
  const role = await db.selectFrom('roles').select('name').where('id', '=', id).executeTakeFirst();
  if (!role) throw badInput(`${field}: no such role`);
  return role.name;
}

/**
 * Replaces the whole selection. It takes a transaction because the delete and the insert belong
 * together: a failure between them would otherwise leave the member with no domains.
 */
async function setDomains(trx: Trx, userId: number, ids: number[]): Promise<void> {
  await trx.deleteFrom('userBusinessDomains').where('userId', '=', userId).execute();
  // With no ids the delete alone is the result, since an insert needs at least one row. For [7,
  // 3], domain 7 gets position 0 and domain 3 position 1.
  if (ids.length)
    await trx
      .insertInto('userBusinessDomains')
      .values(ids.map((domainId, position) => ({ userId, domainId, position })))
      .execute();
}

/**
 * The value is typed unknown because nothing here checks it; a request without a body yields
 * undefined instead of throwing.
 */
const mobileOfBody = (request: FastifyRequest) => (request.body as { mobile?: unknown } | undefined)?.mobile;

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;
  // Spread into the options of the routes that carry the number in their body. The SMS route
  // spells out the same limits itself because its number is in the path.
  const limited = () => ({
    config: { public: true, ...perMobileRateLimit(settings.loginRateLimit, mobileOfBody) },
    preHandler: addressCeiling(app),
  });

  app.post(
    '/sms/:mobile',
    {
      config: { public: true, ...perMobileRateLimit(settings.loginRateLimit, (request) => (request.params as { mobile?: string }).mobile) },
      preHandler: addressCeiling(app),
      schema: { params: Strict({ mobile: Type.String({ maxLength: 20 }) }), response: replies(Type.Null()) },
    },
    async (request) => {
      const { mobile } = request.params;
      // The params schema admits any text up to 20 characters so that a malformed number reaches
      // this test and is answered with mobile.invalid.
      if (!MOBILE.test(mobile)) throw badInput('mobile.invalid');
      // The server derives the purpose from the number, not from the client. Sign-up derives it
      // again the same way before it checks the code, so both routes must keep using this
      // function.
      const purpose = await smsPurposeFor(db, mobile);
      const sent = await issueSmsCode({ db, sms: app.sms, settings, now: app.clock() }, mobile, purpose);
      // Only too.soon has a reply of its own; any other reason is reported as a failed sending.
      return sent.sent ? ok(null) : fail(sent.reason === 'too.soon' ? 'sms.too.frequent' : 'sms.send.failed');
    },
  );

  app.post(
    '/register',
    {
      ...limited(),
      schema: {
        body: Strict({
          mobile: Mobile,
          password: Password,
          code: SmsCode,
          nickName: CleanText(6, { minLength: 1 }),
          businessDomainId: DomainIds,
          roleId: Id,
        }),
        response: SignInReply,
      },
    },
    async (request) => {
      const { mobile, password, code, nickName, businessDomainId, roleId } = request.body;
      // Role and domains are checked before the code is used, so that a bad id does not cost the
      // member the code.
      await roleName(db, roleId, 'body.roleId');
      const domains = await domainIds(db, businessDomainId, 'body.businessDomainId');
      // The code first: only who holds the phone learns that the number is registered (its
      // code, sent for a password reset, is then used up).
      const purpose = await smsPurposeFor(db, mobile);
      // One reading of the clock serves the code check, the retired-number check, the row's
      // timestamps and the session.
      const now = app.clock();
      const checked = await useSmsCode({ db, settings, now }, mobile, purpose, code);
      if (!checked.valid) return fail(checked.reason);
      if (purpose === 'reset') return fail('此手机号已被注册');
      // A deleted account's number waits before it may belong to a new member.
      if (await mobileRetired(db, settings, mobile, now)) return fail('mobile.retired');
      // Hashed after the refusals, so that a refused sign-up costs no hash, and before the
      // transaction, so that the slow work does not hold it open.
      const passwordHash = await app.passwords.hash(password);
      const signedUp = await transact(db, async (trx) => {
        // A number already in the table makes the insert do nothing and return no row, instead of
        // raising an error; the undefined result then becomes the already-registered reply after
        // the transaction.
        const created = await trx
          .insertInto('users')
          .values({ mobile, passwordHash, nickName, roleId, createdAt: now, updatedAt: now })
          .onConflict((oc) => oc.column('mobile').doNothing())
          .returning('id')
          .executeTakeFirst();
        // Another sign-up with the same number got in first.
        if (!created) return undefined;
        await setDomains(trx, created.id, domains);
        const token = await createSession(trx, created.id, { ttlDays: settings.sessionTtlDays, now, keep: settings.sessionsPerMember });
        // Read through the transaction, because the new row is not yet committed and another
        // connection would not see it.
        return { member: await existingMember(trx, request, created.id, true), token };
      });
      if (!signedUp) return fail('此手机号已被注册');
      return { ...ok(signedUp.member), token: signedUp.token };
    },
  );

  app.post(
    '/login',
    {
      ...limited(),
      schema: {
        // The app posts its whole form; only the number and the password count.
        body: Strict({
          mobile: Type.String({ maxLength: 20 }),
          password: Type.String({ maxLength: 64 }),
          code: Type.Optional(Text(10)),
          nickName: Type.Optional(Text(50)),
          domains: Type.Optional(
            Type.Array(Type.Object({ ...NamedOption.properties, checked: Type.Optional(Type.Boolean()) }), { maxItems: 200 }),
          ),
          role: Type.Optional(Type.Union([NamedOption, Type.Literal('')])),
          domain: Type.Optional(Type.Union([Type.Array(NamedOption, { maxItems: 200 }), Type.Literal('')])),
        }),
        response: SignInReply,
      },
    },
    async (request) => {
      const { mobile, password } = request.body;
      // The try is claimed before the outcome is known, for unknown numbers too. The refusals
      // below leave it claimed; it is given back only once every check has passed.
      const [attempt, user] = await Promise.all([claimPasswordTry(app, mobile), findUserByMobile(db, mobile)]);
      // An unknown number is answered after a hash too: the time tells nothing.
      if (!user) {
        await app.passwords.verifyNone(password);
        return fail('user.not.exist');
      }
      if (!(await app.passwords.verify(password, user.passwordHash))) return fail('user.login.invalid.us.usernameOrPassword');
      // A member the staff disabled is told, once the password is right, that the account is no more.
      if (user.disabledAt !== null || user.platform) return fail('user.not.exist');
      await attempt.giveBack();
      const token = await createSession(db, user.id, {
        ttlDays: settings.sessionTtlDays,
        now: app.clock(),
        keep: settings.sessionsPerMember,
      });
      return { ...ok(await existingMember(db, request, user.id, true)), token };
    },
  );

  // Public and always answered, so that signing out never meets a refusal; it ends the session the token names.
  app.post('/logout', { config: { public: true }, schema: { response: replies(Type.Null()) } }, async (request) => {
    // A request without a token ends nothing and still gets the ok reply.
    const token = tokenOf(request);
    if (token) await endSession(db, token);
    return ok(null);
  });

  app.post(
    '/init/password',
    { ...limited(), schema: { body: Strict({ mobile: Mobile, code: SmsCode, password: Password }), response: replies(Type.Null()) } },
    async (request) => {
      const { mobile, code, password } = request.body;
      // Looked up before the code is checked, so a number without an account is refused without
      // touching a code.
      const user = await findUserByMobile(db, mobile);
      if (!user) return fail('user.not.exist');
      const now = app.clock();
      // The purpose is fixed, unlike at sign-up, where it is derived from the number.
      const checked = await useSmsCode({ db, settings, now }, mobile, 'reset', code);
      if (!checked.valid) return fail(checked.reason);
      const passwordHash = await app.passwords.hash(password);
      // Whoever knew the old password is signed out with it.
      await transact(db, async (trx) => {
        // The new hash and the end of the sessions share one transaction, so neither takes effect
        // without the other. No session is created here: the member signs in with the new
        // password.
        await trx.updateTable('users').set({ passwordHash, updatedAt: now }).where('id', '=', user.id).execute();
        await endAllSessions(trx, user.id);
      });
      // Runs after the transaction, so a reset that failed leaves the recorded failures as they
      // were.
      await forgetPasswordFailures(app, mobile);
      return ok(null);
    },
  );

  app.get('/me', { schema: { response: replies(MemberRecord) } }, async (request) =>
    ok(await existingMember(db, request, userId(request), true)),
  );

  app.put(
    '/me',
    {
      schema: {
        body: Strict({
          profile: Type.Optional(PictureUrl()),
          nickName: Type.Optional(CleanText(20, { minLength: 1 })),
          companyName: Type.Optional(CleanText(100)),
          roleId: Type.Optional(Id),
          role: Type.Optional(CleanText(50)),
          businessDomainId: Type.Optional(DomainIds),
          businessDomain: Type.Optional(CleanText(2000)),
          gender: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
          province: Type.Optional(CleanText(50)),
          city: Type.Optional(CleanText(50)),
          signature: Type.Optional(CleanText(200)),
        }),
        response: replies(MemberRecord),
      },
    },
    async (request) => {
      const id = userId(request);
      const body = request.body;
      // Collects only the fields that were sent; a field left out of the body keeps its stored
      // value.
      const changes: Partial<{
        profile: string;
        nickName: string;
        companyName: string;
        roleId: number;
        gender: number;
        province: string;
        city: string;
        signature: string;
      }> = {};
      // Compared with undefined rather than tested for truth, because gender 0 and an empty
      // signature are real values to save.
      for (const member of ['nickName', 'companyName', 'signature', 'gender'] as const) {
        if (body[member] !== undefined) Object.assign(changes, { [member]: body[member] });
      }
      if (body.profile !== undefined) {
        // One address goes in, so a non-empty missing list means this picture. What is saved is
        // the form the helper returns, and memberRecord makes it absolute again on the way out.
        const picture = await storedPictures(request, [body.profile], 'body.profile');
        if (picture.missing.length) return fail('picture.not.found');
        changes.profile = picture.stored[0];
      }

      // The id is what gets saved; the name is just a cross-check against it, so a name alone is
      // refused instead of being silently dropped.
      if (body.role !== undefined && body.roleId === undefined) throw badInput('body.role: is sent only with body.roleId');
      if (body.roleId !== undefined) {
        const name = await roleName(db, body.roleId, 'body.roleId');
        if (body.role !== undefined && body.role !== name) throw badInput('body.role: is not the name of body.roleId');
        changes.roleId = body.roleId;
      }

      // Undefined leaves the member's domains alone, while an empty list, from an empty
      // businessDomainId, clears them. The later test of domains relies on an empty array being
      // truthy.
      let domains: number[] | undefined;
      if (body.businessDomain !== undefined && body.businessDomainId === undefined)
        throw badInput('body.businessDomain: is sent only with body.businessDomainId');
      if (body.businessDomainId !== undefined) {
        domains = await domainIds(db, body.businessDomainId, 'body.businessDomainId');
        // An exact text comparison, order included: for ids "7,3" the name of 7 must come first,
        // joined by a comma without a space.
        if (body.businessDomain !== undefined && body.businessDomain !== (await domainNames(db, domains))) {
          throw badInput('body.businessDomain: are not the names of body.businessDomainId');
        }
      }

      // True when exactly one of the two is missing. With a province but no city it compares false
      // with true and refuses, so a stored city cannot end up beside a province it was not checked
      // against.
      if ((body.province === undefined) !== (body.city === undefined)) throw badInput('body.province and body.city: are sent together');
      if (body.province !== undefined && body.city !== undefined) {
        if (!(await isCityOf(db, body.province, body.city))) throw badInput('body.city: is not a city of body.province');
        Object.assign(changes, { province: body.province, city: body.city });
      }

      // Every check is done by now, so the transaction holds just the writes and the read of the
      // reply. Setting updatedAt also keeps the update valid when no column was changed, as when
      // only domains are sent.
      const member = await transact(db, async (trx) => {
        await trx
          .updateTable('users')
          .set({ ...changes, updatedAt: app.clock() })
          .where('id', '=', id)
          .execute();
        if (domains) await setDomains(trx, id, domains);
        // Read after setDomains and through the same transaction, so the reply shows the new
        // domains.
        return existingMember(trx, request, id, true);
      });
      return ok(member);
    },
  );

  // Called without the own flag, so verificationState is absent from the reply even when members
  // ask for their own id.
  app.get('/users/:id', { schema: { params: IdParams, response: replies(MemberRecord) } }, async (request) =>
    ok(await existingMember(db, request, request.params.id)),
  );
};
