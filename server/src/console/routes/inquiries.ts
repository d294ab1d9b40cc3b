// "询价": the list with its filters, one inquiry in full, an answer on the company's behalf, a
// message, and the forward by mail.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { absoluteFor } from '../../http/addresses';
import { ok, replies } from '../../http/envelope';
import { Id, IdParams, Paging, Strict } from '../../http/schemas';
import { closeExpired, inquiryDetail, inquiryPage } from '../../inquiries/inquiries';
import { InquiryDetail, InquiryMessageBody, InquirySummary, QuoteBody } from '../../inquiries/schemas';
import { staffOf } from '../console-auth';
import { forwardInquiry, quoteForCompany, writeForCompany } from '../inquiries';
import { Done } from './member-work-schemas';

/**
 * Lets staff of the members area follow inquiries and act on them for the company: list, read,
 * quote, write a message, forward. The list, the detail and the quote first run closeExpired, so
 * they work on states brought up to date at the time of the request. Times come from app.clock(),
 * and the writes also carry the staff member signed in.
 */
const Filter = Strict({
  ...Paging.properties,
  state: Type.Optional(Type.Union([Type.Literal('open'), Type.Literal('quoted'), Type.Literal('refused'), Type.Literal('closed')])),
  companyId: Type.Optional(Id),
  /** Waiting for a quote at least these days. */
  waitingDays: Type.Optional(Type.Integer({ minimum: 0, maximum: 3650 })),
});

export const inquiryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const config = { staffArea: 'members' as const };
  // A function rather than a value, so the clock and the expiry days are read anew at each call.
  const expire = () => closeExpired(app.db, app.clock(), app.settings.inquiryExpiryDays);

  app.get(
    '/inquiries',
    {
      config,
      schema: { querystring: Filter, response: replies(Type.Object({ total: Type.Integer(), items: Type.Array(InquirySummary) })) },
    },
    async (request) => {
      // Has to finish before the page is read: otherwise an overdue inquiry could still be listed,
      // and counted in total, under state=open.
      await expire();
      // platformFirst stands after the spread, so it is set for every console list; the filter
      // schema does not offer it to the client.
      return ok(await inquiryPage(app.db, { ...request.query, platformFirst: true }, app.clock(), absoluteFor(request)));
    },
  );

  app.get('/inquiries/:id', { config, schema: { params: IdParams, response: replies(InquiryDetail) } }, async (request) => {
    await expire();
    // The reader is named as staff with an id, which tells inquiryDetail on whose behalf the
    // inquiry is opened.
    return ok(
      await inquiryDetail(app.db, request.params.id, { kind: 'staff', staffId: staffOf(request).id }, absoluteFor(request), app.clock()),
    );
  });

  app.post('/inquiries/:id/quotes', { config, schema: { params: IdParams, body: QuoteBody, response: replies(Done) } }, async (request) => {
    // Comes before the quote so that quoteForCompany meets the inquiry's current state, not one
    // left open past its days.
    await expire();
    await quoteForCompany(app.db, staffOf(request), request.params.id, request.body, app.clock());
    return ok(null);
  });

  app.post(
    '/inquiries/:id/messages',
    { config, schema: { params: IdParams, body: InquiryMessageBody, response: replies(Done) } },
    async (request) => {
      // The body is validated with its surrounding spaces; writeForCompany gets the text without
      // them.
      await writeForCompany(app.db, staffOf(request), request.params.id, request.body.text.trim(), app.clock());
      return ok(null);
    },
  );

  // Takes no body: the id alone says what to forward, and the number that forwardInquiry returns
  // is answered as members.
  app.post(
    '/inquiries/:id/forward',
    { config, schema: { params: IdParams, response: replies(Type.Object({ members: Type.Integer() })) } },
    async (request) => ok({ members: await forwardInquiry(app.db, staffOf(request), request.params.id, app.clock()) }),
  );
};
