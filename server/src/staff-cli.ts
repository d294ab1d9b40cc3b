// npm run staff -- add LOGIN --role admin|editor|moderator   (the password is read from standard input)
// npm run staff -- disable LOGIN
// npm run staff -- list
// Works on the server's database (DATA_DIR or DATABASE_URL), which it migrates (and fills on first
// use) as the server does at start.
import { createInterface } from 'node:readline';
import { buildApp } from './app';
import { loadSettings } from './settings';
import { addStaff, disableStaff, listStaff, StaffAccountError } from './console/staff-accounts';

const USAGE = 'usage: npm run staff -- add LOGIN --role admin|editor|moderator | disable LOGIN | list';

/** The password: one line typed without echo on a terminal, else the first line of the input. */
async function readPassword(): Promise<string> {
  const terminal = process.stdin.isTTY === true;
  if (terminal) process.stderr.write('Password (at least 12 characters): ');
  const lines = createInterface({ input: process.stdin, terminal: false });
  if (terminal) process.stdin.setRawMode?.(false);
  for await (const line of lines) {
    lines.close();
    if (terminal) process.stderr.write('\n');
    return line.replace(/\r$/, '');
  }
  return '';
}

async function main(args: string[]): Promise<number> {
  const [command, login] = args;
  const roleAt = args.indexOf('--role');
  const role = roleAt >= 0 ? args[roleAt + 1] : undefined;
  if (!command || (command !== 'list' && !login) || (command === 'add' && !role)) {
    console.error(USAGE);
    return 2;
  }
  const password = command === 'add' ? await readPassword() : '';
  const app = await buildApp({ ...loadSettings(), logLevel: 'warn' });
  try {
    if (command === 'add') {
      const added = await addStaff(app.db, app.passwords, { login: login!, role: role!, password }, Date.now());
      console.log(`Added ${added.login} (${added.role}).`);
    } else if (command === 'disable') {
      if (!(await app.db.transaction().execute((trx) => disableStaff(trx, login!))))
        throw new StaffAccountError(`there is no staff member ${login}`);
      console.log(`Disabled ${login}; their sessions have ended.`);
    } else if (command === 'list') {
      for (const row of await listStaff(app.db))
        console.log(`${row.login}\t${row.role}\t${row.disabled ? 'disabled' : 'active'}\t${new Date(row.createdAt).toISOString()}`);
    } else {
      console.error(USAGE);
      return 2;
    }
    return 0;
  } catch (error) {
    if (!(error instanceof StaffAccountError)) throw error;
    console.error(error.message);
    return 1;
  } finally {
    await app.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
