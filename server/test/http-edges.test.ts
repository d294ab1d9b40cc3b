// What the server makes of the connection itself: the client's address behind proxies, slow
// clients, and HTTP that does not parse.
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { startApp } from './helpers';

describe('the client address behind trusted proxies', () => {
  // Each row pairs the number of trusted hops with the proxies that stand between the client and
  // the last one. With two hops the header ends in the inner proxy's own address, and the client
  // is the entry before it.
  it.each([
    { trustProxy: 1 as const, proxies: [] as string[] },
    { trustProxy: 2 as const, proxies: ['10.0.0.5'] },
  ])(
    'with $trustProxy hop(s), two clients get separate per-address limits, and a forged extra entry changes nothing',
    async ({ trustProxy, proxies }) => {
      // Two misses are allowed per address, so a third request counted to the same client answers
      // 429. That makes the status code show whom the server took the client to be.
      const app = await startApp({ trustProxy, notFoundRateLimit: { max: 2, windowMs: 60_000 } });
      // Each proxy appends the address it got the request from; the last one talks to the server.
      const from = (...forwarded: string[]) =>
        app.inject({
          url: '/api/no-such',
          remoteAddress: '10.0.0.1',
          headers: { 'x-forwarded-for': [...forwarded, ...proxies].join(', ') },
        });
      const alice = '203.0.113.1';
      const bob = '203.0.113.2';
      // The first three requests all count to alice, as hers is the entry the trusted proxy
      // appended; whatever stands before it is the client's own claim. The third one is over her
      // limit although it names bob first.
      expect((await from(alice)).statusCode).toBe(404);
      expect((await from('198.51.100.7', alice)).statusCode).toBe(404);
      expect((await from(bob, alice)).statusCode).toBe(429);
      // Still bob's first request: the forged entry above was not counted to him. His second names
      // alice in front, and the third reaches his own limit.
      expect((await from(bob)).statusCode).toBe(404);
      expect((await from(alice, bob)).statusCode).toBe(404);
      expect((await from(bob)).statusCode).toBe(429);
    },
  );

  // testSettings trusts no proxy, so both requests count to the socket's address. The limit is 1,
  // and the second gets 429 in spite of its different header.
  it('takes no forwarded address when no proxy is trusted', async () => {
    const app = await startApp({ notFoundRateLimit: { max: 1, windowMs: 60_000 } });
    const from = (forwarded: string) =>
      app.inject({ url: '/api/no-such', remoteAddress: '10.0.0.1', headers: { 'x-forwarded-for': forwarded } });
    expect((await from('203.0.113.1')).statusCode).toBe(404);
    expect((await from('203.0.113.2')).statusCode).toBe(429);
  });
});

/** Sends `parts` on a new connection to the app, `gapMs` apart, and reads until the server closes it. */
async function exchange(port: number, parts: string[], gapMs = 0): Promise<{ reply: string; closedAfterMs: number }> {
  // A plain socket, because inject() does not pass through the connection's timeouts and an HTTP
  // client would not send malformed requests.
  const socket: Socket = connect(port, '127.0.0.1');
  const started = Date.now();
  let reply = '';
  // Latin-1 turns each byte into one character, so a chunk that ends anywhere cannot garble the
  // text.
  socket.on('data', (chunk) => (reply += chunk.toString('latin1')));
  // Listened for before anything is sent, so that an early close by the server is not missed.
  const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - started)));
  // Writing to a connection the server has cut off can raise an error, and an error event without
  // a listener would be thrown. The close event still follows and ends the wait.
  socket.on('error', () => undefined);
  await new Promise((resolve) => socket.once('connect', resolve));
  for (const part of parts) {
    // Once the server has hung up, the rest of a trickle is not sent.
    if (socket.destroyed) break;
    socket.write(part);
    if (gapMs) await new Promise((resolve) => setTimeout(resolve, gapMs));
  }
  // Resolves only when the connection closes. A request that leaves it open for reuse would hang
  // here, which is why the prompt request below sends Connection: close.
  const closedAfterMs = await closed;
  return { reply, closedAfterMs };
}

/**
 * Takes a reply with a JSON body apart at the blank line after its headers. The status is the
 * second word of the first line: "HTTP/1.1 400 Bad Request" gives 400.
 */
function parsed(reply: string) {
  const [head, body] = reply.split('\r\n\r\n');
  return { status: Number(head.split(' ')[1]), body: JSON.parse(body) as unknown };
}

/**
 * Port 0 lets the system pick a free port, so tests do not collide. The app is closed after the
 * test by startApp's cleanup.
 */
async function listening(overrides: Parameters<typeof startApp>[0] = {}) {
  const app = await startApp(overrides);
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as { port: number }).port;
}

describe('HTTP that does not parse', () => {
  // Node's default bound for all headers together is 16 KiB, which these 20,000 characters exceed.
  const huge = 'x'.repeat(20_000);
  it.each([
    { name: 'a bad header line', request: 'GET /api/news HTTP/1.1\r\nHost: a\r\nBad Header\r\n\r\n', status: 400 },
    {
      name: 'two Content-Lengths',
      request: 'POST /api/feedback HTTP/1.1\r\nHost: a\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\nab',
      status: 400,
    },
    {
      name: 'Content-Length with Transfer-Encoding',
      request: 'POST /api/feedback HTTP/1.1\r\nHost: a\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      status: 400,
    },
    { name: 'headers over the size Node takes', request: `GET /api/news HTTP/1.1\r\nHost: a\r\nX-Big: ${huge}\r\n\r\n`, status: 431 },
  ])('answers $name with the envelope and HTTP $status, and closes', async ({ request, status }) => {
    const { reply } = await exchange(await listening(), [request]);
    expect(parsed(reply)).toEqual({ status, body: { ret: 1, message: 'bad.request', data: null } });
  });
});

describe('slow clients', () => {
  // The headers have to be complete within 600 ms and the whole request within 1200 ms.
  const timeouts = { headersMs: 600, requestMs: 1200 };

  // Forty pieces sent 100 ms apart take about 4 s. The first case never ends its headers; the
  // second completes them at once and then sends its 50 promised bytes one by one, so it runs into
  // the limit for the whole request.
  it.each([
    { name: 'headers', parts: ['GET /api/news HTTP/1.1\r\nHost: a\r\n', ...Array(40).fill('X-Slow: 1\r\n')] },
    {
      name: 'a body',
      parts: [
        'POST /api/login HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n',
        ...Array(40).fill(' '),
      ],
    },
  ])('are answered 408 and cut off when they trickle $name', async ({ parts }) => {
    const { reply, closedAfterMs } = await exchange(await listening({ timeouts }), parts, 100);
    expect(parsed(reply)).toEqual({ status: 408, body: { ret: 1, message: 'request.timeout', data: null } });
    // Well before the 4 s the trickle would take.
    expect(closedAfterMs).toBeLessThan(3000);
  });

  // Under the same short limits a request sent in one piece reaches its normal answer, here a 403,
  // and not a 408. The text is plain ASCII, so its length in characters is its Content-Length.
  it('leave a prompt request alone', async () => {
    const body = JSON.stringify({ content: 'x' });
    const { reply } = await exchange(await listening({ timeouts }), [
      `POST /api/feedback HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nConnection: close\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
    ]);
    expect(parsed(reply).status).toBe(403);
  });
});
