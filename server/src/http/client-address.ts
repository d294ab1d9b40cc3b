// Who may speak for the client in X-Forwarded-For. Fastify trusts nobody when given a hop count
// (it cannot tell whether the socket's peer is a proxy), so a count becomes a rule of its own:
// the socket's peer and the entries the nearer proxies appended are trusted, `hops` in all, and
// the client is the entry before them. Entries a client writes itself sit further left: never read.
import type { Settings } from '../settings';

export type ProxyTrust = false | string[] | ((address: string, hop: number) => boolean);

export function proxyTrust(setting: Settings['trustProxy']): ProxyTrust {
  if (typeof setting !== 'number') return setting;
  const hops = setting;
  return (_address, hop) => hop < hops;
}
