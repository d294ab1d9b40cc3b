import type { CategoryRecord } from '@/service/product';

export interface SecondLevelEntry extends CategoryRecord {
  children: CategoryRecord[];
  clicked: boolean;
}

export interface FirstLevelEntry extends CategoryRecord {
  children: SecondLevelEntry[];
  clicked: boolean;
  picture?: string;
}

const key = (id: unknown) => String(id);

/**
 * Builds the three-level tree from the flat category list, keeping the list's order at every
 * level. A record whose parent stands later in the list is still attached; one whose parent is
 * missing is left out. The first-level entries get the pictures at their positions.
 */
export function buildCategoryTree(records: readonly CategoryRecord[] | null | undefined, pictures: readonly string[]): FirstLevelEntry[] {
  const list = Array.isArray(records) ? records.filter((r) => r && typeof r === 'object') : [];
  const firsts: FirstLevelEntry[] = [];
  const firstById = new Map<string, FirstLevelEntry>();
  for (const record of list) {
    if (record.level !== 1) continue;
    const entry: FirstLevelEntry = { ...record, children: [], clicked: false };
    firsts.push(entry);
    if (!firstById.has(key(record.id))) firstById.set(key(record.id), entry);
  }
  for (const record of list) {
    if (record.level === 2) firstById.get(key(record.parentCategoryId))?.children.push({ ...record, children: [], clicked: false });
  }
  // A level-3 record goes under the first match, searching the first-level entries in order.
  const secondById = new Map<string, SecondLevelEntry>();
  for (const first of firsts)
    for (const second of first.children) if (!secondById.has(key(second.id))) secondById.set(key(second.id), second);
  for (const record of list) {
    if (record.level === 3) secondById.get(key(record.parentCategoryId))?.children.push({ ...record });
  }
  firsts.slice(0, pictures.length).forEach((entry, i) => (entry.picture = pictures[i]));
  return firsts;
}
