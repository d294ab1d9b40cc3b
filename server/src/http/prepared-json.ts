// Replies prepared ahead as JSON text. A hot record is serialized once, when it is written, and a
// request sends its stored text: no parsing, no building of objects, no serializing. Stored
// addresses that are paths still take the origin of each request (addresses.ts): the prepared text
// holds U+0001 in each such place, which JSON.stringify never writes (it escapes every control
// character).
import type { FastifyReply } from 'fastify';
import { addressesAt, type Addresses } from './addresses';

const SPOT = '\u0001';

/**
 * The JSON text of what `build` makes. `build` is called twice, with two stand-in origins: where
 * the two texts differ, an origin goes.
 */
export function prepareJson(build: (address: Addresses) => unknown): string {
  const one = JSON.stringify(build(addressesAt('a')));
  const other = JSON.stringify(build(addressesAt('b')));
  if (one.length !== other.length) throw new Error('a prepared record must not depend on its origin beyond its addresses');
  let text = '';
  let start = 0;
  for (let i = 0; i < one.length; i++) {
    if (one[i] === other[i]) continue;
    text += `${one.slice(start, i)}${SPOT}`;
    start = i + 1;
  }
  return text + one.slice(start);
}

/** Prepared JSON text with the request's origin in each of its places. */
export function withOrigin(prepared: string, origin: string): string {
  return prepared.includes(SPOT) ? prepared.replaceAll(SPOT, origin) : prepared;
}

/** Sends JSON text as the reply: it is JSON already, so the route's serializer is passed by. */
export function sendJson(reply: FastifyReply, json: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json);
}
