// Addresses the server writes into its replies. Records keep this server's own pages and pictures
// as paths ("/cdn/…"); replies turn them into absolute addresses on the origin the app reached
// (or PUBLIC_URL), so the same database serves any host name.
import type { FastifyRequest } from 'fastify';

export function originOf(request: FastifyRequest): string {
  return request.server.settings.publicUrl ?? `${request.protocol}://${request.host}`;
}

/** An absolute address for a stored one: paths get this server's origin, full addresses stay. */
export function absolute(request: FastifyRequest, address: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? `${originOf(request)}${address}` : address;
}
