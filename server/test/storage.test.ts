/*
 * Tests the upload storage from its signed tokens to the files it serves. Tokens are first checked
 * alone, against a documented example, then made by tokenFor() and sent in forms to
 * /storage/upload, with the results read back through /cdn, the uploads table and the object
 * folder. Most apps here run on the fixed clock NOW, and the deadlines of the tokens are reckoned
 * from it. The later tests write multipart bodies by hand, to control the order of parts and where
 * the body stops.
 */
import { readdirSync } from 'node:fs';
import { PassThrough, Writable } from 'node:stream';
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { keyInScope, readUploadToken, signPolicy, UploadRefusal } from '../src/storage/upload-token';
import { picturePng } from '../src/seed/pictures';
import { startApp, testSettings } from './helpers';

// The storage's documented example: bucket my-bucket, key sunflower.jpg, deadline 1451491200.
const DOC_POLICY =
  'eyJzY29wZSI6Im15LWJ1Y2tldDpzdW5mbG93ZXIuanBnIiwiZGVhZGxpbmUiOjE0NTE0OTEyMDAsInJldHVybkJvZHkiOiJ7XCJuYW1lXCI6JChmbmFtZSksXCJzaXplXCI6JChmc2l6ZSksXCJ3XCI6JChpbWFnZUluZm8ud2lkdGgpLFwiaFwiOiQoaW1hZ2VJbmZvLmhlaWdodCksXCJoYXNoXCI6JChldGFnKX0ifQ==';
/**
 * Three parts joined by colons: access key, signature, encoded policy. tokenFor() builds the same
 * shape.
 */
const DOC_TOKEN = `MY_ACCESS_KEY:wQ4ofysef1R7IKnrziqtomqyDvI=:${DOC_POLICY}`;
const DOC_KEYS = { accessKey: 'MY_ACCESS_KEY', secretKey: 'MY_SECRET_KEY' };

/**
 * Months count from zero in Date.UTC, so this is the first of June.
 */
const NOW = Date.UTC(2026, 5, 1);
const PICTURE = picturePng({ width: 16, height: 12, hue: 200 });

/**
 * Signs the encoded text, not the JSON, so the same string must go into the signature and the
 * token. The alphabet is URL-safe base64 with its padding kept. JSON.stringify leaves out
 * undefined members, so a policy with fsizeLimit: undefined carries no size limit at all.
 */
function tokenFor(policy: object, keys = { accessKey: 'test-access', secretKey: 'test-secret' }): string {
  const encoded = Buffer.from(JSON.stringify(policy)).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
  return `${keys.accessKey}:${signPolicy(encoded, keys.secretKey)}:${encoded}`;
}

/**
 * Fields that are undefined are left out, and a null file gives a form without one. The file goes
 * last, because the server refuses a file that arrives before its token.
 */
function form(fields: Record<string, string | undefined>, file: Buffer | null = PICTURE): FormData {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) if (value !== undefined) body.append(name, value);
  // Declared as JPEG although the default picture is a PNG, so a test can tell whether the served
  // type follows the bytes or the declaration.
  if (file) body.append('file', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), 'picture.jpg');
  return body;
}

describe('upload tokens', () => {
  it("reads the storage documentation's example token", () => {
    expect(signPolicy(DOC_POLICY, 'MY_SECRET_KEY')).toBe('wQ4ofysef1R7IKnrziqtomqyDvI=');
    // The time here is exactly the deadline and the token still holds; one second later, in the
    // table below, it is out of date.
    const policy = readUploadToken(DOC_TOKEN, DOC_KEYS, 1451491200);
    expect(policy).toMatchObject({ scope: 'my-bucket:sunflower.jpg', deadline: 1451491200 });
    expect(keyInScope(policy, 'my-bucket', 'sunflower.jpg')).toBe('sunflower.jpg');
  });

  it.each([
    { name: 'a bad signature', token: DOC_TOKEN.replace('wQ4o', 'xQ4o'), keys: DOC_KEYS, now: 0, status: 401, error: 'bad token' },
    { name: 'another access key', token: DOC_TOKEN, keys: { ...DOC_KEYS, accessKey: 'OTHER' }, now: 0, status: 401, error: 'bad token' },
    { name: 'another secret key', token: DOC_TOKEN, keys: { ...DOC_KEYS, secretKey: 'OTHER' }, now: 0, status: 401, error: 'bad token' },
    { name: 'a token that is not one', token: 'abc', keys: DOC_KEYS, now: 0, status: 401, error: 'bad token' },
    { name: 'a passed deadline', token: DOC_TOKEN, keys: DOC_KEYS, now: 1451491201, status: 401, error: 'token out of date' },
  ])('refuses $name', ({ token, keys, now, status, error }) => {
    // The matcher compares status and message together, so an error of another kind with the same
    // text does not pass.
    expect(() => readUploadToken(token, keys, now)).toThrow(expect.objectContaining({ status, message: error }) as UploadRefusal);
  });

  it('issues tokens that allow only new app keys, pictures and the size limit, until the deadline', async () => {
    const app = await startApp({}, { clock: () => NOW });
    const reply = await app.inject({ url: '/api/qiniu/token' });
    expect(Object.keys(reply.json())).toEqual(['token']);
    const policy = readUploadToken(reply.json().token, app.settings.storage, Math.floor(Date.now() / 1000));
    expect(policy).toMatchObject({
      scope: 'kestrix:kestrixApp',
      isPrefixalScope: 1,
      insertOnly: 1,
      mimeLimit: 'image/*',
      fsizeLimit: 64 * 1024,
    });
    expect(policy.deadline).toBeGreaterThan(Date.now() / 1000 + 3000);
    // With isPrefixalScope the part after the colon is a prefix: this key starts with kestrixApp
    // and passes, while avatar.jpg does not.
    expect(keyInScope(policy, 'kestrix', 'kestrixApp1445000000000')).toBe('kestrixApp1445000000000');
    expect(() => keyInScope(policy, 'kestrix', 'avatar.jpg')).toThrow("key doesn't match scope");
  });
});

describe('the storage stand-in', () => {
  // Deadlines are in seconds while NOW is in milliseconds, hence the division; this one lies a
  // minute ahead of the app's clock. The refusal cases below each change one thing, so the
  // expected error can have only that cause.
  const valid = {
    scope: 'kestrix:kestrixApp',
    isPrefixalScope: 1,
    insertOnly: 1,
    deadline: NOW / 1000 + 60,
    mimeLimit: 'image/*',
    fsizeLimit: 32 * 1024,
  };

  it('stores an upload, answers its hash and key, and serves it under /cdn for other origins', async () => {
    const app = await startApp({}, { clock: () => NOW });
    const key = 'kestrixApp1445000000000';
    const reply = await app.inject({
      method: 'POST',
      url: '/storage/upload',
      payload: form({ token: tokenFor(valid), key, 'x:user': '7', crc32: String(crc32(PICTURE)) }),
    });
    expect(reply.statusCode).toBe(200);
    // 28 characters of unpadded URL-safe base64 hold 21 bytes.
    expect(reply.json()).toEqual({ hash: expect.stringMatching(/^[\w-]{28}$/), key });

    const picture = await app.inject({ url: `/cdn/${key}`, headers: { origin: 'capacitor://localhost' } });
    expect(picture.statusCode).toBe(200);
    // The form declared image/jpeg, so the type served comes from the content.
    expect(picture.headers['content-type']).toBe('image/png');
    // Lets a page of another origin, such as the phone app's own, embed the picture.
    expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(picture.rawPayload.equals(PICTURE)).toBe(true);
    expect((await app.inject({ url: '/cdn/kestrixApp0' })).statusCode).toBe(404);
  });

  it.each([
    {
      name: 'a bad signature',
      fields: { token: tokenFor(valid).replace(/:(.)/, ':A$1'), key: 'kestrixApp1' },
      status: 401,
      error: 'bad token',
    },
    { name: 'an empty token', fields: { token: '', key: 'kestrixApp1' }, status: 401, error: 'bad token' },
    {
      name: 'another key pair',
      fields: { token: tokenFor(valid, { accessKey: 'test-access', secretKey: 'stolen' }), key: 'kestrixApp1' },
      status: 401,
      error: 'bad token',
    },
    {
      name: 'an expired token',
      fields: { token: tokenFor({ ...valid, deadline: NOW / 1000 - 1 }), key: 'kestrixApp1' },
      status: 401,
      error: 'token out of date',
    },
    {
      name: 'a key outside the scope',
      fields: { token: tokenFor(valid), key: 'avatar.jpg' },
      status: 403,
      error: "key doesn't match scope",
    },
    {
      name: 'another bucket',
      fields: { token: tokenFor({ ...valid, scope: 'other:kestrixApp' }), key: 'kestrixApp1' },
      status: 403,
      error: "key doesn't match scope",
    },
    {
      name: "a file over the policy's limit",
      fields: { token: tokenFor({ ...valid, fsizeLimit: 10 }), key: 'kestrixApp1' },
      status: 413,
      error: 'exceed FsizeLimit',
    },
    {
      name: 'a file that is no picture',
      fields: { token: tokenFor(valid), key: 'kestrixApp1' },
      file: Buffer.from('<svg onload="alert(1)"/>'),
      status: 403,
      error: /^limited mimeType/,
    },
    { name: 'a wrong crc32', fields: { token: tokenFor(valid), key: 'kestrixApp1', crc32: '1' }, status: 406, error: 'crc32 not match' },
    {
      name: 'a form without a file',
      fields: { token: tokenFor(valid), key: 'kestrixApp1' },
      file: null,
      status: 400,
      error: /file is missing/,
    },
    {
      name: 'an unknown form field',
      fields: { token: tokenFor(valid), key: 'kestrixApp1', scope: 'x' },
      status: 400,
      error: /unknown field/,
    },
  ])("refuses $name with the storage's status and error", async ({ fields, file, status, error }) => {
    const app = await startApp({}, { clock: () => NOW });
    // An absent file entry means the default picture, while null means a form without a file, so
    // the two must be told apart here.
    const reply = await app.inject({ method: 'POST', url: '/storage/upload', payload: form(fields, file === undefined ? PICTURE : file) });
    expect(reply.statusCode).toBe(status);
    // Clients of the storage read the error member, so the answer must hold that and not the
    // envelope of the app's other routes.
    expect(Object.keys(reply.json())).toEqual(['error']);
    if (error instanceof RegExp) expect(reply.json().error).toMatch(error);
    else expect(reply.json().error).toBe(error);
    // A refusal must leave no record, whichever check it came from.
    expect(await app.db.selectFrom('uploads').selectAll().execute()).toEqual([]);
  });

  it('refuses a body over the upload limit, a body that is no form, and a second upload to the same key', async () => {
    const app = await startApp({}, { clock: () => NOW });
    // Without a size limit in the token, only the server's own limit can refuse the big file.
    const token = tokenFor({ ...valid, fsizeLimit: undefined });
    // Starts with a real picture, so the type check has no ground to refuse it; the padding alone
    // is 71,680 bytes.
    const big = Buffer.concat([PICTURE, Buffer.alloc(70 * 1024)]);
    expect(
      (await app.inject({ method: 'POST', url: '/storage/upload', payload: form({ token, key: 'kestrixApp1' }, big) })).statusCode,
    ).toBe(413);
    // A plain object is sent as JSON, so the route gets a body of the wrong content type.
    const json = await app.inject({ method: 'POST', url: '/storage/upload', payload: { token, key: 'kestrixApp1' } });
    expect(json.statusCode).toBe(400);
    expect(json.json()).toHaveProperty('error');

    expect((await app.inject({ method: 'POST', url: '/storage/upload', payload: form({ token, key: 'kestrixApp2' }) })).statusCode).toBe(
      200,
    );
    // Same key and same valid token but different bytes, so the picture read back afterwards shows
    // which of the two was kept.
    const again = await app.inject({
      method: 'POST',
      url: '/storage/upload',
      payload: form({ token, key: 'kestrixApp2' }, picturePng({ width: 4, height: 4, hue: 0 })),
    });
    expect(again.statusCode).toBe(614);
    expect((await app.inject({ url: '/cdn/kestrixApp2' })).rawPayload.equals(PICTURE)).toBe(true);
  });
});

describe('the storage stand-in under abuse', () => {
  // Names no size limit, unlike the policy above, so the server's limit applies unless a case adds
  // its own.
  const valid = { scope: 'kestrix:kestrixApp', isPrefixalScope: 1, insertOnly: 1, deadline: NOW / 1000 + 60, mimeLimit: 'image/*' };
  const BOUNDARY = 'kestrix-test-boundary';
  // The blank line between headers and value, and the CRLF line ends, are part of the multipart
  // format.
  const fieldPart = (name: string, value: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // Ends right after the part's headers, so whatever bytes follow are the file's content.
  const filePart = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;

  /** A form whose file never finishes arriving: only a server that answers before reading it replies at all. */
  function endlessForm(fields: Record<string, string>) {
    const stream = new PassThrough();
    // The fields go ahead of the file, so the server has the token in hand when the file part
    // begins.
    stream.write(
      Object.entries(fields)
        .map(([name, value]) => fieldPart(name, value))
        .join('') + filePart,
    );
    stream.write(PICTURE);
    return stream;
  }

  // Each case can fail on one check only. With the server's limit at 1 MiB, 1,000,000 bytes is
  // within it, so the bad token decides; 50 MiB is over it; 200 KiB is under it but over the 1024
  // bytes the last token allows.
  it.each([
    { name: 'a bad token', token: 'nobody:forged:token', length: 1_000_000, status: 401 },
    { name: 'a declared size over the limit', token: tokenFor(valid), length: 50 * 1024 * 1024, status: 413 },
    { name: "a declared size over the token's limit", token: tokenFor({ ...valid, fsizeLimit: 1024 }), length: 200 * 1024, status: 413 },
  ])(
    'refuses $name before reading the file',
    async ({ token, length, status }) => {
      // The stream never ends, so a server that waited for the whole body would run into the
      // test's five-second timeout.
      const app = await startApp({ storage: { ...testSettings().storage, maxUploadBytes: 1024 * 1024 } }, { clock: () => NOW });
      const reply = await app.inject({
        method: 'POST',
        url: '/storage/upload',
        headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': String(length) },
        payload: endlessForm({ token, key: 'kestrixApp1' }),
      });
      expect(reply.statusCode).toBe(status);
      expect(await app.db.selectFrom('uploads').selectAll().execute()).toEqual([]);
    },
    5000,
  );

  it('refuses a file that comes before the token', async () => {
    const app = await startApp({}, { clock: () => NOW });
    // The token is valid and the form complete; only the order of the parts is wrong.
    const payload = Buffer.concat([
      Buffer.from(filePart),
      PICTURE,
      Buffer.from(`\r\n${fieldPart('token', tokenFor(valid))}--${BOUNDARY}--\r\n`),
    ]);
    const reply = await app.inject({
      method: 'POST',
      url: '/storage/upload',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      payload,
    });
    expect(reply.statusCode).toBe(401);
  });

  it('answers a broken form with a 400 and a warning, not a server error', async () => {
    const lines: string[] = [];
    // Collects the log in memory. done() must be called for each chunk, or the stream would hold
    // back the ones after it.
    const logStream = new Writable({ write: (chunk, _encoding, done) => (lines.push(String(chunk)), done()) });
    const app = await startApp({ logLevel: 'warn' }, { clock: () => NOW, logStream });
    // Breaks off inside the headers of the second part, with no closing boundary, after a token
    // that is itself valid.
    const payload = `${fieldPart('token', tokenFor(valid))}--${BOUNDARY}\r\nContent-Disposition: form-da`;
    const reply = await app.inject({
      method: 'POST',
      url: '/storage/upload',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      payload,
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: expect.stringMatching(/^invalid multipart form/) });
    // Each chunk is parsed as one JSON log entry, which relies on the logger writing a whole line
    // at a time.
    const logged = lines.map((line) => JSON.parse(line) as { level: number; msg: string; err?: unknown });
    // In the logger's numbering 40 is a warning and 50 an error.
    expect(logged.some((line) => line.level === 40 && /malformed form/.test(line.msg))).toBe(true);
    // A client's broken form must not look like a server failure, so neither an error level nor an
    // attached error may appear.
    expect(logged.some((line) => line.level >= 50 || line.err)).toBe(false);
  });

  it('limits uploads per address and per token, and leaves no file behind a refused one', async () => {
    const app = await startApp(
      { storage: { ...testSettings().storage, uploadRateLimit: { max: 2, windowMs: 60_000 } } },
      { clock: () => NOW },
    );
    const upload = (token: string, key: string, remoteAddress: string, crc?: string) =>
      app.inject({ method: 'POST', url: '/storage/upload', remoteAddress, payload: form({ token, key, crc32: crc }) });
    const first = tokenFor(valid);
    // One second on the deadline changes the signed text, which makes a different token that
    // allows the same things.
    const second = tokenFor({ ...valid, deadline: valid.deadline + 1 });
    expect((await upload(first, 'kestrixApp1', '10.0.0.1')).statusCode).toBe(200);
    expect((await upload(first, 'kestrixApp2', '10.0.0.1')).statusCode).toBe(200);
    // A third upload with the same token, from a fresh address.
    expect((await upload(first, 'kestrixApp3', '10.0.0.3')).statusCode).toBe(429);
    // A third from the same address, with a fresh token.
    expect((await upload(second, 'kestrixApp4', '10.0.0.1')).statusCode).toBe(429);
    // From a fresh address and within the token's two uploads, so the request gets past the limits
    // and fails on its wrong crc32 instead.
    expect((await upload(second, 'kestrixApp5', '10.0.0.4', '1')).statusCode).toBe(406);
    expect((await app.db.selectFrom('uploads').select('key').orderBy('key').execute()).map((row) => row.key)).toEqual([
      'kestrixApp1',
      'kestrixApp2',
    ]);
    // Two files for the two rows above: the upload refused for its checksum left nothing on disk.
    expect(readdirSync(app.objects.folder)).toHaveLength(2);
  });

  it("takes at most a day's bytes from one address, counted as sent", async () => {
    let now = NOW;
    const app = await startApp({ storage: { ...testSettings().storage, uploadDailyBytes: 2.5 * 1024 } }, { clock: () => now });
    // Valid for two days, because the clock moves on by one day below and an expired token would
    // be refused for another reason.
    const token = tokenFor({ ...valid, deadline: NOW / 1000 + 2 * 86_400 });
    // Each form of the small picture counts as 1 KiB; sent with its length, as a phone does.
    const upload = async (key: string, remoteAddress: string) => {
      // Response turns the form into bytes and picks the boundary; the content type sent must come
      // from this same object, or the parts could not be found.
      const body = new Response(form({ token, key }));
      const payload = Buffer.from(await body.arrayBuffer());
      // Guards the arithmetic of the test: if a form outgrew 1 KiB, it would count as more and the
      // expected statuses would shift.
      expect(payload.length).toBeLessThanOrEqual(1024);
      return app.inject({
        method: 'POST',
        url: '/storage/upload',
        remoteAddress,
        payload,
        headers: { 'content-type': body.headers.get('content-type')! },
      });
    };
    const statuses = [];
    for (let i = 1; i <= 4; i++) statuses.push((await upload(`kestrixApp${i}`, '10.0.0.1')).statusCode);
    // The allowance is 2.5 KiB: two uploads make 2, a third would make 3 and is refused, and so is
    // the fourth.
    expect(statuses).toEqual([200, 200, 429, 429]);
    // Another address has an allowance of its own.
    expect((await upload('kestrixApp5', '10.0.0.2')).statusCode).toBe(200);
    // A full day in milliseconds, after which the first address may upload again.
    now += 86_400_000;
    expect((await upload('kestrixApp6', '10.0.0.1')).statusCode).toBe(200);
    // Uploads 1, 2, 5 and 6 were taken; the two refused ones left no file.
    expect(readdirSync(app.objects.folder)).toHaveLength(4);
  });
});
