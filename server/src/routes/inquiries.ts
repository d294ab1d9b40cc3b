// Inquiries in the app: a buyer asks a company from a product or from the company's page, follows
// the quotes and closes it; the company's linked members see "收到的询价", quote or refuse; both
// write under it. A stranger is told the inquiry does not exist.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { userId } from '../auth/require-user';
import { absoluteFor } from '../http/addresses';
import { fail, ok, replies } from '../http/envelope';
import { IdParams, Paging } from '../http/schemas';
import {
  addInquiryMessage,
  addQuote,
  closeExpired,
  closeInquiry,
  createInquiry,
  inquiryDetail,
  inquiryPage,
  memberViewer,
  refuseInquiry,
  shareMobile,
  supplierCompanyOf,
  waitingForCompany,
} from '../inquiries/inquiries';
import { InquiryBody, InquiryDetail, InquiryMessageBody, InquirySummary, QuoteBody, RefusalBody } from '../inquiries/schemas';
import { storedPictures } from '../storage/stored-pictures';

/**
 * Reply of the actions that return no data; a client reads the inquiry again to see their effect.
 */
const Done = Type.Null();

export const inquiryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;
  // Closes overdue inquiries on request, by the app's clock and the configured number of days.
  // Handlers await it before they read or change anything, so that they work on states that are
  // current at that moment.
  const expire = () => closeExpired(db, app.clock(), settings.inquiryExpiryDays);
  // Works out who the member is in relation to the inquiry in the path; the result is handed to
  // the inquiry functions along with the id. The cast is needed because a plain FastifyRequest has
  // untyped params, so use this only on routes whose schema has IdParams.
  const viewerOf = (request: FastifyRequest) => memberViewer(db, (request.params as { id: number }).id, userId(request));

  app.post(
    '/inquiries',
    { config: { writeLimit: 'inquiry' }, schema: { body: InquiryBody, response: replies(Type.Object({ id: Type.Integer() })) } },
    async (request) => {
      // Pictures are checked before the inquiry is created: if even one is missing, the whole
      // request fails and no inquiry is written.
      const pictures = await storedPictures(request, request.body.pictures, 'body.pictures');
      if (pictures.missing.length) return fail('picture.not.found');
      // The order of the spread matters: pictures comes last, so the stored list replaces the one
      // the client sent.
      const id = await createInquiry(db, userId(request), { ...request.body, pictures: pictures.stored }, app.clock());
      return ok({ id });
    },
  );

  app.get('/me/inquiries', { schema: { querystring: Paging, response: replies(Type.Array(InquirySummary)) } }, async (request) => {
    await expire();
    const { from, size } = request.query;
    // The buyer's list and the received list share inquiryPage and differ only in the key that
    // narrows it, buyerId here and companyId there. Only the items of the page are sent.
    return ok((await inquiryPage(db, { buyerId: userId(request), from, size }, app.clock(), absoluteFor(request))).items);
  });

  app.get('/inquiries/received', { schema: { querystring: Paging, response: replies(Type.Array(InquirySummary)) } }, async (request) => {
    await expire();
    const companyId = await supplierCompanyOf(db, userId(request));
    // A member linked to no company gets an empty list, not an error. The return also keeps
    // inquiryPage from being called with neither a buyer nor a company to narrow it.
    if (companyId === undefined) return ok([]);
    const { from, size } = request.query;
    return ok((await inquiryPage(db, { companyId, from, size }, app.clock(), absoluteFor(request))).items);
  });

  // The count beside "收到的询价" and in the tab's badge, asked by the unread poll.
  app.get('/inquiries/waiting', { schema: { response: replies(Type.Integer()) } }, async (request) => {
    // The same expiry pass as in the received list, so that count and list start from the same
    // states.
    await expire();
    return ok(await waitingForCompany(db, userId(request)));
  });

  // "received" and "waiting" are fixed paths, which the router matches before this parameter.
  app.get('/inquiries/:id', { schema: { params: IdParams, response: replies(InquiryDetail) } }, async (request) => {
    await expire();
    return ok(await inquiryDetail(db, request.params.id, await viewerOf(request), absoluteFor(request), app.clock()));
  });

  app.post('/inquiries/:id/quotes', { schema: { params: IdParams, body: QuoteBody, response: replies(Done) } }, async (request) => {
    await expire();
    // The viewer is resolved before addQuote starts, so if that lookup throws, no quote is
    // written.
    await addQuote(db, request.params.id, await viewerOf(request), request.body, app.clock());
    return ok(null);
  });

  app.post('/inquiries/:id/refusal', { schema: { params: IdParams, body: RefusalBody, response: replies(Done) } }, async (request) => {
    await expire();
    // The body schema has run before this trim, so it judged the reason with its outer spaces; "
    // sold out " is passed on as "sold out".
    await refuseInquiry(db, request.params.id, await viewerOf(request), request.body.reason.trim());
    return ok(null);
  });

  app.post(
    '/inquiries/:id/messages',
    { config: { writeLimit: 'message' }, schema: { params: IdParams, body: InquiryMessageBody, response: replies(Done) } },
    async (request) => {
      await expire();
      // Trimmed like a refusal's reason. The route has a write limit of its own kind, "message",
      // apart from the one for new inquiries.
      await addInquiryMessage(db, request.params.id, await viewerOf(request), request.body.text.trim(), app.clock());
      return ok(null);
    },
  );

  app.post('/inquiries/:id/close', { schema: { params: IdParams, response: replies(Done) } }, async (request) => {
    // No expiry pass runs first, unlike quoting and refusing: closeInquiry works from the state as
    // last stored and gets the current time as an argument.
    await closeInquiry(db, request.params.id, await viewerOf(request), app.clock());
    return ok(null);
  });

  app.post('/inquiries/:id/share-mobile', { schema: { params: IdParams, response: replies(Done) } }, async (request) => {
    // Takes no body: the inquiry's id and the viewer are all that shareMobile is given to act on.
    await shareMobile(db, request.params.id, await viewerOf(request));
    return ok(null);
  });
};
