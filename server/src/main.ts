// Starts the server: settings from the environment, the database migrated (and filled on first
// start), the API and the built app on one address; with WORKERS above 1, that many processes of it.
import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { DRAIN_MS, superviseWorkers } from './cluster';
import { loadSegmenter } from './search/segmenter';
import { loadSettings, type Settings } from './settings';

function announce(settings: Settings, port: number): void {
  const allInterfaces = ['0.0.0.0', '::'].includes(settings.host);
  const shown = allInterfaces ? 'localhost' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Kestrix is running at http://${shown}:${port}/`);
  // Bound to every interface, the server is meant to be reached from other machines (a phone on the LAN).
  if (allInterfaces) {
    for (const address of Object.values(networkInterfaces()).flat()) {
      if (address && address.family === 'IPv4' && !address.internal) console.log(`On your network: http://${address.address}:${port}/`);
    }
  }
}

/** One line for a start that fails for a reason the person starting it can mend, or null. */
function startFailure(error: unknown, settings: Settings): string | null {
  if ((error as { code?: unknown })?.code !== '3D000' || settings.database.kind !== 'postgres') return null;
  const url = new URL(settings.database.url);
  const name = decodeURIComponent(url.pathname.slice(1)) || decodeURIComponent(url.username);
  const where = `${url.hostname || 'localhost'}:${url.port || 5432}`;
  const as = url.username ? ` -U ${decodeURIComponent(url.username)}` : '';
  return `The database "${name}" does not exist on ${where}: create it (createdb -h ${url.hostname || 'localhost'} -p ${url.port || 5432}${as} ${name}), or point DATABASE_URL at another.`;
}

async function serve(settings: Settings): Promise<void> {
  // SIGTERM or SIGINT: no new connections, the requests in flight are answered, then the process
  // ends. A signal may come twice (from a service manager to every process, and from the cluster's
  // primary): the second changes nothing, where the default handler would cut what is in flight.
  // The handlers come first: a process stopped while it starts (one the cluster just forked in
  // place of a dead one) ends cleanly too, once what it opened is closed.
  const started: { app?: FastifyInstance } = {};
  let draining = false;
  const close = (built: FastifyInstance) =>
    built.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Stopping failed:', error);
        process.exit(1);
      },
    );
  const drain = () => {
    if (draining) return;
    draining = true;
    setTimeout(() => {
      console.error(`Requests were still running ${DRAIN_MS / 1000} s after the signal; stopping without them`);
      process.exit(1);
    }, DRAIN_MS).unref();
    // Still starting: the start closes what it built once it has built it.
    if (started.app) void close(started.app);
  };
  process.on('SIGINT', drain);
  process.on('SIGTERM', drain);

  const built = await buildApp(settings).catch((error: unknown) => {
    const told = startFailure(error, settings);
    if (!told) throw error;
    console.error(told);
    process.exit(1);
  });
  if (!draining) {
    // The segmenter's dictionary takes about 150 ms to read: read it before the first connection, not in the first search.
    loadSegmenter();
    await built.listen({ port: settings.port, host: settings.host });
  }
  started.app = built;
  if (draining) return void close(built);
  // A worker's address is told by the process that started it, once for all.
  if (cluster.isPrimary) announce(settings, (built.server.address() as AddressInfo).port);
}

const settings = loadSettings();
if (settings.workers > 1 && cluster.isPrimary) superviseWorkers(settings.workers, (port) => announce(settings, port));
else await serve(settings);
