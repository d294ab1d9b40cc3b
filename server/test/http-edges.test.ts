// What the server makes of the connection itself: the client's address behind proxies, slow
// clients, and HTTP that does not parse.
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { startApp } from './helpers';

describe('the client address behind trusted proxies', () => {
  it.each([
    { trustProxy: 1 as const, proxies: [] as string[] },
    { trustProxy: 2 as const, proxies: ['10.0.0.5'] },
  ])('with $trustProxy hop(s), two clients get separate per-address limits, and a forged extra entry changes nothing', async ({ trustProxy, proxies }) => {
    const app = await startApp({ trustProxy, notFoundRateLimit: { max: 2, windowMs: 60_000 } });
    // Each proxy appends the address it got the request from; the last one talks to the server.
    const from = (...forwarded: string[]) => app.inject({ url: '/api/no-such', remoteAddress: '10.0.0.1', headers: { 'x-forwarded-for': [...forwarded, ...proxies].join(', ') } });
    const alice = '203.0.113.1';
    const bob = '203.0.113.2';
    expect((await from(alice)).statusCode).toBe(404);
    expect((await from('198.51.100.7', alice)).statusCode).toBe(404);
    expect((await from(bob, alice)).statusCode).toBe(429);
    expect((await from(bob)).statusCode).toBe(404);
    expect((await from(alice, bob)).statusCode).toBe(404);
    expect((await from(bob)).statusCode).toBe(429);
  });

  it('takes no forwarded address when no proxy is trusted', async () => {
    const app = await startApp({ notFoundRateLimit: { max: 1, windowMs: 60_000 } });
    const from = (forwarded: string) => app.inject({ url: '/api/no-such', remoteAddress: '10.0.0.1', headers: { 'x-forwarded-for': forwarded } });
    expect((await from('203.0.113.1')).statusCode).toBe(404);
    expect((await from('203.0.113.2')).statusCode).toBe(429);
  });
});
