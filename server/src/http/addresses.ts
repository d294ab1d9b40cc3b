// Addresses the server writes into its replies. Records keep this server's own pages and pictures
// as paths ("/cdn/…"); replies turn them into absolute addresses on the origin the app reached
// (or PUBLIC_URL), so the same database serves any host name.
import type { FastifyRequest } from 'fastify';

// A host name, an IPv4 or a bracketed IPv6 address, and a port: nothing a page could be fooled by.
const HOST = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

export function originOf(request: FastifyRequest): string {
  const { publicUrl } = request.server.settings;
  if (publicUrl) return publicUrl;
  return `${request.protocol}://${HOST.test(request.host) ? request.host : 'localhost'}`;
}

const isPath = (address: string) => address.startsWith('/') && !address.startsWith('//');

/** An absolute address for a stored one: paths get this server's origin, full addresses stay. */
export function absolute(request: FastifyRequest, address: string): string {
  return isPath(address) ? `${originOf(request)}${address}` : address;
}

/** Turns a stored address (a path on this server, or a full address) into one the app can fetch. */
export type Addresses = (stored: string) => string;

/** `absolute` for the many addresses of one reply, the origin worked out once. */
export function absoluteFor(request: FastifyRequest): Addresses {
  let origin: string | undefined;
  return (address) => (isPath(address) ? `${(origin ??= originOf(request))}${address}` : address);
}

/** The addresses of a reply on a known origin. */
export function addressesAt(origin: string): Addresses {
  return (address) => (isPath(address) ? `${origin}${address}` : address);
}

/** Every uploaded picture's address starts with this: the storage's CDN, or this server's /cdn/. */
export function pictureBase(request: FastifyRequest): string {
  const { cdnBase } = request.server.settings.storage;
  return `${cdnBase ?? `${originOf(request)}/cdn`}/`;
}
