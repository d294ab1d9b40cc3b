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
  private readonly pieces: Buffer[] = [];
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

  /** JSON bytes written as they stand. */
  bytes(json: Buffer): this {
    this.pieces.push(json);
    return this;
  }

  /** Prepared bytes, the origin in each of their places. */
  prepared(bytes: Buffer): this {
    let start = 0;
    for (let spot = bytes.indexOf(SPOT); spot !== -1; spot = bytes.indexOf(SPOT, start)) {
      this.pieces.push(bytes.subarray(start, spot), this.origin);
      start = spot + 1;
    }
    this.pieces.push(start === 0 ? bytes : bytes.subarray(start));
    return this;
  }

  /** The reply's bytes. */
  join(): Buffer {
    return Buffer.concat(this.pieces);
  }
}

/** Sends JSON bytes as the reply: they are JSON already, so the route's serializer is passed by. */
export function sendJson(reply: FastifyReply, json: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json);
}
