// What each staff role may do. A screen and its API name the area they belong to; the console shows
// only the screens of the signed-in role's areas, and the server refuses the others (403).
import type { Role } from './tables';

/** staff: staff accounts; content: news, catalogue, companies; members: the member work; policies: the texts members consent to; audit: the trail. */
export type Area = 'staff' | 'content' | 'members' | 'policies' | 'audit';

const AREAS: Record<Role, readonly Area[]> = {
  admin: ['staff', 'content', 'members', 'policies', 'audit'],
  editor: ['content', 'audit'],
  moderator: ['members', 'audit'],
};

export function areasOf(role: Role): readonly Area[] {
  return AREAS[role];
}

export function mayWork(role: Role, area: Area): boolean {
  return AREAS[role].includes(area);
}
