/*
 * Checks what holds across the routes of the API and not for one feature: the reply envelope,
 * refusals of malformed input, which routes are public, CORS and security headers, and the limits
 * per number and per address. Each test starts its own app and sends requests through inject, so
 * counters and added routes do not leak into the next one. Where a check depends on a step before
 * it, the test clears that step first, with a token, a public route or a clock of its own.
 */
import { describe, expect, it } from 'vitest';
import { perMobileRateLimit } from '../src/auth/rate-limit';
import { loadSettings } from '../src/settings';
import { signedInMember, startApp, tempDir } from './helpers';

describe('the reply envelope and error answers', () => {
  it.each([
    { name: 'a public list', url: '/api/news?from=0&size=5', status: 200, ret: 0, message: '' },
    { name: 'a bad query value, named', url: '/api/news?size=abc', status: 400, ret: 1, message: /^query\.size: / },
    { name: 'a query value over its limit', url: '/api/news?size=500', status: 400, ret: 1, message: /^query\.size: must be <= 100/ },
    { name: 'an unknown query key', url: '/api/news?page=2', status: 400, ret: 1, message: 'query.page: is not allowed' },
    { name: 'a bad path parameter', url: '/api/cities/north', status: 400, ret: 1, message: /^path\.provinceId: / },
    { name: 'an unknown path', url: '/api/no/such/thing', status: 404, ret: 1, message: 'no route for GET /api/no/such/thing' },
    { name: 'a private route without a token', url: '/api/conversations/unread', status: 403, ret: 1, message: 'user.not.signed.in' },
  ])('$name: HTTP $status, ret $ret', async ({ url, status, ret, message }) => {
    const app = await startApp();
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(status);
    const body = reply.json();
    // The sorted keys are compared in full, so a missing member and an additional one both fail,
    // on success and on error alike.
    expect(Object.keys(body).sort()).toEqual(['data', 'message', 'ret']);
    expect(body.ret).toBe(ret);
    if (message instanceof RegExp) expect(body.message).toMatch(message);
    else expect(body.message).toBe(message);
  });

  it('answers a malformed JSON body and an oversized body with 400 and 413 envelopes', async () => {
    // The lowered limit makes a small payload too big: 2048 letters and 8 characters of JSON
    // around them are 2056 bytes against 1024.
    const app = await startApp({ bodyLimit: 1024 });
    const { token } = await signedInMember(app);
    // The route is added before the first call below, because Fastify takes no new routes once it
    // is ready and inject makes it ready. It is not marked public, so both calls carry the token.
    app.post('/api/echo-test', async () => ({ ret: 0, message: '', data: null }));
    // The JSON breaks off after the colon, so parsing fails before the handler can run.
    const malformed = await app.inject({
      method: 'POST',
      url: '/api/echo-test',
      headers: { token, 'content-type': 'application/json' },
      payload: '{"a":',
    });
    expect(malformed.statusCode).toBe(400);
    expect(malformed.json().ret).toBe(1);
    const oversized = await app.inject({
      method: 'POST',
      url: '/api/echo-test',
      headers: { token, 'content-type': 'application/json' },
      payload: JSON.stringify({ a: 'x'.repeat(2048) }),
    });
    expect(oversized.statusCode).toBe(413);
    expect(oversized.json().ret).toBe(1);
  });
});

describe('numbers that are not finite', () => {
  // Ajv coerces "Infinity" into a number that passes integer bounds; JSON reads 1e309 as Infinity.
  it.each([
    { url: '/api/news?from=Infinity', field: 'query.from' },
    { url: '/api/news?from=-Infinity', field: 'query.from' },
    { url: '/api/news?size=1e309', field: 'query.size' },
    { url: '/api/search?type=2&from=Infinity', field: 'query.from' },
    { url: '/api/search?type=Infinity', field: 'query.type' },
    { url: '/api/products/search?size=-1e400', field: 'query.size' },
    { url: '/api/brands/search?from=%20Infinity', field: 'query.from' },
    { url: '/api/favorites/type/0?from=Infinity', field: 'query.from' },
    { url: '/api/products/Infinity', field: 'path.id' },
    { url: '/api/favorites', body: '{"type":"Infinity","favoriteId":1}', field: 'body.type' },
    { url: '/api/favorites', body: '{"type":1,"favoriteId":1e309}', field: 'body.favoriteId' },
  ])('$url $body: 400 naming $field', async ({ url, body, field }) => {
    const app = await startApp();
    // Some rows go to the favourites routes, which are private and answer 403 before they look at
    // the input. The token gets those rows as far as validation; the public routes do not need it.
    const { token } = await signedInMember(app);
    // A row with a body is a POST, one without is a GET. In the rows, 1e309 and -1e400 lie beyond
    // the largest double, about 1.8e308, and %20 puts a blank before Infinity that conversion to a
    // number ignores.
    const reply = await app.inject({
      method: body ? 'POST' : 'GET',
      url,
      headers: { token, 'content-type': 'application/json' },
      payload: body,
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ ret: 1, message: `${field}: must be a finite number`, data: null });
  });

  // The NUL arrives once as %00 in a path and once as an escape in JSON. The doubled backslash
  // keeps the escape in the text that is sent, since a raw NUL inside a JSON string is a syntax
  // error and would be refused as that.
  it.each([
    { url: '/cdn/%00', field: 'path.*' },
    { method: 'POST', url: '/api/login', body: '{"mobile":"1\\u0000","password":"x"}', field: 'body.mobile' },
  ])('refuses NUL in any text, which PostgreSQL cannot take: $url', async ({ method, url, body, field }) => {
    const app = await startApp();
    const reply = await app.inject({
      method: (method ?? 'GET') as 'GET',
      url,
      headers: { 'content-type': 'application/json' },
      payload: body,
    });
    expect(reply.statusCode).toBe(400);
    // The storage stand-in answers in the storage's words ({error}), the API in its envelope.
    expect(reply.json().message ?? reply.json().error).toBe(`${field}: must not hold NUL`);
  });

  // The finite check must go by the type a member is declared with and not by how its value reads;
  // otherwise nobody could search for a brand called Infinity.
  it('leaves a text member that reads "Infinity" alone', async () => {
    const app = await startApp();
    expect((await app.inject({ url: '/api/brands/search?name=Infinity' })).statusCode).toBe(200);
  });
});

describe('requests the framework refuses', () => {
  it.each([
    { name: 'a malformed URL', url: '/api/%', status: 400, message: 'url: is malformed' },
    { name: 'a malformed URL outside the API', url: '/%E0%A4%A', status: 400, message: 'url: is malformed' },
    {
      name: 'a form sent to a JSON call',
      method: 'POST',
      url: '/api/logout',
      type: 'multipart/form-data; boundary=x',
      body: 'x',
      status: 415,
      message: /^content-type: /,
    },
    {
      name: 'malformed JSON',
      method: 'POST',
      url: '/api/logout',
      type: 'application/json',
      body: '{"a":',
      status: 400,
      message: 'body: is not valid JSON',
    },
  ])('$name: HTTP $status envelope in our own words', async ({ method, url, type, body, status, message }) => {
    // The rows with a body use logout because it is public: on a private route the missing token
    // would be answered with 403 and hide the refusal under test.
    const app = await startApp();
    const reply = await app.inject({
      method: (method ?? 'GET') as 'GET',
      url,
      headers: type ? { 'content-type': type } : {},
      payload: body,
    });
    expect(reply.statusCode).toBe(status);
    expect(Object.keys(reply.json()).sort()).toEqual(['data', 'message', 'ret']);
    // stringMatching lets a pattern stand where a string is expected, so one comparison serves
    // both kinds of row.
    expect(reply.json().message).toEqual(message instanceof RegExp ? expect.stringMatching(message) : message);
    // Neither the framework's error codes, which begin with FST_, nor the broken piece of the URL
    // may show in the reply.
    expect(reply.body).not.toMatch(/FST_|%E0/);
  });

  it('takes a bodiless POST with the JSON content type as one without a body', async () => {
    const app = await startApp();
    // Two numbers are used because a second code for one number within 60 s would be refused. The
    // second payload is only white space and must count as no body, not as malformed JSON.
    for (const [mobile, payload] of [
      ['13800000009', ''],
      ['13800000008', ' \r\n'],
    ]) {
      const reply = await app.inject({
        method: 'POST',
        url: `/api/sms/${mobile}`,
        headers: { 'content-type': 'application/json' },
        payload,
      });
      expect(reply.json()).toEqual({ ret: 0, message: '', data: null });
    }
  });
});

describe('the route list', () => {
  // Kept in sorted order, since the test compares it with a sorted list. A route made public has
  // to be entered here at its sorted place, or the test fails; that makes opening a route a
  // deliberate step.
  const PUBLIC_API = [
    '/api/brands/search',
    '/api/businessdomains',
    '/api/categories',
    '/api/cities/:provinceId',
    '/api/companies/:id',
    '/api/companies/count',
    '/api/companies/search',
    '/api/feeds',
    '/api/feeds/:id',
    '/api/feeds/:id/comments',
    '/api/feeds/date/:date',
    '/api/init/password',
    '/api/login',
    '/api/logout',
    '/api/news',
    '/api/policies',
    '/api/productcategories',
    '/api/products/:id',
    '/api/products/count',
    '/api/products/search',
    '/api/provinces',
    '/api/qiniu/token',
    '/api/register',
    '/api/search',
    '/api/sms/:mobile',
  ];

  it('keeps public only the routes meant to be, and every other API route refuses a missing or unknown token', async () => {
    const app = await startApp();
    // The route table is read directly, without a request that would start the app, so ready has
    // to finish first for routes from plugins to be in it.
    await app.ready();
    // HEAD is left out because Fastify can add such a route beside each GET, which would only
    // repeat it.
    const api = app.routeTable.filter((route) => route.url.startsWith('/api/') && route.method !== 'HEAD');
    // A path that is public for several methods counts once. Its private methods, if it has some,
    // are still tested below, because that loop goes by route and not by path.
    expect([...new Set(api.filter((r) => r.public).map((r) => r.url))].sort()).toEqual(PUBLIC_API);

    const closed = api.filter((r) => !r.public);
    // With an empty list the loop below would check nothing and the test would pass.
    expect(closed.length).toBeGreaterThan(0);
    for (const route of closed) {
      // Any value fits a parameter: the refusal comes before validation.
      const url = route.url.replace(/:\w+/g, '1');
      // Each private route is called once with no token and once with a token that belongs to no
      // session. Both must give 403, so merely sending a token opens nothing.
      for (const headers of [{}, { token: 'no-such-session' }]) {
        const reply = await app.inject({ method: route.method as 'GET', url, headers });
        expect(reply.statusCode, `${route.method} ${route.url}`).toBe(403);
        expect(reply.json()).toMatchObject({ ret: 1 });
      }
    }
  });
});

describe('CORS and security headers', () => {
  it.each([
    { origin: 'http://app.test', allowed: true },
    { origin: 'capacitor://localhost', allowed: true },
    { origin: 'http://localhost', allowed: true },
    { origin: 'https://localhost', allowed: true },
    { origin: 'https://evil.test', allowed: false },
    { origin: 'http://localhost:3000', allowed: false },
  ])('answers a preflight from $origin: allowed $allowed', async ({ origin, allowed }) => {
    const app = await startApp();
    const reply = await app.inject({
      method: 'OPTIONS',
      url: '/api/me',
      headers: { origin, 'access-control-request-method': 'DELETE', 'access-control-request-headers': 'token,content-type' },
    });
    if (!allowed) {
      // A refused origin is recognised by the missing header. Without it the browser does not send
      // the real request, whatever the status of the preflight.
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
      return;
    }
    expect(reply.headers['access-control-allow-origin']).toBe(origin);
    // The header is split into single methods, so that DELETE must appear as an entry of its own.
    // Browsers allow PUT and DELETE across origins only if they are named here.
    expect(String(reply.headers['access-control-allow-methods']).split(/, */)).toEqual(expect.arrayContaining(['PUT', 'DELETE']));
    expect(String(reply.headers['access-control-allow-headers'])).toContain('token');
  });

  it('sets the standard security headers on pages and pictures without blocking pictures for other origins', async () => {
    const app = await startApp();
    // The picture does not exist, so this also shows that the headers are set on error answers. A
    // resource policy of cross-origin is what lets an app from another origin embed the pictures.
    const reply = await app.inject({ url: '/cdn/missing.png' });
    expect(reply.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'cross-origin',
      'referrer-policy': 'no-referrer',
    });
    expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('gives the JSON replies of the API a policy that lets them run, load and frame nothing', async () => {
    const app = await startApp();
    // One path that answers and one that does not exist, because a policy set only by the route
    // handlers would be missing on the 404. The policy names frame-ancestors itself since
    // default-src does not cover framing.
    for (const url of ['/api/provinces', '/api/no-such-route']) {
      const reply = await app.inject({ url });
      expect(reply.headers).toMatchObject({
        'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'strict-transport-security': expect.stringContaining('max-age='),
      });
      expect(reply.headers['referrer-policy']).toBeUndefined();
    }
  });
});

describe('the per-number rate limit', () => {
  it('refuses a number after its allowance with a 429 envelope, whatever the address, and leaves other numbers alone', async () => {
    const app = await startApp({ loginRateLimit: { max: 2, windowMs: 60_000 } });
    // The number is taken from the body, so the limit can act only after the body has been parsed.
    // The route is public to keep the token check from answering first.
    app.post(
      '/api/limited-test',
      { config: { public: true, ...perMobileRateLimit(app.settings.loginRateLimit, (r) => (r.body as { mobile?: string }).mobile) } },
      async () => ({ ret: 0, message: '', data: null }),
    );
    const call = (mobile: string, remoteAddress: string) =>
      app.inject({ method: 'POST', url: '/api/limited-test', payload: { mobile }, remoteAddress });
    expect((await call('13800000001', '10.0.0.1')).statusCode).toBe(200);
    expect((await call('13800000001', '10.0.0.2')).statusCode).toBe(200);
    // The third call with this number comes from a third address. Two calls are allowed per
    // number, so 429 here shows that changing the address does not bring a new allowance.
    const refused = await call('13800000001', '10.0.0.3');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ ret: 1, message: 'too.many.requests' });
    // The same address that was just refused gets through with another number, so the refusal was
    // tied to the number alone.
    expect((await call('13800000002', '10.0.0.3')).statusCode).toBe(200);
  });
});

describe('the limit on unknown addresses', () => {
  it('refuses an address after its allowance of 404s until the window has passed, and leaves other addresses alone', async () => {
    // The app gets a function that reads this variable, so the later step of 60,000 ms is seen by
    // an app that is already running.
    let now = 1_700_000_000_000;
    const app = await startApp({ notFoundRateLimit: { max: 2, windowMs: 60_000 } }, { clock: () => now });
    const probe = (remoteAddress: string) => app.inject({ url: '/api/no-such-thing', remoteAddress });
    // The awaits in the array run one after the other, so both calls are counted before the third.
    // With an allowance of 2 they still get their 404, and the third is refused.
    expect([(await probe('10.0.0.1')).statusCode, (await probe('10.0.0.1')).statusCode]).toEqual([404, 404]);
    expect((await probe('10.0.0.1')).json()).toMatchObject({ ret: 1, message: 'too.many.requests' });
    expect((await probe('10.0.0.2')).statusCode).toBe(404);
    // Moves the clock by exactly one window. Nothing moved it before, so this also fixes the edge:
    // at 60,000 ms the address is free again, not one step later.
    now += 60_000;
    expect((await probe('10.0.0.1')).statusCode).toBe(404);
    // The counters are kept hashed: no client address in the table.
    const keys = await app.db.selectFrom('rateLimits').select('key').execute();
    // At least one counter must have been written, or the search for addresses below would pass on
    // an empty table.
    expect(keys.length).toBeGreaterThan(0);
    expect(keys.map((row) => row.key).join()).not.toContain('10.0.0');
  });
});

describe('a client behind the proxy', () => {
  it('cannot choose its own address by prefixing X-Forwarded-For, so the per-address login limit holds', async () => {
    // The value comes from loadSettings with TRUST_PROXY on, so the test covers what the setting
    // really turns into and not a value written for the test.
    const { trustProxy } = loadSettings({ DATA_DIR: tempDir(), TRUST_PROXY: 'on' });
    const app = await startApp({ trustProxy, loginRateLimit: { max: 2, windowMs: 60_000 }, loginAddressRateMax: 10 });
    // Each login names another number, so only the per-address ceiling (10) can hold them up.
    const statuses: number[] = [];
    for (let n = 0; n < 15; n++) {
      const reply = await app.inject({
        method: 'POST',
        url: '/api/login',
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': `203.0.113.${n}, 198.51.100.7` },
        payload: { mobile: `1390000${String(n).padStart(4, '0')}`, password: 'whatever' },
      });
      statuses.push(reply.statusCode);
    }
    // Past it, the address waits its turns: the first at once, the rest refused until their pause ends.
    expect(statuses.filter((status) => status === 200)).toHaveLength(11);
    expect(statuses.slice(11)).toEqual([429, 429, 429, 429]);
  });
});
