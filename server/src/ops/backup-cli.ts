// npm run backup -- DIR / npm run restore -- DIR, with the server's own settings (DATA_DIR,
// DATABASE_URL). DIR is taken from the folder npm was run in.
import { resolve } from 'node:path';
import { dataSettings } from '../settings';
import { backup, BackupError, restore } from './backup';

const [command, folder] = process.argv.slice(2);
if ((command !== 'backup' && command !== 'restore') || !folder) {
  console.error('usage: npm run backup -- DIR | npm run restore -- DIR');
  process.exit(2);
}
const target = resolve(process.env.INIT_CWD ?? process.cwd(), folder);
const settings = dataSettings();

try {
  if (command === 'backup') {
    const manifest = await backup(settings, target);
    console.log(`Backed up ${manifest.files.length} files into ${target}`);
    if (settings.database.kind === 'postgres')
      console.log('The database itself is not in it: take it with pg_dump first (docs/server.md, Backups).');
  } else {
    const manifest = restore(settings, target);
    console.log(`Restored ${manifest.files.length} files into ${settings.dataDir}`);
    if (settings.database.kind === 'postgres') console.log('Restore the database with pg_restore as well (docs/server.md, Backups).');
  }
} catch (error) {
  console.error(error instanceof BackupError ? `Not done: ${error.message}` : error);
  process.exit(1);
}
