// The role and business-domain choices that the sign-up pickers and the profile editors share.
// Their marks (`checked`) live on the shared reference lists themselves.
import type { NamedOption } from '@/backend/types';

export interface RoleSection {
  heading: string;
  roles: NamedOption[];
}

/**
 * The first 2 roles are the owners', the last 6 the suppliers'. A shorter list puts some roles
 * under both headings; a longer one leaves out the roles in between.
 */
export function roleSections(roles: NamedOption[] = []): RoleSection[] {
  return [
    { heading: '业主', roles: roles.slice(0, 2) },
    { heading: '制造商，代理商，服务商', roles: roles.slice(-6) },
  ];
}

/** Marks the tapped option alone. */
export function markOnly(list: NamedOption[] = [], option: NamedOption): void {
  for (const item of list) item.checked = false;
  option.checked = true;
}

/** Marks exactly the options that `chosen` holds; every other mark is cleared. */
export function markChosen(list: NamedOption[] = [], chosen: (option: NamedOption) => boolean): void {
  for (const item of list) item.checked = chosen(item);
}

export function toggleMark(option: NamedOption): void {
  option.checked = !option.checked;
}

export function marked(list: NamedOption[] = []): NamedOption[] {
  return list.filter((item) => item.checked);
}

/** Ids or names joined by "," with no blanks; an empty text for none. */
export const joinIds = (list: NamedOption[] | '' | undefined): string => (list || []).map((item) => item.id).join(',');
export const joinNames = (list: NamedOption[] | '' | undefined): string => (list || []).map((item) => item.name).join(',');
