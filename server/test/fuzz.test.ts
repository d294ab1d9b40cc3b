// Every registered route, fuzzed from its own schemas through inject(): hostile and malformed
// params, query and body, signed in or not. The server never answers 5xx, a reply declared by a
// schema matches it, and input the route's schema refuses gets a 4xx (an envelope under /api/).
// The route list is read from the app, so a route added later is fuzzed without a change here.
import { Ajv, type ValidateFunction } from 'ajv';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { createSession } from '../src/auth/sessions';
import { addStaff } from '../src/console/staff-accounts';
import { TEXT_FORMATS } from '../src/http/text';
import { freshDatabase, signedInMember, testSettings } from './helpers';
import { arbitraryFor, importUpload, pathOf, queryObject, takenBySchema, toJsonText, toQuery } from './schema-arbitrary';

/**
 * Inputs tried per route. FUZZ_RUNS deepens or shortens the search, and the import test at the end
 * tries twice as many, 80 when it is unset.
 */
const RUNS = Number(process.env.FUZZ_RUNS ?? 40);

/**
 * Awaited at the top level, not in a beforeAll hook: describe.each below needs the route table
 * while the tests are still being collected, and hooks run only after that.
 */
const database = await freshDatabase();
/**
 * Built with buildApp because startApp closes its app after the test that asked for it, while this
 * one serves all the tests here. The login limit is raised because the 5 a minute of testSettings
 * could turn most runs of a login route into 429s that test nothing.
 */
const app = await buildApp(
  testSettings({ database: database.settings, seedDemo: true, loginRateLimit: { max: 100_000, windowMs: 60_000 } }),
);
const member = await signedInMember(app, { nickName: '测试' });
// The app closes first, so that it lets go of the database before that is dropped.
afterAll(async () => {
  await app.close();
  await database.drop();
});

/**
 * With strict off, a keyword or format that Ajv does not know is passed over instead of failing
 * the compile, and without a logger it is not warned about either. Ajv has no text formats of its
 * own, so the server's are handed in.
 */
const replyAjv = new Ajv({ strict: false, logger: false, formats: TEXT_FORMATS });
/**
 * Compiled checks, keyed by the identity of the schema object. Compiling is slow and the same few
 * schemas come back on each run; an equal schema in a new object would be compiled again.
 */
const replyValidators = new Map<unknown, ValidateFunction>();
const replyValidator = (schema: unknown) => {
  if (!replyValidators.has(schema)) replyValidators.set(schema, replyAjv.compile(schema as object));
  return replyValidators.get(schema)!;
};
/**
 * The exact shape of a refusal under /api/. As further properties are forbidden, a reply that
 * leaks one more field, say an error code, fails the test.
 */
const ENVELOPE_FAILURE = {
  type: 'object',
  required: ['ret', 'message', 'data'],
  additionalProperties: false,
  properties: { ret: { const: 1 }, message: { type: 'string' }, data: { type: 'null' } },
};

/**
 * HEAD and OPTIONS are left out; a reply to HEAD has no body to hold against a schema.
 */
const routes = app.routeTable.filter((route) => !['HEAD', 'OPTIONS'].includes(route.method));

describe('every route, fuzzed from its own schema', () => {
  it('finds the routes', () => {
    // With an empty list describe.each would define no tests and the file would pass without
    // fuzzing anything, so a minimum is asked for.
    expect(routes.length).toBeGreaterThan(20);
  });

  describe.each(routes)('$method $url', (route) => {
    const schema = route.schema as Record<string, unknown>;
    // A route without a params schema gets one made from its URL: each :name becomes a string
    // property of that name, and a bare * a property called "*". So /x/:id gives { id: string }.
    const paramsSchema = schema.params ?? {
      type: 'object',
      properties: Object.fromEntries([...route.url.matchAll(/:(\w+)|\*/g)].map((m) => [m[1] ?? '*', { type: 'string' }])),
    };
    const sendsBody = route.method !== 'GET';

    it('never fails with 5xx, and answers what its schemas say', async () => {
      const request = fc.record({
        params: arbitraryFor(paramsSchema),
        query: arbitraryFor(schema.querystring ?? { type: 'object', properties: {} }),
        body: sendsBody
          ? schema.body
            ? arbitraryFor(schema.body)
            : fc.option(fc.jsonValue({ maxDepth: 2 }), { freq: 3 })
          : fc.constant(undefined),
        signedIn: fc.boolean(),
      });
      await fc.assert(
        fc.asyncProperty(request, async ({ params, query, body, signedIn }) => {
          const path = pathOf(route.url, params);
          const url = path.url + toQuery(query);
          // A null or undefined body is sent as no body at all, and then without a content type,
          // since Fastify refuses an empty body that is declared as JSON before the route sees it.
          const payload = body === undefined || body === null ? undefined : toJsonText(body);
          const headers: Record<string, string> = payload === undefined ? {} : { 'content-type': 'application/json' };
          // A new session for each signed-in run, so that no run depends on what an earlier
          // request did to its session.
          if (signedIn) headers.token = await createSession(app.db, member.id, { ttlDays: 1 });
          const reply = await app.inject({ method: route.method as 'GET', url, headers, payload });
          // The message of the assertions below: the request in full and the start of the reply,
          // enough to replay a failure by hand.
          const where = `${route.method} ${url} ${payload ?? ''} -> ${reply.statusCode} ${reply.body.slice(0, 300)}`;

          // 614 is the storage's own "file exists".
          expect(reply.statusCode < 500 || reply.statusCode === 614, where).toBe(true);

          const json = String(reply.headers['content-type'] ?? '').startsWith('application/json');
          // Looked up by the exact status code. A status the route declares no schema for is not
          // checked here.
          const declared = (schema.response as Record<string, unknown> | undefined)?.[String(reply.statusCode)];
          if (declared && json) {
            const check = replyValidator(declared);
            expect(check(reply.json()), `${where}\n${JSON.stringify(check.errors)}`).toBe(true);
          }
          // Checked whether or not the route declares a schema for the status. The message must
          // also be free of FST_, the prefix of Fastify's own error codes.
          if (route.url.startsWith('/api/') && reply.statusCode >= 400) {
            expect(replyValidator(ENVELOPE_FAILURE)(reply.json()), where).toBe(true);
            expect(reply.json().message, where).not.toMatch(/FST_/);
          }

          // What the route's own schemas refuse must be refused (the server may refuse more).
          // A private route without a token is refused first, whatever the input.
          const refusedBySchema = (
            [
              [schema.params, path.params],
              [schema.querystring, queryObject(toQuery(query).slice(1))],
              [schema.body, payload === undefined ? undefined : JSON.parse(payload)],
            ] as const
          ).some(([part, value]) => !takenBySchema(part, value));
          // Holds in one direction only: input the schemas accept may still be refused. Each part
          // is judged in the form it travelled in, the query parsed back from the URL and the body
          // from its JSON text, since that is what the server sees.
          if (refusedBySchema) expect(reply.statusCode >= 400 && reply.statusCode < 500, where).toBe(true);
        }),
        { numRuns: RUNS },
      );
    });
  });
});

describe("the console's import, fuzzed with generated workbooks and CSV files", () => {
  it('reads or refuses each with a 4xx and its reason in Chinese, never a 5xx', { timeout: 300_000 }, async () => {
    // The console has staff accounts of its own, so the member created above cannot sign in here.
    await addStaff(app.db, app.passwords, { login: 'fuzz-editor', role: 'editor', password: 'a-good-long-password' }, app.clock());
    const session = await app.inject({
      method: 'POST',
      url: '/console/api/session',
      payload: { login: 'fuzz-editor', password: 'a-good-long-password' },
    });
    // The cookie is cut at the first semicolon, as its attributes belong to the reply and are not
    // sent back. The CSRF token comes from the body of the same sign-in.
    const headers = {
      cookie: String(session.headers['set-cookie']).split(';')[0]!,
      'x-csrf-token': session.json().data.csrfToken as string,
      'content-type': 'application/octet-stream',
    };
    await fc.assert(
      fc.asyncProperty(importUpload(), fc.constantFrom('companies', 'products', 'news'), async ({ name, body }, kind) => {
        const reply = await app.inject({ method: 'POST', url: `/console/api/imports?kind=${kind}&name=${name}`, headers, payload: body });
        const where = `${kind} ${name} ${body.subarray(0, 200).toString('latin1')} -> ${reply.statusCode} ${reply.body.slice(0, 300)}`;
        // Narrower than "no 5xx": a 401, 403 or 429 would mean that the upload never reached the
        // reader, and fails too.
        expect([200, 400], where).toContain(reply.statusCode);
        // A refusal has to hold at least one Chinese character. An accepted upload is a dry run,
        // hence applied: false, and its refused rows are counted in the report.
        if (reply.statusCode === 400) expect(reply.json().message, where).toMatch(/\p{Script=Han}/u);
        else expect(reply.json().data.report, where).toMatchObject({ applied: false, refused: expect.any(Number) });
      }),
      { numRuns: RUNS * 2 },
    );
  });
});
