// Pictures a record may point at: an address under the picture host's base naming one key of the
// storage. Records keep pictures on this server's /cdn as paths, so they survive a change of host
// name like every other record; pictures on an outside host are kept as given.
import type { FastifyRequest } from 'fastify';
import { originOf } from '../http/addresses';
import { ApiError } from '../http/envelope';

/**
 * Keys as the app makes them (kestrixApp<ms>[-n]) and as the demo data stores them (demo/…): no
 * empty or dot-led segment (so no "..") and nothing beyond the path (no query, no fragment, no escapes).
 */
const KEY = /^[A-Za-z0-9_~-][A-Za-z0-9._~-]*(\/[A-Za-z0-9_~-][A-Za-z0-9._~-]*)*$/;

export interface StoredPictures {
  /** The stored form of each address, in order. */
  stored: string[];
  /** Keys of the addresses that the storage does not hold. */
  missing: string[];
}

/**
 * The stored form of picture addresses. An address off the picture host's base, or with a key of
 * another shape, is a 400 naming `field`; keys the storage does not hold are handed back in `missing`.
 * Pictures on this server's /cdn are checked against its object store; an outside picture host's
 * keys are not known here.
 */
export async function storedPictures(request: FastifyRequest, addresses: string[], field: string): Promise<StoredPictures> {
  const { storage } = request.server.settings;
  const external = storage.cdnBase;
  const base = `${external ?? `${originOf(request)}/cdn`}/`;
  const keys = addresses.map((address) => {
    const key = address.startsWith(base) ? address.slice(base.length) : undefined;
    if (key === undefined || !KEY.test(key))
      throw new ApiError(400, `${field}: ${JSON.stringify(address.slice(0, 80))} is not a picture on ${base}`);
    return key;
  });
  const held = external ? new Set(keys) : await request.server.objects.holding(keys);
  return {
    stored: keys.map((key, index) => (external ? addresses[index] : `/cdn/${key}`)),
    missing: keys.filter((key) => !held.has(key)),
  };
}

/** The pictures of `imageUrl` (addresses joined by commas, empty for none), at most `max` of them. */
export function pictureList(imageUrl: string, field: string, max: number): string[] {
  if (imageUrl === '') return [];
  const addresses = imageUrl.split(',');
  if (addresses.length > max) throw new ApiError(400, `${field}: holds more than ${max} pictures`);
  return addresses;
}
