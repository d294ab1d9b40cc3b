// npm run import -- <companies|products|news> FILE [--apply]
// Imports a spreadsheet of records into the server's database (DATA_DIR or DATABASE_URL, as the
// server reads them): a dry run by default, which reports what it would create, update and
// refuse; --apply writes. A server may be serving the database meanwhile: it sees each committed
// batch within a second.
import { SingleBar, Presets } from 'cli-progress';
import { resolve } from 'node:path';
import { migrate, openDatabase, transact, underStartLock } from '../db/database';
import { seedReference } from '../seed/reference';
import { loadSettings } from '../settings';
import { ObjectStore } from '../storage/object-store';
import { importFile, ImportFileError, type ImportReport } from './run';
import { KINDS, type ImportKind } from './rows';
import { SheetError } from './sheet';

const USAGE = 'usage: npm run import -- <companies|products|news> FILE [--apply]';
/** Names listed per outcome in a report; the rest are counted. */
const LISTED = 20;

function names(title: string, list: string[], count: number): string[] {
  if (list.length === 0) return [];
  const shown = list.slice(0, LISTED).map((name) => `  ${name}`);
  return [`${title}:`, ...shown, ...(count > shown.length ? [`  … and ${count - shown.length} more`] : [])];
}

export function reportLines(report: ImportReport): string[] {
  const would = report.applied ? '' : 'would be ';
  return [
    ...(report.unknownColumns.length ? [`unknown columns, ignored: ${report.unknownColumns.join(', ')}`] : []),
    ...report.refusals.map((refusal) => `refused: row ${refusal.row}, ${refusal.column}: ${refusal.reason}`),
    ...(report.refused > report.refusals.length ? [`… and the reasons of more refused rows`] : []),
    ...names(`${would}created`, report.createdNames, report.created),
    ...names(`${would}updated`, report.updatedNames, report.updated),
    `${report.kind}: ${report.rows} rows; created ${report.created}, updated ${report.updated}, unchanged ${report.unchanged}, refused ${report.refused}` +
      (report.applied ? '' : ' (a dry run: nothing was written; add --apply to write)'),
  ];
}

async function main(argv: string[]): Promise<number> {
  const apply = argv.includes('--apply');
  const [kind, file, ...rest] = argv.filter((arg) => arg !== '--apply');
  if (!kind || !file || rest.length || !(KINDS as readonly string[]).includes(kind)) {
    console.error(USAGE);
    return 2;
  }
  const settings = loadSettings();
  const db = openDatabase(settings.database);
  try {
    // The same start as the server's: an empty database gets its tables and reference lists.
    await underStartLock(db, async () => {
      const { fresh } = await migrate(db);
      if (fresh) await transact(db, (trx) => seedReference(trx));
    });
    let started = false;
    const bar = process.stderr.isTTY
      ? new SingleBar({ format: `${kind} {bar} {value}/{total} rows`, stream: process.stderr }, Presets.shades_classic)
      : null;
    const report = await importFile({
      db,
      objects: new ObjectStore(db, settings.dataDir),
      kind: kind as ImportKind,
      // npm runs the script at the repository's root; a relative path is the caller's.
      file: resolve(process.env.INIT_CWD ?? process.cwd(), file),
      apply,
      limits: settings.import,
      onProgress: (done, total) => {
        if (!bar) return;
        if (!started) bar.start(total, 0);
        started = true;
        bar.update(done);
      },
    });
    bar?.stop();
    for (const line of reportLines(report)) console.log(line);
    return 0;
  } catch (error) {
    if (error instanceof ImportFileError || error instanceof SheetError) {
      console.error(`${file}: ${error.message}`);
      return 1;
    }
    throw error;
  } finally {
    await db.destroy();
  }
}

process.exitCode = await main(process.argv.slice(2));
