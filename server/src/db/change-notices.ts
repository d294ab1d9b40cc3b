// Several server processes on one PostgreSQL database each keep reference lists in memory. A
// trigger on those tables (migration 0051), and one on the counters of table_versions that every
// catalogue write moves (0060, db/table-changes.ts), send the changed table's name on one channel at commit;
// every process listens on a connection of its own and drops what it kept of that table. While the
// connection is down notices are lost, so it is made again at once (then after pauses that grow to
// a second while the database is away), and once it is back every kept list is dropped.
import pg from 'pg';
import { codeName } from './table-changes';

export const CHANGE_CHANNEL = 'kestrix_table_changed';

/** The tables (database names) whose rows a process keeps in memory. */
export const NOTICED_TABLES = [
  'business_domains',
  'roles',
  'provinces',
  'cities',
  'news',
  'products',
  'product_replies',
  'categories',
  'companies',
  'brands',
] as const;

/** Pauses between tries to listen again after the first, which is made at once. */
const RETRY_MS = { first: 100, most: 1000 };

interface Log {
  warn(object: object, message: string): void;
}

export interface ChangeListener {
  /** Resolves once the first try to listen has ended, in success or not (it is retried). */
  ready: Promise<void>;
  close(): Promise<void>;
}

/** What keeps tables' rows in memory: the database's list cache (db/list-cache.ts). */
interface Kept {
  drop(table: string): void;
  dropAll(): void;
}

/**
 * Drops from `kept` each table another process (or this one) changed, and everything it keeps
 * when notices may have been missed.
 */
export function listenForChanges(url: string, kept: Kept, log: Log): ChangeListener {
  const changed = (table: string | null) => (table ? kept.drop(table) : kept.dropAll());
  let client: pg.Client | null = null;
  let closed = false;
  let retry = 0;
  let timer: NodeJS.Timeout | undefined;
  let announceReady: () => void;
  const ready = new Promise<void>((resolve) => (announceReady = resolve));

  // Told once when listening stops, not at every try to listen again.
  let listening = true;
  const connect = async (afterLoss: boolean) => {
    const next = new pg.Client({ connectionString: url });
    client = next;
    const lost = (error?: Error) => {
      if (client !== next) return;
      client = null;
      next.end().catch(() => undefined);
      if (closed) return;
      if (listening)
        log.warn({ err: error ? { type: error.name, message: error.message } : undefined }, 'change notices lost; listening again');
      listening = false;
      timer = setTimeout(() => void connect(true), retry);
      retry = Math.min(Math.max(retry * 2, RETRY_MS.first), RETRY_MS.most);
    };
    next.on('error', lost);
    next.on('end', () => lost());
    next.on('notification', (notice) => {
      if (notice.channel === CHANGE_CHANNEL && notice.payload) changed(codeName(notice.payload));
    });
    try {
      await next.connect();
      await next.query(`listen ${CHANGE_CHANNEL}`);
    } catch (error) {
      lost(error as Error);
      announceReady();
      return;
    }
    retry = 0;
    listening = true;
    if (afterLoss) changed(null);
    announceReady();
  };
  void connect(false);

  return {
    ready,
    async close() {
      closed = true;
      clearTimeout(timer);
      announceReady();
      const last = client;
      client = null;
      await last?.end().catch(() => undefined);
    },
  };
}
