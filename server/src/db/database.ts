// Opens the database: better-sqlite3 by default, PostgreSQL when a URL is given. The same Kysely
// queries serve both; column names are camelCase in code and snake_case in the database.
import SQLite from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  CamelCasePlugin,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type CompiledQuery,
  type KyselyPlugin,
  type RawBuilder,
  type SqliteDatabase,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { privateFile, privateFolder } from '../data-folder';
import type { DatabaseSettings } from '../settings';
import { Availability, guardedDialect, QUERY_READ_TIMEOUT } from './availability';
import { BoundedCache } from './bounded-cache';
import { COMMITTER_CHECKPOINT_PAGES, checkpointInBackground } from './background-checkpoints';
import { isPostgres } from './columns';
import { ListCache } from './list-cache';
import { migrations } from './migrations/index';
import type { Database } from './schema';
import { watchOtherProcesses } from './table-changes';

export type Db = Kysely<Database>;
export type Trx = Transaction<Database>;

// PostgreSQL hands bigint and count(*) back as text; every such value here (times in ms, counts)
// fits a JS number.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

const listCaches = new WeakMap<object, ListCache>();
const directReaders = new WeakMap<object, DirectReads>();
const availabilities = new WeakMap<object, Availability>();

/** Reads run at once on the embedded database (see directReadsOf). */
export interface DirectReads {
  /** The rows of a read's SQL, named in camelCase as Kysely names them; undefined while a transaction is open. */
  read(text: string, parameters: readonly unknown[]): Record<string, unknown>[] | undefined;
}

/** The reference lists kept for this database (see list-cache.ts). */
export function listsOf(db: Db): ListCache {
  const cache = listCaches.get(db);
  if (!cache) throw new Error('a database not opened by openDatabase has no list cache');
  return cache;
}

/** Whether the database answers, as its driver sees it (availability.ts). */
export function availabilityOf(db: Db): Availability {
  const availability = availabilities.get(db);
  if (!availability) throw new Error('a database not opened by openDatabase has no availability');
  return availability;
}

/**
 * The embedded database's direct reads, or null (PostgreSQL, or a database not opened here). A
 * read skips Kysely's connection queue, which is safe for a read alone: better-sqlite3 runs it to
 * the end at once. The reads made before the event loop turns share one snapshot (sharedRead).
 * While a transaction of Kysely's is open on the connection (its writes not yet committed) `read`
 * answers undefined, and the caller goes through Kysely, which waits for the transaction.
 */
export function directReadsOf(db: Db | Trx): DirectReads | null {
  return directReaders.get(db) ?? null;
}

/** Kysely's renaming of columns, also for the rows of direct reads. */
class CamelCase extends CamelCasePlugin {
  readonly nameOf = (name: string) => this.camelCase(name);
}
/** One renaming for every database: the rows of every read are named by it. */
const CAMEL = new CamelCase();

/** Renames rows of these columns as Kysely would; null when every name stays. Values from SQLite are never nested objects. */
function renamingFor(columns: readonly string[], camelCase: (name: string) => string): ((row: Row) => Row) | null {
  const renamed = columns.map(camelCase);
  if (renamed.every((name, i) => name === columns[i])) return null;
  return (row) => {
    const out: Row = {};
    for (let i = 0; i < columns.length; i++) out[renamed[i]!] = row[columns[i]!];
    return out;
  };
}

/**
 * Opens the database. `serving`: the pool that answers requests, whose statements are cut at the
 * short statement timeout (PostgreSQL); any other use (migrations, the import, tools) gets the long one.
 */
export function openDatabase(settings: DatabaseSettings, options: { serving?: boolean } = {}): Db {
  const lists = new ListCache();
  const availability = new Availability();
  const { db, embedded } = openKysely(settings, [lists.plugin, CAMEL], availability, lists, options.serving ?? false);
  listCaches.set(db, lists);
  availabilities.set(db, availability);
  if (embedded) directReaders.set(db, directReads(embedded, CAMEL.nameOf));
  return db;
}

/** Row renamings by SQL text, for the reads that do not run on the embedded database. */
const RENAMINGS_KEPT = 500;
const renamingsByText = new BoundedCache<string, ((row: Row) => Row) | null>({ entries: RENAMINGS_KEPT });

/**
 * The one read path of hot reads, on both databases: the SQL as Kysely compiled it (its plugins
 * have named the tables and columns), run at once on the embedded database or on a connection
 * of the pool, and its rows renamed by one rule, Kysely's camelCase, worked out once per
 * statement from its columns. No result plugin runs on either database, so a read answers the
 * same rows on both.
 */
export async function readRows<R>(db: Db | Trx, query: CompiledQuery<R>): Promise<R[]> {
  const direct = directReadsOf(db)?.read(query.sql, query.parameters);
  if (direct) return direct as R[];
  const result = await db.getExecutor().provideConnection((connection) => connection.executeQuery<Row>(query as CompiledQuery<Row>));
  const rows = result.rows;
  if (rows.length === 0) return [];
  const byText = renamingsByText;
  const renaming = byText.getOrMake(query.sql, () => renamingFor(Object.keys(rows[0]!), CAMEL.nameOf));
  return (renaming ? rows.map(renaming) : rows) as R[];
}

type Row = Record<string, unknown>;

/** The embedded database as the direct reads use it. */
interface Embedded {
  statements: SqliteDatabase;
  shared: SharedRead;
}

/**
 * One read transaction that the direct reads share until the event loop turns (setImmediate). The
 * requests that arrive together are answered from one snapshot, and SQLite takes and lets go of
 * its WAL read lock (two fcntl calls and a stat of the file) once for all of them, instead of for
 * every statement: under load those calls were a large part of a one-statement request. Every
 * statement of Kysely's ends the shared read first (see openKysely), so a write is never made
 * inside it nor waits for it, and a read after a write of this process sees the write. A write of
 * another process shows from the next turn.
 */
interface SharedRead {
  /** Joins the shared read, opened if need be; false while another transaction (Kysely's) is open. */
  enter(): boolean;
  end(): void;
}

function sharedRead(sqlite: SQLite.Database): SharedRead {
  const [begin, commit] = [sqlite.prepare('begin'), sqlite.prepare('commit')];
  let open = false;
  const end = () => {
    if (!open) return;
    open = false;
    // Run from setImmediate too, where a throw would stop the process: a connection closed or a
    // transaction ended meanwhile has nothing left to commit.
    if (sqlite.open && sqlite.inTransaction) commit.run();
  };
  return {
    enter() {
      if (open) return true;
      if (sqlite.inTransaction) return false;
      begin.run();
      open = true;
      setImmediate(end);
      return true;
    },
    end,
  };
}

function directReads({ statements, shared }: Embedded, camelCase: (name: string) => string): DirectReads {
  // How each statement's rows are renamed, worked out once from its columns: null when no name changes.
  const renamings = new WeakMap<SQLite.Statement, ((row: Row) => Row) | null>();
  const renamingOf = (statement: SQLite.Statement) => {
    let renaming = renamings.get(statement);
    if (renaming === undefined)
      renamings.set(
        statement,
        (renaming = renamingFor(
          statement.columns().map((column) => column.name),
          camelCase,
        )),
      );
    return renaming;
  };
  return {
    read(text, parameters) {
      if (!shared.enter()) return undefined;
      const statement = statements.prepare(text) as unknown as SQLite.Statement;
      const rows = statement.all(...parameters) as Row[];
      const renaming = renamingOf(statement);
      return renaming ? rows.map(renaming) : rows;
    },
  };
}

/** What a process keeps in memory of the database, dropped table by table (list-cache.ts). */
interface Kept {
  drop(table: string): void;
}

/** How long a request waits for a new connection to PostgreSQL before it is answered 503. */
const CONNECT_TIMEOUT_MS = 1500;
/** The statement timeouts when the settings give none. */
export const STATEMENT_TIMEOUT_MS = { serving: 5000, long: 600_000 };
/**
 * How much longer than the statement timeout the client waits for any answer: a database that
 * answers cancels the statement itself (and the connection lives on); one that answers nothing
 * (a network that drops packets without a reset) is given up here, with its connection.
 */
const QUERY_GRACE_MS = 1000;

/** How a session's statement timeout is changed and put back (underStartLock). */
const SET_TIMEOUT = "select set_config('statement_timeout', $1, false)";
const RESET_TIMEOUT = 'reset statement_timeout';

/**
 * Gives every query of the connection a time to answer in: its session's statement timeout and the
 * grace (following the timeout when the session changes it). A connection whose query got no answer
 * in that time is ended: whatever it was waiting for would come to the next query.
 */
function answerWithin(client: pg.PoolClient, statementMs: number): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  let timeoutMs = statementMs;
  (client as { query: unknown }).query = (...args: unknown[]) => {
    const [text, values] = args;
    if (typeof text !== 'string' || args.length > 2) return query(...args);
    if (text === SET_TIMEOUT) timeoutMs = Number((values as unknown[])[0]);
    else if (text === RESET_TIMEOUT) timeoutMs = statementMs;
    const result = query({ text, values, query_timeout: timeoutMs + QUERY_GRACE_MS });
    if (result instanceof Promise) {
      result.catch((error: unknown) => {
        if (error instanceof Error && error.message === QUERY_READ_TIMEOUT)
          (client as unknown as { connection: { stream: { destroy(): void } } }).connection.stream.destroy();
      });
    }
    return result;
  };
}

function openKysely(
  settings: DatabaseSettings,
  plugins: KyselyPlugin[],
  availability: Availability,
  kept: Kept,
  serving: boolean,
): { db: Db; embedded?: Embedded } {
  if (settings.kind === 'postgres') {
    const statementMs = serving
      ? (settings.statementTimeoutMs ?? STATEMENT_TIMEOUT_MS.serving)
      : (settings.longStatementTimeoutMs ?? STATEMENT_TIMEOUT_MS.long);
    const pool = new pg.Pool({
      connectionString: settings.url,
      max: 10,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      keepAlive: true,
      statement_timeout: statementMs,
    });
    // A connection that the server ends (a restart) reports it as an 'error' event, which would end
    // the process unheard: on the pool while idle, on the client itself while a request holds it.
    // The request's next statement fails and is answered 503; the pool drops the connection.
    pool.on('error', () => undefined);
    pool.on('connect', (client) => {
      client.on('error', () => undefined);
      answerWithin(client, statementMs);
    });
    availability.pool = pool;
    const db = new Kysely<Database>({ dialect: guardedDialect(new PostgresDialect({ pool }), availability), plugins });
    return { db };
  }
  if (settings.file !== ':memory:') {
    // SQLite gives its -wal and -shm files the mode of the database file.
    privateFolder(dirname(settings.file));
    for (const file of [settings.file, `${settings.file}-wal`, `${settings.file}-shm`])
      if (file === settings.file || existsSync(file)) privateFile(file);
  }
  const sqlite = new SQLite(settings.file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  // A writer's transaction touches thousands of the keyword index's pages: a page cache that holds
  // them (64 MiB, not SQLite's 2) spares writing them out before the commit as well as at it.
  sqlite.pragma('cache_size = -65536');
  // The log is copied back into the file by a worker of its own (background-checkpoints.ts).
  const file = settings.file !== ':memory:';
  if (file) sqlite.pragma(`wal_autocheckpoint = ${COMMITTER_CHECKPOINT_PAGES}`);
  const stopCheckpoints = file ? checkpointInBackground(settings.file) : () => undefined;
  // Lower case as the code writes it (String#toLowerCase): SQLite's own lower() knows ASCII only.
  sqlite.function(
    'lower_text',
    { deterministic: true },
    (text: unknown) => (typeof text === 'string' ? text.toLowerCase() : text) as string,
  );
  const statements = reusingStatements(sqlite);
  const shared = sharedRead(sqlite);
  // Commits of other processes on the same file drop what this one kept of the tables they wrote.
  const unwatch = file ? watchOtherProcesses(sqlite, kept) : () => undefined;
  // Kysely asks for each statement before it runs it: the shared read ends there.
  const forKysely: SqliteDatabase = {
    close() {
      unwatch();
      stopCheckpoints();
      shared.end();
      statements.close();
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text) {
      shared.end();
      return statements.prepare(text);
    },
  };
  const db = new Kysely<Database>({ dialect: guardedDialect(new SqliteDialect({ database: forKysely }), availability), plugins });
  return { db, embedded: { statements, shared } };
}

const PREPARED_LIMIT = 500;

/**
 * The database as Kysely sees it, with each statement prepared once per SQL text and kept (the
 * least recently used beyond a bound are let go): preparing costs more than running most of ours.
 * Kysely runs one statement at a time on the one connection and reads it to the end at once, so a
 * kept statement is never asked for while it is still busy.
 */
export function reusingStatements(sqlite: SQLite.Database, limit = PREPARED_LIMIT): SqliteDatabase {
  const kept = new BoundedCache<string, SQLite.Statement>({ entries: limit });
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text) {
      return kept.getOrMake(text, () => sqlite.prepare(text));
    },
  };
}

/** Brings the schema up to date; safe to run on every start. `fresh`: the database was empty. */
export async function migrate(db: Db): Promise<{ fresh: boolean }> {
  // Kysely looks for its bookkeeping tables in every schema unless told which; another schema's copy
  // (another app, another test) must not count as ours.
  const schema = isPostgres(db)
    ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
    : undefined;
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results = [] } = await migrator.migrateToLatest();
  if (error) {
    const failed = results.find((result) => result.status === 'Error');
    throw new Error(`migration ${failed?.migrationName ?? '?'} failed: ${(error as Error).message ?? error}`, { cause: error });
  }
  const ran = results.filter((result) => result.status === 'Success').length;
  return { fresh: ran === Object.keys(migrations).length };
}

/** The advisory lock that start-up work holds on PostgreSQL (any number; one per database). */
const START_LOCK = 0x6b657374;

/**
 * Runs `work` holding the database's start lock, so that processes starting at once migrate and
 * seed one after another. SQLite serves one process. On PostgreSQL `work` is handed the lock's own
 * connection, on which the wait for the lock and what runs there (the migrations) have
 * `statementTimeoutMs` (the long timeout) instead of the pool's own, restored after.
 */
export async function underStartLock<T>(db: Db, work: (held: Db) => Promise<T>, options: { statementTimeoutMs?: number } = {}): Promise<T> {
  if (!isPostgres(db)) return work(db);
  // The lock belongs to one connection for as long as it is held; the work may run on the others too.
  return db.connection().execute(async (connection) => {
    // Written as SET_TIMEOUT is, which the connection's client knows (answerWithin).
    if (options.statementTimeoutMs)
      await sql`select set_config('statement_timeout', ${String(Math.trunc(options.statementTimeoutMs))}, false)`.execute(connection);
    try {
      await sql`select pg_advisory_lock(${START_LOCK})`.execute(connection);
      try {
        return await work(connection);
      } finally {
        await sql`select pg_advisory_unlock(${START_LOCK})`.execute(connection);
      }
    } finally {
      if (options.statementTimeoutMs) await sql.raw(RESET_TIMEOUT).execute(connection);
    }
  });
}

/** PostgreSQL's deadlock_detected and serialization_failure: the transaction was rolled back whole and may run again. */
const RETRIED_STATES = new Set(['40P01', '40001']);

/**
 * Runs `work` in one transaction: every row it writes is kept, or none is. Use it for any change
 * that touches more than one row. A transaction PostgreSQL chose as a deadlock's victim (or could
 * not serialize) runs once more, from the start: its locks were let go, so the other has finished.
 */
export function transact<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  return listsOf(db).around(async () => {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      if (!RETRIED_STATES.has(String((error as { code?: unknown })?.code))) throw error;
      return db.transaction().execute(work);
    }
  });
}

/** Lower case in SQL as the code lowers text (String#toLowerCase) on SQLite; PostgreSQL's lower() by its locale. */
export function lowerText(db: Kysely<any>, text: RawBuilder<string> | ReturnType<typeof sql.ref>): RawBuilder<string> {
  return isPostgres(db) ? sql<string>`lower(${text})` : sql<string>`lower_text(${text})`;
}
