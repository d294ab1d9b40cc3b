// Test fixtures: settings for a fresh database in a temporary data folder, and a signed-in member.
// The suite runs twice in CI: on SQLite in memory, and on PostgreSQL (the "postgres" project of
// vitest.config.ts), where each app gets a database of its own beside TEST_DATABASE_URL's.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp, type Deps } from '../src/app';
import { createSession } from '../src/auth/sessions';
import pg from 'pg';
import { testDatabasePrefix } from './test-database-prefix';
import { importSettings, WRITE_KINDS, type DatabaseSettings, type Settings } from '../src/settings';

export const ON_POSTGRES = process.env.KESTRIX_TEST_DB === 'postgres';

async function onAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * An empty database for one app: SQLite in memory, or a new PostgreSQL database (a schema each would
 * not do: Kysely's migrator looks at every schema, and trips over one that another test is dropping).
 * `drop` removes it; startApp calls it after the test.
 */
export async function freshDatabase(): Promise<{ settings: DatabaseSettings; drop: () => Promise<void> }> {
  if (!ON_POSTGRES) return { settings: { kind: 'sqlite', file: ':memory:' }, drop: async () => {} };
  // Named by testDatabasePrefix(); postgres-setup.ts removes those a run leaves.
  const name = `${testDatabasePrefix()}${randomBytes(6).toString('hex')}`;
  await onAdmin((client) => client.query(`create database ${name} template template0`));
  const url = new URL(process.env.TEST_DATABASE_URL!);
  url.pathname = `/${name}`;
  return {
    settings: { kind: 'postgres', url: url.toString() },
    // Not waited for: dropping takes longer than a test; whatever is left goes at the end of the run.
    drop: async () => void onAdmin((client) => client.query(`drop database if exists ${name} with (force)`)).catch(() => undefined),
  };
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kestrix-server-test-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const dataDir = overrides.dataDir ?? tempDir();
  return {
    port: 0,
    workers: 1,
    host: '127.0.0.1',
    dataDir,
    database: { kind: 'sqlite', file: ':memory:' },
    appDist: null,
    publicUrl: null,
    corsOrigins: ['http://app.test'],
    trustProxy: false,
    logLevel: 'silent',
    bodyLimit: 64 * 1024,
    seedDemo: false,
    passwordCost: { N: 1024, r: 8, p: 1 },
    passwordHashing: { concurrency: 2, waiting: 32 },
    sessionTtlDays: 30,
    deletedMobileWaitDays: 15,
    sessionsPerMember: 20,
    inquiryExpiryDays: 30,
    sms: { sender: 'dev', secret: 'test-sms-secret-0123456789abcdef0123', codeTtlSeconds: 300, resendSeconds: 60, maxAttempts: 5 },
    loginRateLimit: { max: 5, windowMs: 60_000 },
    loginAddressRateMax: 25,
    passwordFailures: { max: 1000, windowMs: 3_600_000 },
    notFoundRateLimit: { max: 1000, windowMs: 60_000 },
    metrics: { allow: ['127.0.0.1', '::1'], token: null },
    // Beyond what any test writes; the tests of the limits set their own.
    writeLimits: Object.fromEntries(WRITE_KINDS.map((kind) => [kind, { max: 100_000, windowMs: 60_000 }])) as Settings['writeLimits'],
    timeouts: { headersMs: 10_000, requestMs: 30_000 },
    import: importSettings({}),
    storage: {
      accessKey: 'test-access',
      secretKey: 'test-secret',
      bucket: 'kestrix',
      uploadUrl: null,
      cdnBase: null,
      standIn: true,
      tokenTtlSeconds: 3600,
      maxUploadBytes: 64 * 1024,
      uploadRateLimit: { max: 1000, windowMs: 60_000 },
      uploadDailyBytes: 1024 ** 3,
    },
    ...overrides,
  };
}

/** A built app on a fresh database (unless the overrides name one) that is closed after the test. */
export async function startApp(overrides: Partial<Settings> = {}, deps: Deps = {}): Promise<FastifyInstance> {
  if (!overrides.database && !deps.db) {
    const database = await freshDatabase();
    cleanups.push(database.drop);
    overrides = { ...overrides, database: database.settings };
  }
  const app = await buildApp(testSettings(overrides), deps);
  cleanups.push(() => app.close());
  return app;
}

let mobiles = 13800000000;

/** A member in the database and the token of a fresh session. */
export async function signedInMember(
  app: FastifyInstance,
  fields: { nickName?: string; profile?: string; roleId?: number; companyName?: string } = {},
) {
  const now = app.clock();
  const { id } = await app.db
    .insertInto('users')
    .values({ mobile: String(mobiles++), passwordHash: 'not-used', createdAt: now, updatedAt: now, ...fields })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await createSession(app.db, id, { ttlDays: app.settings.sessionTtlDays, now });
  return { id, token };
}
