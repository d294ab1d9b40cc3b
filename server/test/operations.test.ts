// What an operator reads off a running server: /healthz, /readyz and /metrics.
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { startApp } from './helpers';

/**
 * Collects what the app logs in memory. `done` must be called for each chunk, or the stream would
 * hold back the writes after it.
 */
function logLines() {
  const lines: string[] = [];
  const logStream = new Writable({ write: (chunk, _encoding, done) => (lines.push(String(chunk)), done()) });
  return { lines, logStream };
}

describe('health', () => {
  it('answers /healthz and /readyz outside the envelope, unlimited, and leaves them out of the info log', async () => {
    const { lines, logStream } = logLines();
    // The not-found limit is set to 2 so that the 60 health requests below would run into it if it
    // applied to them.
    const app = await startApp({ logLevel: 'info', notFoundRateLimit: { max: 2, windowMs: 60_000 } }, { logStream });
    for (let i = 0; i < 30; i++) {
      expect((await app.inject({ url: '/healthz' })).json()).toEqual({ status: 'ok' });
      const ready = await app.inject({ url: '/readyz' });
      expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);
    }
    await app.inject({ url: '/api/news?from=0&size=1' });
    // Proves that requests are logged at this level; only then does the absence of the health
    // lines mean anything.
    expect(lines.some((line) => line.includes('/api/news'))).toBe(true);
    expect(lines.filter((line) => /healthz|readyz/.test(line))).toEqual([]);
  });

  it('is not ready while a migration is missing', async () => {
    const app = await startApp();
    // Removes only the record of the newest migration and leaves the tables alone: readiness goes
    // by the recorded migrations.
    await sql`delete from kysely_migration where name = (select max(name) from kysely_migration)`.execute(app.db);
    const reply = await app.inject({ url: '/readyz' });
    expect([reply.statusCode, reply.json()]).toEqual([503, { status: 'unavailable', reason: 'migrations are not applied' }]);
    // The process still answers as alive, so being unready does not make it look dead.
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
  });
});

describe('metrics', () => {
  it('counts requests by route and status, the refusals, the kept lists, the database and the process', async () => {
    // With one attempt allowed per window, the three logins below give one password check and two
    // refusals, the 2 expected further down.
    const app = await startApp({ loginRateLimit: { max: 1, windowMs: 60_000 } });
    await app.inject({ url: '/api/businessdomains' });
    // The second request can be served from the list kept by the first, which accounts for at
    // least one load and one hit.
    await app.inject({ url: '/api/businessdomains' });
    // An unknown path is counted under the route `unmatched`, so made-up addresses do not each add
    // a series.
    await app.inject({ url: '/api/no/such/page' });
    for (let i = 0; i < 3; i++)
      await app.inject({ method: 'POST', url: '/api/login', payload: { mobile: '13900000001', password: 'wrong-one' } });
    const reply = await app.inject({ url: '/metrics' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = reply.body;
    // Reads one series from the text. The characters special to a pattern are escaped and the
    // match is tied to a whole line, so a longer name cannot match. A series that is absent gives
    // NaN, which fails every comparison below.
    const value = (series: string) => Number(new RegExp(`^${series.replace(/[{}()[\].+]/g, '\\$&')} (\\S+)$`, 'm').exec(text)?.[1]);
    expect(value('http_request_duration_seconds_count{method="GET",route="/api/businessdomains",status="200"}')).toBe(2);
    expect(value('http_request_duration_seconds_count{method="GET",route="unmatched",status="404"}')).toBe(1);
    expect(value('kestrix_rate_limit_refusals_total{route="/api/login"}')).toBe(2);
    expect(value('kestrix_kept_list_hits_total')).toBeGreaterThanOrEqual(1);
    expect(value('kestrix_kept_list_loads_total')).toBeGreaterThanOrEqual(1);
    expect(value('kestrix_db_available')).toBe(1);
    expect(value('kestrix_db_connection_wait_seconds_count')).toBeGreaterThan(0);
    expect(value(`kestrix_process_up{pid="${process.pid}"}`)).toBe(1);
    // These values may rightly be zero, so the check is that the series exist and hold a number
    // that is not negative.
    for (const name of [
      'nodejs_eventloop_lag_seconds',
      'nodejs_heap_size_used_bytes',
      'kestrix_password_hashes{state="waiting"}',
      'kestrix_db_connections_in_use',
    ]) {
      expect(value(name), name).toBeGreaterThanOrEqual(0);
    }
  });

  // Either the address or the token opens the metrics. A forwarding header from a proxy that is
  // not trusted takes away the loopback's admission, while the right token still works from there.
  // A wrong token adds nothing to an address that is not listed.
  it.each([
    { name: 'the loopback', remoteAddress: '127.0.0.1', status: 200 },
    { name: 'the loopback written as IPv6', remoteAddress: '::ffff:127.0.0.1', status: 200 },
    { name: 'another address', remoteAddress: '203.0.113.9', status: 403 },
    {
      name: 'the loopback, forwarded by a proxy the server does not trust',
      remoteAddress: '127.0.0.1',
      forwarded: '203.0.113.9',
      status: 403,
    },
    {
      name: 'a proxy the server does not trust, with the token',
      remoteAddress: '127.0.0.1',
      forwarded: '203.0.113.9',
      authorization: 'Bearer scrape-secret-1',
      status: 200,
    },
    { name: 'another address with the token', remoteAddress: '203.0.113.9', authorization: 'Bearer scrape-secret-1', status: 200 },
    { name: 'another address with a wrong token', remoteAddress: '203.0.113.9', authorization: 'Bearer scrape-secret-2', status: 403 },
    { name: 'an allowed range', remoteAddress: '198.51.100.7', allow: ['198.51.100.0/24'], status: 200 },
    { name: 'the loopback when the list names others', remoteAddress: '127.0.0.1', allow: ['198.51.100.0/24'], status: 403 },
  ])('from $name: $status', async ({ remoteAddress, authorization, forwarded, allow, status }) => {
    // A case's own list replaces the loopback entries instead of adding to them, which is why the
    // last case is refused.
    const app = await startApp({ metrics: { allow: allow ?? ['127.0.0.1', '::1'], token: 'scrape-secret-1' } });
    // A header is left out entirely when its case does not name it, so the plain loopback cases
    // carry no forwarding header.
    const headers = { ...(authorization ? { authorization } : {}), ...(forwarded ? { 'x-forwarded-for': forwarded } : {}) };
    const reply = await app.inject({ url: '/metrics', remoteAddress, headers });
    expect(reply.statusCode).toBe(status);
  });
});
