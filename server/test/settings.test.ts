/*
 * Checks how loadSettings turns environment strings into typed settings: defaults, conversions and
 * refusals. The variables under test are passed in as an object, so a case is set up without
 * changing process.env. Each case names a temporary DATA_DIR, since loading can write the
 * generated storage keys there; loading twice on one folder or on two shows what is kept.
 */
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, REPO_ROOT } from '../src/settings';
import { tempDir } from './helpers';

describe('settings', () => {
  // toEqual does not convert types, so 'on' has to become the number 1 and not true. Lists are
  // split at commas and trimmed.
  it.each([
    ['off', false],
    ['on', 1],
    ['2', 2],
    ['10.0.0.2, 192.168.0.0/16, ::1', ['10.0.0.2', '192.168.0.0/16', '::1']],
  ])('reads TRUST_PROXY=%s as %o, never as trusting every hop', (value, expected) => {
    expect(loadSettings({ DATA_DIR: tempDir(), TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it('needs no setting: development defaults, and a storage key pair generated once and kept in the data folder', () => {
    const dataDir = tempDir();
    const first = loadSettings({ DATA_DIR: dataDir });
    expect(first).toMatchObject({
      port: 8100,
      dataDir,
      database: { kind: 'sqlite', file: join(dataDir, 'kestrix.db') },
      appDist: join(REPO_ROOT, 'app/dist'),
      storage: { bucket: 'kestrix', standIn: true, uploadUrl: null, cdnBase: null },
      passwordCost: { N: 2 ** 17, r: 8, p: 1 },
      workers: 1,
    });
    // Counts characters of the generated key; its value is random, so only a minimum length can be
    // checked.
    expect(first.storage.secretKey.length).toBeGreaterThanOrEqual(32);
    const kept = JSON.parse(readFileSync(join(dataDir, 'storage-keys.json'), 'utf8'));
    expect(kept).toEqual({ accessKey: first.storage.accessKey, secretKey: first.storage.secretKey });
    // A second load on the same folder must read the pair back, while the new folder below must
    // get another one.
    expect(loadSettings({ DATA_DIR: dataDir }).storage).toEqual(first.storage);
    expect(loadSettings({ DATA_DIR: tempDir() }).storage.secretKey).not.toBe(first.storage.secretKey);
  });

  it('times slow clients out after 10 s of headers and 30 s of request, and takes 200 MiB a day per address for uploads', () => {
    const settings = loadSettings({ DATA_DIR: tempDir() });
    expect(settings.timeouts).toEqual({ headersMs: 10_000, requestMs: 30_000 });
    expect(settings.storage.uploadDailyBytes).toBe(200 * 1024 * 1024);
    // 40 s for the headers would outlast the 30 s allowed for the whole request; the error has to
    // name the variable to correct.
    expect(() => loadSettings({ DATA_DIR: tempDir(), HEADERS_TIMEOUT_SECONDS: '40' })).toThrow(/HEADERS_TIMEOUT_SECONDS/);
  });

  it('starts in production with PUBLIC_URL', () => {
    // The counterpart of the refusal below, where NODE_ENV=production stands without PUBLIC_URL.
    expect(loadSettings({ DATA_DIR: tempDir(), NODE_ENV: 'production', PUBLIC_URL: 'https://kestrix.example' }).publicUrl).toBe(
      'https://kestrix.example',
    );
  });

  it('reads the environment', () => {
    const settings = loadSettings({
      DATA_DIR: tempDir(),
      PORT: '0',
      DATABASE_URL: 'postgres://kestrix@db.example/kestrix',
      PUBLIC_URL: 'https://kestrix.example/',
      CORS_ORIGINS: 'https://app.example, http://192.168.1.9:8100',
      QINIU_ACCESS_KEY: 'ak',
      QINIU_SECRET_KEY: 'sk',
      QINIU_UPLOAD_URL: 'https://upload.qiniup.com',
      QINIU_CDN_BASE: 'https://cdn.example/',
      SCRYPT_N: '1024',
      WORKERS: 'auto',
    });
    // The closing slash of PUBLIC_URL and QINIU_CDN_BASE is dropped, and the public URL joins the
    // listed CORS origins in that slashless form, as browsers send an Origin. With both storage
    // keys given, standIn is false. WORKERS=auto may exceed 1 here because DATABASE_URL is set.
    expect(settings).toMatchObject({
      port: 0,
      database: {
        kind: 'postgres',
        url: 'postgres://kestrix@db.example/kestrix',
        statementTimeoutMs: 5000,
        longStatementTimeoutMs: 600_000,
      },
      publicUrl: 'https://kestrix.example',
      corsOrigins: ['https://app.example', 'http://192.168.1.9:8100', 'https://kestrix.example'],
      storage: { accessKey: 'ak', secretKey: 'sk', uploadUrl: 'https://upload.qiniup.com', cdnBase: 'https://cdn.example', standIn: false },
      passwordCost: { N: 1024 },
      workers: availableParallelism(),
    });
  });

  // Each pattern is matched against the error message, so a case passes only if the refusal is
  // about its own variable. WORKERS=0 comes with a DATABASE_URL to have the number itself refused,
  // not the lack of a database; /40 is longer than an IPv4 prefix of at most 32 bits.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ QINIU_ACCESS_KEY: 'only-one' }, /together/],
    [{ CORS_ORIGINS: 'not a url' }, /CORS_ORIGINS/],
    [{ SMS_SENDER: 'carrier-pigeon' }, /SMS_SENDER/],
    [{ STORAGE_STANDIN: 'maybe' }, /STORAGE_STANDIN/],
    [{ TRUST_PROXY: 'everyone' }, /TRUST_PROXY/],
    [{ NODE_ENV: 'production' }, /PUBLIC_URL must be set/],
    [{ TRUST_PROXY: '10.0.0.1/40' }, /TRUST_PROXY/],
    [{ WORKERS: '0', DATABASE_URL: 'postgres://db.example/kestrix' }, /WORKERS/],
    [{ WORKERS: '2' }, /WORKERS above 1 needs DATABASE_URL/],
  ])('refuses %o', (env, message) => {
    expect(() => loadSettings({ DATA_DIR: tempDir(), ...env })).toThrow(message);
  });
});
