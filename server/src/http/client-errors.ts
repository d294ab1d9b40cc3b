// What Node's HTTP parser refuses before Fastify sees a request (a bad header line, two
// Content-Lengths, Content-Length beside Transfer-Encoding, headers over the size limit) and the
// clients too slow to send a request in time: answered as an envelope with the refusal's status,
// and the connection closed, since nothing more on it can be trusted to parse.
import type { FastifyInstance } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { Settings } from '../settings';
import { fail } from './envelope';

const STATUSES: Record<string, number> = { ERR_HTTP_REQUEST_TIMEOUT: 408, HPE_HEADER_OVERFLOW: 431 };

export function clientErrorHandler(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = STATUSES[error.code ?? ''] ?? 400;
  this.log.debug({ code: error.code }, 'refused a request that did not parse or came too slowly');
  // A reply already under way cannot be replaced; the connection just ends.
  const replying = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent === true;
  if (socket.writable && !replying) {
    const body = JSON.stringify(fail(status === 408 ? 'request.timeout' : 'bad.request'));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * Fastify's and Node's options for slow clients: the headers and the whole request must arrive in
 * time (a request's handling is not timed). Node looks for late ones at each checking interval.
 */
export function requestTimeouts({ headersMs, requestMs }: Settings['timeouts']) {
  return {
    requestTimeout: requestMs,
    http: {
      headersTimeout: headersMs,
      requestTimeout: requestMs,
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(headersMs / 4))),
    },
  };
}
