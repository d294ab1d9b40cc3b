// Checks every route gets before its schema is applied, whoever wrote the route:
// - numbers are finite: Ajv turns the text "Infinity" (or "1e309") into a number for a numeric member
//   and the JSON parser reads 1e309 as Infinity; either would slip past minimum/maximum;
// - no text holds NUL, which no member means and PostgreSQL cannot take in a query (a search
//   keyword, cleaned before use, may);
// - a `PictureUrl` member lies under the picture host's base.
import type { FastifyInstance, FastifyRequest, preValidationHookHandler } from 'fastify';
import { pictureBase } from './addresses';
import { ApiError } from './envelope';
import { findMember, takes, type SchemaNode } from './schema-walk';

const PLACES = [
  ['params', 'path'],
  ['querystring', 'query'],
  ['body', 'body'],
] as const;

const VALUES: Record<(typeof PLACES)[number][0], (request: FastifyRequest) => unknown> = {
  params: (request) => request.params,
  querystring: (request) => request.query,
  body: (request) => request.body,
};

/** A text that Ajv would coerce into an infinite number ("Infinity", "-1e999"). */
const infiniteText = (text: string) => text.trim() !== '' && Math.abs(Number(text)) === Infinity;

const nonFinite = (schemas: SchemaNode[], value: unknown) =>
  typeof value === 'number'
    ? !Number.isFinite(value)
    : typeof value === 'string' && infiniteText(value) && (takes(schemas, 'number') || takes(schemas, 'integer'));

const isPictureMember = (schemas: SchemaNode[]) => schemas.some((schema) => schema.format === 'picture-url');
const isKeyword = (schemas: SchemaNode[]) => schemas.some((schema) => schema.format === 'search-keyword');

/** What is wrong with one raw member of this request, if anything. */
function problemOf(schemas: SchemaNode[], member: unknown, request: FastifyRequest): string | undefined {
  if (nonFinite(schemas, member)) return 'must be a finite number';
  if (typeof member !== 'string') return undefined;
  // A keyword is cleaned of NUL and every other hidden character before it is used.
  if (member.includes('\u0000') && !isKeyword(schemas)) return 'must not hold NUL';
  // An empty text is for the schema to take (as "no picture") or refuse.
  if (member === '' || !isPictureMember(schemas)) return undefined;
  const base = pictureBase(request);
  return member.startsWith(base) ? undefined : `must be the address of a picture under ${base}`;
}

export function installInputGuards(app: FastifyInstance): void {
  // Each route gets its own guard, its schema at hand: one walk a part, every check at each member.
  // This runs on every request, so without a promise and without making a closure.
  app.addHook('onRoute', (route) => {
    const schema = (route.schema ?? {}) as Partial<Record<(typeof PLACES)[number][0], unknown>>;
    const guard: preValidationHookHandler = (request, _reply, done) => {
      for (const [part, place] of PLACES) {
        const value = VALUES[part](request);
        if (value === undefined || value === null) continue;
        const found = findMember(schema[part], value, place, problemOf, request);
        if (found) return done(new ApiError(400, found));
      }
      done();
    };
    route.preValidation = [
      guard,
      ...([] as preValidationHookHandler[]).concat((route.preValidation as preValidationHookHandler | preValidationHookHandler[]) ?? []),
    ];
  });
}
