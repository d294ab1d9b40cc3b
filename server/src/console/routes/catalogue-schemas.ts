// Schemas shared by the catalogue's routes ("企业", "产品", "新闻资讯"): a page of rows, a search by name,
// a saved record's id, and the fields companies and products both carry.
import { Type, type TSchema, type TString } from '@fastify/type-provider-typebox';
import { AUTH_GROUPS } from '../../catalogue/auth-groups';
import { Paging, Strict } from '../../http/schemas';
import { textFields, type TextKeys } from '../../catalogue/fields';
import { CleanLines, CleanText, PictureUrl } from '../../http/text';
import { SORTS } from '../list-order';

/** A page of a list: how many rows there are in all, and the rows of the page. */
export const PageOfRows = <T extends TSchema>(row: T) => Type.Object({ total: Type.Integer(), items: Type.Array(row) });

/** Paging with a part of the name searched for, in one of the sorts (newest first unless told). */
export const NameSearch = Strict({
  ...Paging.properties,
  q: Type.Optional(CleanText(100)),
  sort: Type.Optional(Type.Union(SORTS.map((sort) => Type.Literal(sort)))),
});

/** What a create or a save answers: the record's id. */
export const Saved = Type.Object({ id: Type.Integer() });

export const Contract = Strict({ buyerGroup: CleanText(200), buyer: CleanText(200), title: CleanText(200), year: CleanText(20) });

export const AuthGroupNames = Type.Array(Type.Union(AUTH_GROUPS.map((group) => Type.Literal(group.name))), {
  maxItems: AUTH_GROUPS.length,
});

export const Pictures = Type.Array(PictureUrl(), { maxItems: 20 });

/** The body members of an aggregate's declared text fields: bounded at their limits, a required one not empty. */
export function textMembers<F extends Parameters<typeof textFields>[0]>(fields: F): Record<TextKeys<F>, TString> {
  const members = {} as Record<TextKeys<F>, TString>;
  for (const field of textFields(fields))
    members[field.key] = (field.lines ? CleanLines : CleanText)(field.max, field.required ? { minLength: 1 } : {});
  return members;
}
