// Verification requests: a picture of a business card or work pass, and when the card's number is
// not the registered one, that number with an SMS code sent to it.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { userId } from '../auth/require-user';
import { fail, ok, replies } from '../http/envelope';
import { Strict } from '../http/schemas';
import { PictureUrl } from '../http/text';
import { absolute } from '../http/addresses';
import { Nullable } from '../http/schemas';
import { linkedCompanies, verificationStatus } from '../messaging/company-members';
import { VERIFICATION_PENDING } from '../messaging/request-states';
import { smsPurposeFor, useSmsCode } from '../sms/codes';
import { storedPictures } from '../storage/stored-pictures';

const VerificationBody = Strict({
  // Empty: the card's number is the registered one.
  verifyMobile: Type.String({ pattern: '^(1\\d{10})?$', maxLength: 11 }),
  code: Type.String({ maxLength: 10 }),
  // The picture of the card, stored like every other picture; empty: none was taken.
  businessCard: Type.Union([Type.Literal(''), PictureUrl()]),
});

/** The member's own verification: its state, the latest request and, once linked, the company. */
const VerificationStatus = Type.Object({
  /** none, pending, approved or rejected. */
  state: Type.String(),
  /** The refusal's reason, while the latest decision is a refusal. */
  reason: Type.String(),
  businessCard: Type.String(),
  submittedAt: Nullable(Type.Number()),
  company: Nullable(Type.Object({ id: Type.Integer(), name: Type.String() })),
});

export const verificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;

  app.get('/verification', { schema: { querystring: Strict({}), response: replies(VerificationStatus) } }, async (request) => {
    const id = userId(request);
    const status = await verificationStatus(db, id);
    const company = (await linkedCompanies(db, [id])).get(id) ?? null;
    return ok({ ...status, businessCard: status.businessCard ? absolute(request, status.businessCard) : '', company });
  });

  app.post(
    '/verification',
    { config: { writeLimit: 'verification' }, schema: { body: VerificationBody, response: replies(Type.Null()) } },
    async (request) => {
      const { verifyMobile, code, businessCard } = request.body;
      if (!businessCard) return fail('verification.card.missing');
      const card = await storedPictures(request, [businessCard], 'body.businessCard');
      if (card.missing.length) return fail('picture.not.found');
      const now = app.clock();
      if (verifyMobile) {
        // The code is whichever kind `sms/{mobile}` sent to that number.
        const checked = await useSmsCode({ db, settings, now }, verifyMobile, await smsPurposeFor(db, verifyMobile), code);
        if (!checked.valid) return fail(checked.reason);
      }
      await db
        .insertInto('verificationRequests')
        .values({
          userId: userId(request),
          verifyMobile,
          codeConfirmed: verifyMobile ? 1 : 0,
          businessCard: card.stored[0],
          state: VERIFICATION_PENDING,
          createdAt: now,
        })
        .execute();
      return ok(null);
    },
  );
};
