// A database that goes away (PostgreSQL restarting, a full disk, a read-only file system) must
// not turn every request into a 500 or a hang. The driver under Kysely is wrapped here: an error
// that says the database cannot be reached or written becomes DatabaseUnavailable, which the
// app's error replies (app.ts) answer as a 503 envelope, and the outage is told once to
// whoever listens (the log, /readyz, the metrics) instead of once per request. It also counts
// the connections in use and how long each request waited for one.
import type { DatabaseConnection, Dialect, Driver, QueryResult, TransactionSettings } from 'kysely';

/** Why the database refuses: not reachable, out of space, or not writable. */
export type OutageKind = 'unreachable' | 'full' | 'read-only';

export class DatabaseUnavailable extends Error {
  constructor(
    readonly kind: OutageKind,
    options: { cause: unknown },
  ) {
    super(`the database is ${kind}`, options);
    this.name = 'DatabaseUnavailable';
  }
}

const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
/** PostgreSQL's connection exceptions (class 08), shutting down or starting, too many connections. */
const UNREACHABLE_STATES = /^(08...|57P0[1-3]|53300)$/;
const UNREACHABLE_TEXTS =
  /Connection terminated|not queryable|timeout exceeded when trying to connect|connection timeout|Query read timeout/i;
/** The driver's words for a query that got no answer within its timeout (the database or the network stalled). */
export const QUERY_READ_TIMEOUT = 'Query read timeout';

/** A statement that ran past the statement timeout: PostgreSQL cancelled it. The database answers; this request is answered 503 (app.ts). */
export class StatementTimedOut extends Error {
  constructor(options: { cause: unknown }) {
    super('a statement ran past the statement timeout', options);
    this.name = 'StatementTimedOut';
  }
}

const timedOut = (error: unknown) =>
  (error as { code?: unknown })?.code === '57014' && /statement timeout/.test(String((error as Error)?.message));

/** What kind of outage an error of the driver reports, or null for any other error (a bad query, a broken constraint). */
export function outageOf(error: unknown): OutageKind | null {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : '';
  if (typeof code === 'string') {
    if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT') return 'full';
    if (code.startsWith('SQLITE_READONLY') || code === 'EROFS') return 'read-only';
    if (UNREACHABLE_CODES.has(code) || UNREACHABLE_STATES.test(code)) return 'unreachable';
    // SQLite reports a failed write of the file system (a disk gone, a file system turned read-only) as I/O.
    if (code.startsWith('SQLITE_IOERR') || code === 'SQLITE_CANTOPEN') return 'read-only';
  }
  return UNREACHABLE_TEXTS.test(text) ? 'unreachable' : null;
}

export interface Outage {
  kind: OutageKind;
  since: number;
  /** The driver's own words for the first failure, without the query or its values. */
  reason: string;
}

export interface AvailabilityListener {
  down?(outage: Outage): void;
  back?(outage: Outage, refused: number): void;
  /** A connection was handed out after `seconds` of waiting. */
  acquired?(seconds: number): void;
  refused?(kind: OutageKind): void;
  /** A statement was cancelled at the statement timeout. */
  timedOut?(): void;
}

/** How long writes must go through after the last refusal before a full or read-only database counts as mended. */
const SETTLED_MS = 1000;

/** What the driver has seen of the database: whether it answers, and its connections. */
export class Availability {
  outage: Outage | null = null;
  inUse = 0;
  /** PostgreSQL's pool, whose sizes the metrics show. */
  pool?: { totalCount: number; idleCount: number; waitingCount: number; options?: { max?: number } };
  private refusedSince = 0;
  private lastRefusedAt = 0;
  private readonly listeners = new Set<AvailabilityListener>();

  listen(listener: AvailabilityListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  failed(kind: OutageKind, error: unknown): DatabaseUnavailable {
    this.refusedSince += 1;
    this.lastRefusedAt = Date.now();
    for (const listener of this.listeners) listener.refused?.(kind);
    if (this.outage?.kind !== kind) {
      const message = (error as { message?: unknown })?.message;
      this.outage = {
        kind,
        since: Date.now(),
        reason: `${(error as { code?: string })?.code ?? 'error'}: ${typeof message === 'string' ? message : String(error)}`,
      };
      this.refusedSince = 1;
      for (const listener of this.listeners) listener.down?.(this.outage);
    }
    return new DatabaseUnavailable(kind, { cause: error });
  }

  /**
   * A statement went through. A database that could not be reached is back with any statement;
   * a full or read-only one only when a write succeeds a second after the last refusal: reads went
   * on working all along, and a full file still takes the writes that fit in its pages (a counter
   * updated in place), which would otherwise end and begin the outage, and log it, at every request.
   */
  succeeded(wrote: boolean): void {
    const outage = this.outage;
    if (!outage || (outage.kind !== 'unreachable' && (!wrote || Date.now() - this.lastRefusedAt < SETTLED_MS))) return;
    this.outage = null;
    for (const listener of this.listeners) listener.back?.(outage, this.refusedSince);
  }

  acquired(seconds: number): void {
    for (const listener of this.listeners) listener.acquired?.(seconds);
  }

  timedOut(error: unknown): StatementTimedOut {
    for (const listener of this.listeners) listener.timedOut?.();
    return new StatementTimedOut({ cause: error });
  }
}

/** How long a request may wait behind a full pool of working connections. */
const QUEUE_WAIT_MS = 30_000;

const READS = /^\s*(select|with\s[\s\S]*?\)\s*select|pragma|explain)\b/i;

/** Runs one call of the driver, turning an outage's error into DatabaseUnavailable. */
async function guarded<T>(availability: Availability, call: () => Promise<T>, wrote: boolean): Promise<T> {
  let result: T;
  try {
    result = await call();
  } catch (error) {
    if (timedOut(error)) throw availability.timedOut(error);
    const kind = outageOf(error);
    throw kind ? availability.failed(kind, error) : error;
  }
  availability.succeeded(wrote);
  return result;
}

class GuardedConnection implements DatabaseConnection {
  constructor(
    readonly inner: DatabaseConnection,
    private readonly availability: Availability,
  ) {}

  executeQuery<R>(query: Parameters<DatabaseConnection['executeQuery']>[0]): Promise<QueryResult<R>> {
    return guarded(this.availability, () => this.inner.executeQuery<R>(query), !READS.test(query.sql));
  }

  streamQuery<R>(query: Parameters<DatabaseConnection['streamQuery']>[0], chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

const innerOf = (connection: DatabaseConnection) => (connection as GuardedConnection).inner ?? connection;

class GuardedDriver implements Driver {
  readonly savepoint?: Driver['savepoint'];
  readonly rollbackToSavepoint?: Driver['rollbackToSavepoint'];
  readonly releaseSavepoint?: Driver['releaseSavepoint'];

  constructor(
    private readonly inner: Driver,
    private readonly availability: Availability,
  ) {
    for (const name of ['savepoint', 'rollbackToSavepoint', 'releaseSavepoint'] as const) {
      const call = inner[name]?.bind(inner);
      if (call)
        this[name] = (connection, savepoint, compile) => guarded(availability, () => call(innerOf(connection), savepoint, compile), false);
    }
  }

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const asked = performance.now();
    const connection = await guarded(this.availability, () => this.queuedAcquire(asked), false);
    this.availability.inUse += 1;
    this.availability.acquired((performance.now() - asked) / 1000);
    return new GuardedConnection(connection, this.availability);
  }

  /**
   * PostgreSQL's pool times out a request waiting in its queue as it times out a new connection.
   * A wait behind a full pool of working connections is a burst, not an outage: it waits on (up to
   * the request timeout's length); only a connection that cannot be made is answered 503.
   */
  private async queuedAcquire(asked: number): Promise<DatabaseConnection> {
    for (;;) {
      try {
        return await this.inner.acquireConnection();
      } catch (error) {
        const pool = this.availability.pool;
        const full = pool !== undefined && pool.totalCount >= (pool.options?.max ?? Infinity);
        const queued =
          full && this.availability.outage === null && /timeout exceeded when trying to connect/i.test((error as Error).message);
        if (!queued || performance.now() - asked > QUEUE_WAIT_MS) throw error;
      }
    }
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return guarded(this.availability, () => this.inner.beginTransaction(innerOf(connection), settings), false);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return guarded(this.availability, () => this.inner.commitTransaction(innerOf(connection)), true);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await guarded(this.availability, () => this.inner.rollbackTransaction(innerOf(connection)), false);
    } catch (error) {
      // SQLite ends a transaction by itself on a full disk or an I/O error; the failure that
      // caused the rollback is the one to report, not the rollback that found nothing to undo.
      if (/no transaction is active/.test((error as Error).message)) return;
      throw error;
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    this.availability.inUse -= 1;
    await this.inner.releaseConnection(innerOf(connection));
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/** The dialect with its driver guarded (see above). */
export function guardedDialect(dialect: Dialect, availability: Availability): Dialect {
  return {
    createDriver: () => new GuardedDriver(dialect.createDriver(), availability),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db) => dialect.createIntrospector(db),
  };
}
