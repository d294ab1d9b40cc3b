// Replies prepared ahead as JSON bytes. A hot record is serialized once, when it is written, and a
// request sends its stored bytes: no decoding, no building of objects, no serializing. Stored
// addresses that are paths still take the origin of each request (addresses.ts): the prepared
// bytes hold a 0x01 byte in each such place, which JSON.stringify never writes (it escapes every
// control character) and UTF-8 never holds inside a longer character.
import type { FastifyReply } from 'fastify';
import { addressesAt, type Addresses } from './addresses';

const SPOT = 0x01;

/**
 * The JSON bytes of what `build` makes. `build` is called twice, with two stand-in origins: where
 * the two texts differ, an origin goes.
 */
export function prepareJson(build: (address: Addresses) => unknown): Buffer {
  const one = JSON.stringify(build(addressesAt('a')));
  const other = JSON.stringify(build(addressesAt('b')));
  if (one.length !== other.length) throw new Error('a prepared record must not depend on its origin beyond its addresses');
  let text = '';
  let start = 0;
  for (let i = 0; i < one.length; i++) {
    if (one[i] === other[i]) continue;
    text += `${one.slice(start, i)}\u0001`;
    start = i + 1;
  }
  return Buffer.from(text + one.slice(start));
}

let lastOrigin = { text: '', bytes: Buffer.alloc(0) };

/** A reply assembled from pieces of JSON bytes, prepared ones with the request's origin put in. */
export class JsonBytes {
  // The pieces as spans of buffers, copied once into the reply at the end.
  private readonly buffers: Buffer[] = [];
  private readonly starts: number[] = [];
  private readonly ends: number[] = [];
  private length = 0;
  private readonly origin: Buffer;

  constructor(origin: string) {
    // Requests mostly come through one origin.
    if (origin !== lastOrigin.text) lastOrigin = { text: origin, bytes: Buffer.from(origin) };
    this.origin = lastOrigin.bytes;
  }

  /** JSON text written as it stands. */
  text(json: string): this {
    return this.bytes(Buffer.from(json));
  }

  /** JSON bytes written as they stand, or the span of them from `start` to `end`. */
  bytes(json: Buffer, start = 0, end = json.length): this {
    this.buffers.push(json);
    this.starts.push(start);
    this.ends.push(end);
    this.length += end - start;
    return this;
  }

  /** Prepared bytes (up to `end`), the origin in each of their places. */
  prepared(bytes: Buffer, end = bytes.length): this {
    let start = 0;
    for (let spot = bytes.indexOf(SPOT); spot !== -1 && spot < end; spot = bytes.indexOf(SPOT, start)) {
      this.bytes(bytes, start, spot).bytes(this.origin);
      start = spot + 1;
    }
    return this.bytes(bytes, start, end);
  }

  /** The reply's bytes. */
  join(): Buffer {
    const joined = Buffer.allocUnsafe(this.length);
    let at = 0;
    for (let i = 0; i < this.buffers.length; i++) at += this.buffers[i].copy(joined, at, this.starts[i], this.ends[i]);
    return joined;
  }
}

/** Sends JSON bytes as the reply: they are JSON already, so the route's serializer is passed by. */
export function sendJson(reply: FastifyReply, json: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json);
}
