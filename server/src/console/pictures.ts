// Pictures a console form names: uploads the picture host holds, kept in their stored form (paths
// for this server's /cdn). A picture that was never uploaded is refused by its field.
import type { FastifyRequest } from 'fastify';
import { ApiError } from '../http/envelope';
import { storedPictures } from '../storage/stored-pictures';

export async function uploadedPictures(request: FastifyRequest, addresses: string[], field: string): Promise<string[]> {
  if (addresses.length === 0) return [];
  const { stored, missing } = await storedPictures(request, addresses, field);
  if (missing.length) throw new ApiError(400, `${field}: ${JSON.stringify(missing[0])} was never uploaded`);
  return stored;
}

/** An http(s) address in printable ASCII without quotes, angle brackets, backslash or backtick. */
export const OUTSIDE_ADDRESS = 'https?://[!#-&(-;=?-\\[\\]-_a-~]+';
