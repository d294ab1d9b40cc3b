/*
 * Holds the fixed option lists at module level, so all `Config` instances share them and no
 * request is made.
 */
import type { NamedOption } from '@/backend/types';

/**
 * The freeze is shallow: it stops entries being added, removed or replaced, but not edits inside
 * an entry, which every holder of the list would see.
 */
const AUTH_GROUP_TYPES: readonly NamedOption[] = Object.freeze([
  { id: 0, name: '全部' },
  { id: 1, name: '中核' },
  { id: 2, name: '中广核' },
  { id: 3, name: '国电投' },
  { id: 4, name: '中核建' },
  { id: 5, name: '华能' },
  { id: 6, name: '大唐' },
]);

const ORDER_TYPES: readonly NamedOption[] = Object.freeze([
  { id: 0, name: '默认顺序' },
  { id: 1, name: '最新加入' },
  { id: 2, name: '点赞最多' },
  { id: 3, name: '关注最多' },
]);

const BRAND_TYPES: readonly NamedOption[] = Object.freeze([
  { id: 0, name: '所有' },
  { id: 1, name: '直销' },
  { id: 2, name: '代理' },
]);

/** The fixed filter tables; each getter hands out the same list every time. */
export class Config {
  getAuthGroupTypes(): readonly NamedOption[] {
    return AUTH_GROUP_TYPES;
  }
  getOrderTypes(): readonly NamedOption[] {
    return ORDER_TYPES;
  }
  getBrandTypes(): readonly NamedOption[] {
    return BRAND_TYPES;
  }
}
