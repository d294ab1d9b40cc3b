// Every setting of the server, read from the environment in one place. The development defaults
// need no setting at all; the one secret they need (the storage's key pair) is generated at first
// start and kept in the data folder, never written in code.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PRIVATE_FILE, privateFolder } from '../data-folder';
import { parseAddressList } from './address-list';
import { smsProviderSettings, type SmsProviderSettings, type SmsSenderName } from './sms-providers';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

/**
 * The kinds of members' writes counted apart, each with its own allowance: private messages,
 * broadcasts, feeds, comments, feedback, verification requests, inquiries, exports of one's own
 * data, and every other write.
 */
export const WRITE_KINDS = ['message', 'broadcast', 'feed', 'comment', 'feedback', 'verification', 'inquiry', 'export', 'write'] as const;
export type WriteKind = (typeof WRITE_KINDS)[number];

export interface RateLimit {
  max: number;
  windowMs: number;
}

export type DatabaseSettings =
  | { kind: 'sqlite'; file: string }
  | {
      kind: 'postgres';
      url: string;
      /** Longest statement of the serving pool; a longer one is cancelled and its request answered 503. */
      statementTimeoutMs?: number;
      /** The same for the import's and the migrations' connections, whose statements are long by nature. */
      longStatementTimeoutMs?: number;
    };

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export interface Settings {
  port: number;
  /** Server processes sharing the port (Node's cluster); more than one needs PostgreSQL. */
  workers: number;
  host: string;
  /** Database file, stored pictures, the SMS outbox and the generated storage keys live here. */
  dataDir: string;
  database: DatabaseSettings;
  /** The built app served at "/" when the folder exists; null serves none. */
  appDist: string | null;
  /** Absolute origin the server is reached at (for the addresses it writes into records); null: the request's own. */
  publicUrl: string | null;
  /** Origins allowed by CORS besides the Capacitor ones. */
  corsOrigins: string[];
  /**
   * Who may speak for the client in X-Forwarded-*: false nobody, a number of proxy hops in front of
   * the server, or the proxies' addresses (CIDR ranges allowed). Never every entry of the header.
   */
  trustProxy: false | number | string[];
  logLevel: string;
  /** Largest JSON request body, in bytes. */
  bodyLimit: number;
  /** Seed demo data into an empty database at start. */
  seedDemo: boolean;
  passwordCost: ScryptCost;
  /** Password hashes run at once, and how many more may wait; beyond that a login is answered 429. */
  passwordHashing: { concurrency: number; waiting: number };
  sessionTtlDays: number;
  /** Days a deleted member's number waits before it may sign up again. */
  deletedMobileWaitDays: number;
  /** Sessions a member keeps at once; a new sign-in beyond them ends the oldest. */
  sessionsPerMember: number;
  /** An inquiry without an answer (no quote, no refusal) closes itself after these days. */
  inquiryExpiryDays: number;
  sms: {
    sender: SmsSenderName;
    /** The gateway of a real sender (tencent, aliyun); none for dev. */
    provider?: SmsProviderSettings | null;
    /** Key of the HMAC that SMS codes are kept as. */
    secret: string;
    codeTtlSeconds: number;
    resendSeconds: number;
    maxAttempts: number;
  };
  loginRateLimit: RateLimit;
  /** Calls per client address and route, in loginRateLimit's window, before the address is slowed down. */
  loginAddressRateMax: number;
  /** Wrong passwords per mobile number and window (an hour), beyond the calls per minute of loginRateLimit. */
  passwordFailures: RateLimit;
  /** Who may read /metrics: clients from these addresses (CIDR allowed), or any client sending the token. */
  metrics: { allow: string[]; token: string | null };
  /** Requests for unknown addresses each client address may make per window. */
  notFoundRateLimit: RateLimit;
  /** Writes of each kind a member may make per window; a client address may make ADDRESS_ALLOWANCE times as many. */
  writeLimits: Record<WriteKind, RateLimit>;
  /** Longest wait for a request's headers, and for the whole request; a slower client gets 408. */
  timeouts: { headersMs: number; requestMs: number };
  /** The spreadsheet import's bounds, and how long the console keeps an upload never imported. */
  import: ImportSettings;
  storage: {
    accessKey: string;
    secretKey: string;
    bucket: string;
    /** The form-upload endpoint the app posts to; null: this server's stand-in at /storage/upload. */
    uploadUrl: string | null;
    /** Base of the public picture addresses; null: this server's /cdn. */
    cdnBase: string | null;
    /** Serve the local stand-in of the storage's form upload. */
    standIn: boolean;
    tokenTtlSeconds: number;
    maxUploadBytes: number;
    /** Uploads the stand-in takes per client address, and per upload token, in each window. */
    uploadRateLimit: RateLimit;
    /** Bytes the stand-in takes per client address and day. */
    uploadDailyBytes: number;
  };
}

export interface ImportSettings {
  /** Rows of a file below its column names. */
  maxRows: number;
  maxColumns: number;
  /** Characters of one cell. */
  maxCellChars: number;
  /** Bytes one part of an .xlsx may inflate to. */
  maxEntryBytes: number;
  /** Megabytes of memory the thread of one console import may take. */
  workerMemoryMb: number;
  /** How long an uploaded file whose dry run was never imported is kept. */
  uploadTtlMs: number;
}

export function importSettings(env: Env = process.env): ImportSettings {
  return {
    maxRows: integer(env, 'IMPORT_MAX_ROWS', 200_000, 1),
    maxColumns: integer(env, 'IMPORT_MAX_COLUMNS', 100, 1),
    maxCellChars: integer(env, 'IMPORT_MAX_CELL_CHARS', 500_000, 1),
    maxEntryBytes: integer(env, 'IMPORT_MAX_INFLATED_MB', 256, 1) * 1024 * 1024,
    workerMemoryMb: integer(env, 'IMPORT_WORKER_MEMORY_MB', 2048, 64),
    uploadTtlMs: integer(env, 'IMPORT_UPLOAD_TTL_HOURS', 24, 1) * HOUR * 1000,
  };
}

/** The Capacitor shells load the app from these origins. */
export const CAPACITOR_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

type Env = Record<string, string | undefined>;

export class SettingsError extends Error {}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, fallback: number, min = 0): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min) throw new SettingsError(`${name} must be a whole number of at least ${min}`);
  return Number(raw);
}

/** `<NAME>_RATE_MAX` calls per `<NAME>_RATE_WINDOW_SECONDS`. */
function rate(env: Env, name: string, max: number, windowSeconds: number): RateLimit {
  return { max: integer(env, `${name}_RATE_MAX`, max, 1), windowMs: integer(env, `${name}_RATE_WINDOW_SECONDS`, windowSeconds, 1) * 1000 };
}

const MINUTE = 60;
const HOUR = 3600;
const DAY = 24 * HOUR;

/** Allowances no honest member meets: a message every two seconds for a minute, a feed every six minutes for an hour… */
function writeLimits(env: Env): Settings['writeLimits'] {
  return {
    message: rate(env, 'MESSAGE', 30, MINUTE),
    broadcast: rate(env, 'BROADCAST', 5, HOUR),
    feed: rate(env, 'FEED', 10, HOUR),
    comment: rate(env, 'COMMENT', 60, HOUR),
    feedback: rate(env, 'FEEDBACK', 10, DAY),
    verification: rate(env, 'VERIFICATION', 5, DAY),
    inquiry: rate(env, 'INQUIRY', 20, DAY),
    // Each export reads everything the member ever wrote.
    export: rate(env, 'EXPORT', 5, DAY),
    write: rate(env, 'WRITE', 120, MINUTE),
  };
}

function timeouts(env: Env): Settings['timeouts'] {
  const requestMs = integer(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1) * 1000;
  const headersMs = integer(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1) * 1000;
  if (headersMs > requestMs) throw new SettingsError('HEADERS_TIMEOUT_SECONDS must not be above REQUEST_TIMEOUT_SECONDS');
  return { headersMs, requestMs };
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new SettingsError(`${name} must be on or off`);
}

/** TRUST_PROXY: off, on (one proxy in front), a number of hops, or the proxies' addresses. */
function trustProxy(env: Env): Settings['trustProxy'] {
  const raw = text(env, 'TRUST_PROXY')?.toLowerCase();
  if (raw === undefined || ['0', 'false', 'no', 'off'].includes(raw)) return false;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return 1;
  if (/^\d{1,2}$/.test(raw)) return Number(raw);
  const addresses = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  const valid = (entry: string) => {
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address);
    return family !== 0 && rest.length === 0 && (bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128)));
  };
  if (addresses.length === 0 || !addresses.every(valid)) {
    throw new SettingsError(
      "TRUST_PROXY must be off, on, a number of proxy hops, or the proxies' addresses (comma-separated, CIDR allowed)",
    );
  }
  return addresses;
}

function origin(name: string, value: string): string {
  try {
    const url = new URL(value);
    if (!/^https?:$/.test(url.protocol) && url.protocol !== 'capacitor:') throw new Error();
    return url.origin === 'null' ? `${url.protocol}//${url.host}` : url.origin;
  } catch {
    throw new SettingsError(`${name} holds an address that is not an origin: ${value}`);
  }
}

function withoutSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * The storage key pair: from the environment when both are given, otherwise the pair generated at
 * first start and kept in the data folder (created once, read on every later start).
 */
function storageKeys(env: Env, dataDir: string): { accessKey: string; secretKey: string } {
  const accessKey = text(env, 'QINIU_ACCESS_KEY');
  const secretKey = text(env, 'QINIU_SECRET_KEY');
  if (accessKey && secretKey) return { accessKey, secretKey };
  if (accessKey || secretKey) throw new SettingsError('QINIU_ACCESS_KEY and QINIU_SECRET_KEY are set together or not at all');
  const file = join(dataDir, 'storage-keys.json');
  if (existsSync(file)) {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as { accessKey?: unknown; secretKey?: unknown };
    if (typeof kept.accessKey === 'string' && typeof kept.secretKey === 'string') {
      return { accessKey: kept.accessKey, secretKey: kept.secretKey };
    }
    throw new SettingsError(`${file} is damaged; delete it to have a new key pair generated`);
  }
  const generated = {
    accessKey: `dev-${randomBytes(12).toString('hex')}`,
    secretKey: randomBytes(30).toString('base64url'),
  };
  privateFolder(dataDir);
  writeFileSync(file, `${JSON.stringify(generated, null, 2)}\n`, { mode: PRIVATE_FILE, flag: 'wx' });
  return generated;
}

/** A random secret generated at first start and kept in the data folder. */
function keptSecret(dataDir: string, name: string): string {
  const file = join(dataDir, name);
  if (!existsSync(file)) {
    privateFolder(dataDir);
    try {
      writeFileSync(file, `${randomBytes(32).toString('base64url')}\n`, { mode: PRIVATE_FILE, flag: 'wx' });
    } catch (error) {
      // Another process starting on the same folder wrote it first.
      if ((error as { code?: string }).code !== 'EEXIST') throw error;
    }
  }
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < 32) throw new SettingsError(`${file} is damaged; delete it to have a new secret generated`);
  return secret;
}

/** WORKERS: a number of processes, or `auto` for one per core. */
function workers(env: Env, database: DatabaseSettings): number {
  const raw = text(env, 'WORKERS')?.toLowerCase();
  const count = raw === 'auto' ? availableParallelism() : integer(env, 'WORKERS', 1, 1);
  // Each SQLite process would keep its own caches and see none of the others' changes to them.
  if (count > 1 && database.kind === 'sqlite')
    throw new SettingsError('WORKERS above 1 needs DATABASE_URL: several processes share one PostgreSQL database');
  return count;
}

/** Where the data lives, read without touching the data folder (backups restore into an empty one). */
export function dataSettings(env: Env = process.env): Pick<Settings, 'dataDir' | 'database'> {
  const dataDir = resolve(text(env, 'DATA_DIR') ?? join(REPO_ROOT, 'data'));
  const databaseUrl = text(env, 'DATABASE_URL');
  if (!databaseUrl) return { dataDir, database: { kind: 'sqlite', file: join(dataDir, 'kestrix.db') } };
  return {
    dataDir,
    database: {
      kind: 'postgres',
      url: databaseUrl,
      statementTimeoutMs: integer(env, 'DATABASE_STATEMENT_TIMEOUT_SECONDS', 5, 1) * 1000,
      longStatementTimeoutMs: integer(env, 'DATABASE_LONG_STATEMENT_TIMEOUT_SECONDS', 600, 1) * 1000,
    },
  };
}

export function loadSettings(env: Env = process.env): Settings {
  const { dataDir, database } = dataSettings(env);
  const publicUrl = text(env, 'PUBLIC_URL');
  const uploadUrl = text(env, 'QINIU_UPLOAD_URL');
  const cdnBase = text(env, 'QINIU_CDN_BASE');
  const corsOrigins = (text(env, 'CORS_ORIGINS') ?? '')
    .split(',')
    .map((value) => value.trim())
    .filter(Boolean)
    .map((value) => origin('CORS_ORIGINS', value));
  if (publicUrl) corsOrigins.push(origin('PUBLIC_URL', publicUrl));
  // Without it the addresses in replies come from each request's Host header, which a client chooses.
  if (text(env, 'NODE_ENV') === 'production' && !publicUrl) throw new SettingsError('PUBLIC_URL must be set when NODE_ENV=production');
  const sms = (() => {
    try {
      return smsProviderSettings(env);
    } catch (error) {
      throw new SettingsError((error as Error).message);
    }
  })();
  const metricsAllow = parseAddressList(text(env, 'METRICS_ALLOW') ?? '127.0.0.1,::1');
  if (!metricsAllow) throw new SettingsError('METRICS_ALLOW must be addresses, comma-separated, CIDR ranges allowed');

  return {
    port: integer(env, 'PORT', 8100),
    workers: workers(env, database),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir,
    database,
    appDist: resolve(text(env, 'APP_DIST') ?? join(REPO_ROOT, 'app/dist')),
    publicUrl: publicUrl ? withoutSlash(origin('PUBLIC_URL', publicUrl)) : null,
    corsOrigins: [...new Set(corsOrigins)],
    trustProxy: trustProxy(env),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    bodyLimit: integer(env, 'BODY_LIMIT', 256 * 1024, 1024),
    seedDemo: flag(env, 'SEED_DEMO', true),
    passwordCost: {
      N: integer(env, 'SCRYPT_N', 2 ** 17, 2),
      r: integer(env, 'SCRYPT_R', 8, 1),
      p: integer(env, 'SCRYPT_P', 1, 1),
    },
    passwordHashing: {
      concurrency: integer(env, 'HASH_CONCURRENCY', 2, 1),
      waiting: integer(env, 'HASH_QUEUE', 32, 0),
    },
    sessionTtlDays: integer(env, 'SESSION_TTL_DAYS', 90, 1),
    deletedMobileWaitDays: integer(env, 'DELETED_MOBILE_WAIT_DAYS', 15, 0),
    sessionsPerMember: integer(env, 'SESSIONS_PER_MEMBER', 20, 1),
    inquiryExpiryDays: integer(env, 'INQUIRY_EXPIRY_DAYS', 30, 1),
    sms: {
      ...sms,
      secret: text(env, 'SMS_CODE_SECRET') ?? keptSecret(dataDir, 'sms-secret'),
      codeTtlSeconds: integer(env, 'SMS_CODE_TTL', 300, 30),
      resendSeconds: integer(env, 'SMS_RESEND_SECONDS', 60, 0),
      maxAttempts: integer(env, 'SMS_MAX_ATTEMPTS', 5, 1),
    },
    loginRateLimit: rate(env, 'LOGIN', 10, MINUTE),
    // About 500 members behind one address signing in within a minute, and some of them twice.
    loginAddressRateMax: integer(env, 'LOGIN_ADDRESS_RATE_MAX', 600, 1),
    passwordFailures: {
      max: integer(env, 'PASSWORD_FAILURES_MAX', 30, 1),
      windowMs: integer(env, 'PASSWORD_FAILURES_WINDOW_SECONDS', HOUR, 1) * 1000,
    },
    metrics: { allow: metricsAllow, token: text(env, 'METRICS_TOKEN') ?? null },
    notFoundRateLimit: rate(env, 'NOT_FOUND', 60, MINUTE),
    writeLimits: writeLimits(env),
    timeouts: timeouts(env),
    import: importSettings(env),
    storage: {
      ...storageKeys(env, dataDir),
      bucket: text(env, 'QINIU_BUCKET') ?? 'kestrix',
      uploadUrl: uploadUrl ?? null,
      cdnBase: cdnBase ? withoutSlash(cdnBase) : null,
      standIn: flag(env, 'STORAGE_STANDIN', uploadUrl === undefined),
      tokenTtlSeconds: integer(env, 'QINIU_TOKEN_TTL', 7 * 24 * 3600, 60),
      maxUploadBytes: integer(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024),
      uploadRateLimit: rate(env, 'UPLOAD', 30, MINUTE),
      uploadDailyBytes: integer(env, 'UPLOAD_DAILY_BYTES', 200 * 1024 * 1024, 1),
    },
  };
}
