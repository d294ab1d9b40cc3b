// Starts the server: settings from the environment, the database migrated (and filled on first
// start), the API and the built app on one address; with WORKERS above 1, that many processes of it.
import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { buildApp } from './app';
import { superviseWorkers } from './cluster';
import { cutWords } from './search/segmenter';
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

async function serve(settings: Settings): Promise<void> {
  const app = await buildApp(settings);
  await app.listen({ port: settings.port, host: settings.host });
  // The segmenter's dictionary takes a moment to read: read it now, not in the first keyword search.
  cutWords('泵');
  // A worker's address is told by the process that started it, once for all.
  if (cluster.isPrimary) announce(settings, (app.server.address() as AddressInfo).port);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

const settings = loadSettings();
if (settings.workers > 1 && cluster.isPrimary) superviseWorkers(settings.workers, (port) => announce(settings, port));
else await serve(settings);
