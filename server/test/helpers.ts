// Test fixtures: settings for a fresh in-memory database in a temporary data folder, and a signed-in member.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp, type Deps } from '../src/app';
import { createSession } from '../src/auth/sessions';
import type { Settings } from '../src/settings';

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
    sessionsPerMember: 20,
    sms: { sender: 'dev', secret: 'test-sms-secret-0123456789abcdef0123', codeTtlSeconds: 300, resendSeconds: 60, maxAttempts: 5 },
    loginRateLimit: { max: 5, windowMs: 60_000 },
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
    },
    ...overrides,
  };
}

/** A built app that is closed after the test. */
export async function startApp(overrides: Partial<Settings> = {}, deps: Deps = {}): Promise<FastifyInstance> {
  const app = await buildApp(testSettings(overrides), deps);
  cleanups.push(() => app.close());
  return app;
}

let mobiles = 13800000000;

/** A member in the database and the token of a fresh session. */
export async function signedInMember(app: FastifyInstance, fields: { nickName?: string } = {}) {
  const now = app.clock();
  const { id } = await app.db
    .insertInto('users')
    .values({ mobile: String(mobiles++), passwordHash: 'not-used', createdAt: now, updatedAt: now, ...fields })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await createSession(app.db, id, { ttlDays: app.settings.sessionTtlDays, now });
  return { id, token };
}
