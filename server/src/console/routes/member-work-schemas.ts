// Schemas shared by the routes of the member work: a page of rows, a member filter, a written text.
import { Type } from '@fastify/type-provider-typebox';
import { Id, Paging, Strict } from '../../http/schemas';
import { CleanLines } from '../../http/text';

/** A page of rows as the screens list them; the rows carry the fields their module reads. */
export const PageOf = Type.Object({ total: Type.Integer(), items: Type.Array(Type.Object({}, { additionalProperties: true })) });

/** Paging, narrowed to one member when `userId` is given. */
export const MemberPaging = Strict({ ...Paging.properties, userId: Type.Optional(Id) });

/** An answer or a mail: at most `max` characters, not blank. */
export const Written = (max: number) => Type.String({ ...CleanLines(max, { minLength: 1 }), pattern: '\\S' });

export const Done = Type.Null();
