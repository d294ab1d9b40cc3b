// Every failure of an API call leaves as an envelope: 400 names the bad field, 403 and 404 say
// what is missing, 500 says nothing of the cause (the log has it).
import type { FastifyError, FastifyInstance } from 'fastify';
import { ApiError, fail } from './envelope';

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
      }
      return `${[place, ...path].join('.')}: ${what}`;
    })
    .join('; ');
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send(fail(describeValidation(error.validationContext, error.validation as ValidationIssue[])));
    }
    if (error instanceof ApiError) return reply.code(error.statusCode).send(fail(error.message));
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Malformed JSON, a body over the limit, a wrong content type: Fastify's own codes say which.
      return reply.code(status).send(fail(error.code ? `${error.code}: ${error.message}` : error.message));
    }
    // Name, message and stack only: drivers attach details (a duplicate key's value) that can hold personal data.
    request.log.error({ err: { type: error.name, code: error.code, message: error.message, stack: error.stack } }, 'request failed');
    return reply.code(500).send(fail('server.error'));
  });

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send(fail(`no route for ${request.method} ${request.url.split('?')[0]}`));
  });
}
