// Starts the server: settings from the environment, the database migrated (and filled on first
// start), the API and the built app on one address.
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { buildApp } from './app';
import { loadSettings } from './settings';

const settings = loadSettings();
const app = await buildApp(settings);
await app.listen({ port: settings.port, host: settings.host });

const { port } = app.server.address() as AddressInfo;
const allInterfaces = ['0.0.0.0', '::'].includes(settings.host);
const shown = allInterfaces ? 'localhost' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
console.log(`Kestrix is running at http://${shown}:${port}/`);
// Bound to every interface, the server is meant to be reached from other machines (a phone on the LAN).
if (allInterfaces) {
  for (const address of Object.values(networkInterfaces()).flat()) {
    if (address && address.family === 'IPv4' && !address.internal) console.log(`On your network: http://${address.address}:${port}/`);
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
