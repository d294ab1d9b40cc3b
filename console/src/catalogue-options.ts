// What the catalogue's forms choose from, read once per screen: the category tree, brands, groups.
import { api } from './api';

export interface CategoryRow {
  id: number;
  name: string;
  level: number;
  parentId: number | null;
}

export interface CategoryNode extends CategoryRow {
  children: CategoryNode[];
}

export interface CatalogueOptions {
  categories: CategoryRow[];
  brands: string[];
  authGroups: string[];
}

export const loadCatalogueOptions = () => api<CatalogueOptions>('GET', '/catalogue/options');

/** The flat list (parents first) as a tree of nodes. */
export function categoryTree(rows: CategoryRow[]): CategoryNode[] {
  const nodes = new Map(rows.map((row) => [row.id, { ...row, children: [] as CategoryNode[] }]));
  const roots: CategoryNode[] = [];
  for (const node of nodes.values()) (node.parentId === null ? roots : (nodes.get(node.parentId)?.children ?? roots)).push(node);
  return roots;
}

/** The ids from the first level down to this category. */
export function categoryPathOf(rows: CategoryRow[], id: number): number[] {
  const byId = new Map(rows.map((row) => [row.id, row]));
  const path: number[] = [];
  for (let row = byId.get(id); row; row = row.parentId === null ? undefined : byId.get(row.parentId)) path.unshift(row.id);
  return path;
}
