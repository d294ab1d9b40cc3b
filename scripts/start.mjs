// One command from a fresh clone to a running Kestrix: install what is missing, build the app and
// the staff console, start the server on its embedded database (demo data on first start) and
// print the address.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(args) {
  const result = spawnSync(npm, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const installed =
  existsSync(join(root, 'node_modules/.package-lock.json')) &&
  spawnSync(npm, ['ls', '--depth=0', '--silent'], { cwd: root, stdio: 'ignore' }).status === 0;
if (!installed) {
  console.log('Installing dependencies…');
  run(['ci', '--no-audit', '--no-fund']);
}

console.log('Building the app…');
run(['run', 'build', '--silent', '-w', 'app']);
console.log('Building the staff console…');
run(['run', 'build', '--silent', '-w', 'console']);

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: process.env.PORT ?? '8100' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
