// Upload tokens in the cloud storage's own format, "AccessKey:encodedSign:encodedPutPolicy": the put
// policy as JSON in URL-safe base64 (padding kept), signed with HMAC-SHA1 under the secret key.
// The qiniu SDK issues them; `readUploadToken` checks one the way the storage does, for the stand-in.
import { createHmac, timingSafeEqual } from 'node:crypto';
import qiniu from 'qiniu';
import type { Settings } from '../settings';

/** Every key the app makes starts with this; tokens allow no other. */
export const APP_KEY_PREFIX = 'kestrixApp';

export interface PutPolicy {
  scope: string;
  deadline: number;
  isPrefixalScope?: number;
  insertOnly?: number;
  fsizeLimit?: number;
  mimeLimit?: string;
  [field: string]: unknown;
}

export function issueUploadToken(storage: Settings['storage']): string {
  const mac = new qiniu.auth.digest.Mac(storage.accessKey, storage.secretKey);
  const policy = new qiniu.rs.PutPolicy({
    scope: `${storage.bucket}:${APP_KEY_PREFIX}`,
    isPrefixalScope: 1,
    insertOnly: 1,
    expires: storage.tokenTtlSeconds,
    fsizeLimit: storage.maxUploadBytes,
    mimeLimit: 'image/*',
  });
  return policy.uploadToken(mac);
}

export function signPolicy(encodedPolicy: string, secretKey: string): string {
  return createHmac('sha1', secretKey).update(encodedPolicy).digest('base64').replace(/\+/g, '-').replace(/\//g, '_');
}

export class UploadRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Checks the signature and deadline of a token; returns its put policy or throws an UploadRefusal. */
export function readUploadToken(token: string, keys: { accessKey: string; secretKey: string }, nowSeconds: number): PutPolicy {
  const parts = token.split(':');
  if (parts.length !== 3 || parts[0] !== keys.accessKey) throw new UploadRefusal(401, 'bad token');
  const [, sign, encodedPolicy] = parts;
  const expected = Buffer.from(signPolicy(encodedPolicy, keys.secretKey));
  const given = Buffer.from(sign);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new UploadRefusal(401, 'bad token');
  let policy: PutPolicy;
  try {
    policy = JSON.parse(Buffer.from(encodedPolicy, 'base64url').toString('utf8')) as PutPolicy;
  } catch {
    throw new UploadRefusal(401, 'bad token');
  }
  if (typeof policy?.scope !== 'string' || typeof policy.deadline !== 'number') throw new UploadRefusal(401, 'bad token');
  if (policy.deadline < nowSeconds) throw new UploadRefusal(401, 'token out of date');
  return policy;
}

/**
 * The key an upload is stored under, if the policy's scope allows it: "bucket" allows any new key,
 * "bucket:key" that key only, and with isPrefixalScope every key starting with it.
 */
export function keyInScope(policy: PutPolicy, bucket: string, key: string | undefined): string | undefined {
  const colon = policy.scope.indexOf(':');
  const scopeBucket = colon < 0 ? policy.scope : policy.scope.slice(0, colon);
  const scopeKey = colon < 0 ? undefined : policy.scope.slice(colon + 1);
  const refuse = () => new UploadRefusal(403, "key doesn't match scope");
  if (scopeBucket !== bucket) throw refuse();
  if (scopeKey === undefined) return key;
  if (policy.isPrefixalScope === 1) {
    if (key === undefined || !key.startsWith(scopeKey)) throw refuse();
    return key;
  }
  if (key !== undefined && key !== scopeKey) throw refuse();
  return scopeKey;
}
