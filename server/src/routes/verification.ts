// Verification requests: a picture of a business card or work pass, and when the card's number is
// not the registered one, that number with an SMS code sent to it.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { userId } from '../auth/require-user';
import { fail, ok, replies } from '../http/envelope';
import { Strict } from '../http/schemas';
import { PictureUrl } from '../http/text';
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

export const verificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;

  app.post('/verification', { config: { writeLimit: 'verification' }, schema: { body: VerificationBody, response: replies(Type.Null()) } }, async (request) => {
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
    await db.insertInto('verificationRequests').values({ userId: userId(request), verifyMobile, codeConfirmed: verifyMobile ? 1 : 0, businessCard: card.stored[0], state: VERIFICATION_PENDING, createdAt: now }).execute();
    return ok(null);
  });
};
