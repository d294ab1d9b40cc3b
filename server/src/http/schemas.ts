// Schemas shared by the routes. Every object schema refuses members it does not list.
import { Type, type Static, type TProperties, type TSchema } from '@fastify/type-provider-typebox';
import { CleanLines } from './text';

/** An object schema that refuses unlisted members. */
export const Strict = <T extends TProperties>(properties: T) => Type.Object(properties, { additionalProperties: false });

export const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 });

export const IdParams = Strict({ id: Id });

/** `from` (index of the first record wanted) and `size` (how many) of a paged list. */
export const Paging = Strict({
  from: Type.Integer({ minimum: 0, maximum: 1_000_000, default: 0 }),
  size: Type.Integer({ minimum: 1, maximum: 100, default: 10 }),
});

export const NamedOption = Type.Object({ id: Type.Integer(), name: Type.String() });

/**
 * Bounded text from the app, line breaks allowed; `CleanText` (http/text.ts) for a single line.
 * Either refuses control characters, direction overrides and malformed UTF-16.
 */
export const Text = (maxLength: number) => CleanLines(maxLength);

/**
 * The schema, or null. A schema of one plain type gets "null" added to its types: the reply
 * serializer tells those apart with a typeof, where a union would run a full validation of the
 * value on every reply.
 */
export function Nullable<T extends TSchema>(schema: T) {
  const { type } = schema as { type?: unknown };
  return typeof type === 'string' && type !== 'null'
    ? Type.Unsafe<Static<T> | null>({ ...schema, type: [type, 'null'] })
    : Type.Union([schema, Type.Null()]);
}
