// The reply wrapper of every API call: { ret, message, data }, ret 0 success and 1 failure.
import { Type, type TSchema } from '@fastify/type-provider-typebox';
import { Nullable } from './schemas';

export interface Envelope<T> {
  ret: 0 | 1;
  message: unknown;
  data: T | null;
}

export function ok<T>(data: T, message: unknown = ''): Envelope<T> {
  return { ret: 0, message, data };
}

/** The JSON text of `ok(data)` around data already written as JSON (prepared-json.ts). */
export const OK_JSON = { open: '{"ret":0,"message":"","data":', close: '}' } as const;

/** A refusal the app tells apart by `message` (a key such as "user.not.exist", or a text). */
export function fail(message: string, data: unknown = null): Envelope<never> {
  return { ret: 1, message, data: data as null };
}

/** Reply schema of an envelope around `data`; declaring it keeps unlisted fields out of the reply. */
export function EnvelopeOf<T extends TSchema>(data: T) {
  return Type.Object({
    // Plain types rather than unions: the serializer validates each branch of a union per reply.
    ret: Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1] }),
    message: Type.Unknown(),
    data: Nullable(data),
  });
}

/** The reply schemas of a route answering `data` on success (the error handler shapes the rest). */
export function replies<T extends TSchema>(data: T) {
  return { 200: EnvelopeOf(withoutFormats(data)) };
}

/**
 * A copy of a schema without `format` keywords. A reply often reuses a request's members, whose
 * text formats only the request validator knows; the serializer checks a union's branches with a
 * validator of its own, which warns of every such format it meets and would check nothing by it.
 */
function withoutFormats<T extends TSchema>(schema: T): T {
  const copy = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(copy);
    if (value === null || typeof value !== 'object') return value;
    const result: Record<string | symbol, unknown> = {};
    for (const key of Reflect.ownKeys(value)) {
      if (key !== 'format') result[key] = copy((value as Record<string | symbol, unknown>)[key]);
    }
    return result;
  };
  return copy(schema) as T;
}

/** Thrown anywhere in a route: answered as an envelope with ret 1 and the given HTTP status. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const notFound = (what: string) => new ApiError(404, `${what}.not.found`);
export const forbidden = () => new ApiError(403, 'user.not.signed.in');
