// The console's tables (migration 0070), added to the database's table types.
import type { Generated } from 'kysely';

export const ROLES = ['admin', 'editor', 'moderator'] as const;
export type Role = (typeof ROLES)[number];

export interface StaffTable {
  id: Generated<number>;
  login: string;
  role: Role;
  passwordHash: string;
  disabled: Generated<number>;
  createdAt: number;
}

export interface StaffSessionsTable {
  id: Generated<number>;
  staffId: number;
  tokenHash: string;
  csrfToken: string;
  createdAt: number;
  lastUsedAt: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  staffId: number;
  at: number;
  /** create, update, delete, publish, withdraw, … */
  action: string;
  /** The kind of record: news, product, company, category, staff, … */
  kind: string;
  recordId: number | null;
  /** JSON: each changed field with its value before and after. */
  changes: Generated<string>;
}

export type NewsState = 'draft' | 'published' | 'withdrawn';

/** A news item that is not published: `published` items are the rows of `news`. */

export interface ConsoleNewsTable {
  id: Generated<number>;
  title: Generated<string>;
  summary: Generated<string>;
  imageUrl: Generated<string>;
  url: string | null;
  content: Generated<string>;
  state: Exclude<NewsState, 'published'>;
  /** When a withdrawn item was published (migration 0180); null for a draft. */
  publishedAt: Generated<number | null>;
  updatedAt: number;
  createdAt: number;
}

/** checked: the dry run's report is ready; expired: its file was removed unimported; interrupted: a stopping server ended it between batches. */
export type ImportJobState = 'checked' | 'running' | 'done' | 'failed' | 'interrupted' | 'expired';

export interface ImportJobsTable {
  id: Generated<number>;
  staffId: number;
  kind: 'companies' | 'products' | 'news';
  /** The name the file was uploaded under, as shown. */
  fileName: string;
  /** Where the uploaded file is kept until it is imported. */
  file: string;
  state: ImportJobState;
  done: Generated<number>;
  total: Generated<number>;
  /** JSON: the dry run's report, then the import's. */
  report: Generated<string>;
  createdAt: number;
}

declare module '../db/schema' {
  interface Database {
    staff: StaffTable;
    staffSessions: StaffSessionsTable;
    auditLog: AuditLogTable;
    consoleNews: ConsoleNewsTable;
    importJobs: ImportJobsTable;
  }
}
