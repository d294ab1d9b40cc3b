// Every failure of an API call leaves as an envelope: 400 names the bad field, 403 and 404 say
// what is missing, 500 says nothing of the cause (the log has it). The framework's own error
// codes and texts never reach a reply: each refusal it makes is said in this server's words.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, fail } from './envelope';
import { FORMAT_MESSAGES } from './text';

interface ValidationIssue {
  instancePath: string;
  keyword: string;
  message?: string;
  params: Record<string, unknown>;
}

const PLACES: Record<string, string> = { body: 'body', querystring: 'query', params: 'path', headers: 'header' };

/** "query.size: must be <= 50", "body.mobile: is required", "body.extra: is not allowed". */
export function describeValidation(context: string | undefined, issues: ValidationIssue[]): string {
  const place = PLACES[context ?? ''] ?? context ?? 'request';
  return issues
    .map((issue) => {
      const path = issue.instancePath.split('/').filter(Boolean);
      let what = issue.message ?? 'is not valid';
      if (issue.keyword === 'required') {
        path.push(String(issue.params.missingProperty));
        what = 'is required';
      } else if (issue.keyword === 'additionalProperties') {
        path.push(String(issue.params.additionalProperty));
        what = 'is not allowed';
      } else if (issue.keyword === 'format') {
        what = FORMAT_MESSAGES[String(issue.params.format)] ?? what;
      }
      return `${[place, ...path].join('.')}: ${what}`;
    })
    .join('; ');
}

/** What the client did wrong, for the framework's refusals that it tells apart. */
const FRAMEWORK_REFUSALS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'body: is not valid JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: 'body: is larger than the server takes',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'content-type: is not one this call takes (application/json)',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'content-length: does not match the body',
  FST_ERR_CTP_INVALID_TYPE: 'content-type: is not valid',
  FST_ERR_CTP_EMPTY_TYPE: 'content-type: is empty',
  FST_ERR_BAD_URL: 'url: is malformed',
  FST_ERR_MAX_PARAM_LENGTH: 'url: a path parameter is too long',
  FST_ERR_ASYNC_CONSTRAINT: 'url: is not valid',
};

function refusalOf(error: FastifyError, status: number): string {
  const known = error.code && FRAMEWORK_REFUSALS[error.code];
  if (known) return known;
  // Parsers and plugins add their own texts (and codes); none of them is the app's business.
  return status === 413 ? 'body: is larger than the server takes' : status === 429 ? 'too.many.requests' : 'request: is not valid';
}

/** Requests the framework turns away before routing (a malformed URL), answered like any other. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  reply.code(error.statusCode ?? 400).send(fail(refusalOf(error, error.statusCode ?? 400)));
}

/** The reply a failure of the layers below the routes gets: a domain's errors, told apart by the app (app.ts). */
export interface ErrorReply {
  status: number;
  message: string;
}
export type ErrorReplies = (error: unknown) => ErrorReply | undefined;

export function installErrorHandling(app: FastifyInstance, replies: ErrorReplies = () => undefined): void {
  // Many clients send `Content-Type: application/json` with a bodiless POST (sms/{mobile}): that is no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (String(body).trim() === '') return done(null, undefined);
    parseJson(request, body as string, done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send(fail(describeValidation(error.validationContext, error.validation as ValidationIssue[])));
    }
    if (error instanceof ApiError) return reply.code(error.statusCode).send(fail(error.message));
    const known = replies(error);
    if (known) return reply.code(known.status).send(fail(known.message));
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send(fail(refusalOf(error, status)));
    // Name, message and stack only: drivers attach details (a duplicate key's value) that can hold personal data.
    request.log.error({ err: { type: error.name, code: error.code, message: error.message, stack: error.stack } }, 'request failed');
    return reply.code(500).send(fail('server.error'));
  });

  // Asking for address after address is someone looking for a way in: limited per client address.
  const { max, windowMs } = app.settings.notFoundRateLimit;
  const limit = app.rateLimit({ max, timeWindow: windowMs, keyGenerator: (request) => `not-found:${request.ip}` });
  app.setNotFoundHandler({ preHandler: limit }, (request, reply) => {
    reply.code(404).send(fail(`no route for ${request.method} ${request.url.split('?')[0]}`));
  });
}
