// The purchaser groups a supplier can be qualified for. Filters name a group by its short name (the
// app's picker: "中核"); a company's record holds the group's full name ("中核集团"), which the
// company detail compares with its labels.
export const AUTH_GROUPS = [
  { short: '中核', name: '中核集团' },
  { short: '中广核', name: '中广核集团' },
  { short: '国电投', name: '国电投集团' },
  { short: '中核建', name: '中核建集团' },
  { short: '华能', name: '华能集团' },
  { short: '大唐', name: '大唐集团' },
] as const;

export type AuthGroupShort = (typeof AUTH_GROUPS)[number]['short'];
export type AuthGroupName = (typeof AUTH_GROUPS)[number]['name'];

export const AUTH_GROUP_SHORT_NAMES = AUTH_GROUPS.map((group) => group.short);

/** The stored name of the group a filter names. */
export function authGroupName(short: AuthGroupShort): AuthGroupName {
  return AUTH_GROUPS.find((group) => group.short === short)!.name;
}
