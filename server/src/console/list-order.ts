// The orders the catalogue's lists ("产品", "企业") are sorted in: by name, or by id (the newest
// last); "-" reverses. Without one a list is newest first; the id breaks ties of names.
export const SORTS = ['name', '-name', 'id', '-id'] as const;
export type Sort = (typeof SORTS)[number];

export const byName = (sort: Sort) => sort.endsWith('name');
export const direction = (descending: boolean) => (descending ? ('desc' as const) : ('asc' as const));
/** The direction of the name, and of the id after it. */
export const orderOf = (sort: Sort) => ({ name: direction(sort === '-name'), id: direction(sort !== 'id') });
