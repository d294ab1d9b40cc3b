// A feed's pictures must be the storage's own: an address on the picture host's base, naming one
// stored key. Pictures on this server's /cdn are kept as paths, so the feed survives a change of
// host name like every other record.
import type { FastifyRequest } from 'fastify';
import { originOf } from '../http/addresses';
import { ApiError } from '../http/envelope';

/** Keys as the app makes them (kestrixApp<ms>[-n]) and as the demo data stores them (demo/…). */
const KEY = /^[A-Za-z0-9_~-][A-Za-z0-9._~-]*(\/[A-Za-z0-9_~-][A-Za-z0-9._~-]*)*$/;

/** The stored form of each picture address of `imageUrl` (addresses joined by commas), in order. */
export function storedPictures(request: FastifyRequest, imageUrl: string, field: string, max: number): string[] {
  if (imageUrl === '') return [];
  const addresses = imageUrl.split(',');
  if (addresses.length > max) throw new ApiError(400, `${field}: holds more than ${max} pictures`);
  const external = request.server.settings.storage.cdnBase;
  const base = `${external ?? `${originOf(request)}/cdn`}/`;
  return addresses.map((address) => {
    const key = address.startsWith(base) ? address.slice(base.length) : undefined;
    if (key === undefined || !KEY.test(key)) throw new ApiError(400, `${field}: ${JSON.stringify(address.slice(0, 80))} is not a picture on ${base}`);
    return external ? address : `/cdn/${key}`;
  });
}
