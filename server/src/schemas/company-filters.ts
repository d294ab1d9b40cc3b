// Query members shared by the routes that filter the company directory: the search and the
// lookups by name take the same group, province and domain.
import { Type } from '@fastify/type-provider-typebox';
import { AUTH_GROUP_SHORT_NAMES, type AuthGroupShort } from '../catalogue/auth-groups';
import { CleanText } from '../http/text';

/** A string member that takes one of `values`. */
export const oneOf = <T extends string>(values: readonly T[]) => Type.Unsafe<T>({ type: 'string', enum: [...values] });

export const CompanyFilters = {
  authGroup: Type.Optional(oneOf<AuthGroupShort>(AUTH_GROUP_SHORT_NAMES)),
  province: Type.Optional(CleanText(20)),
  domain: Type.Optional(CleanText(30)),
};
