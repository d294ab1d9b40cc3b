// Fails when a TypeScript or Vue file of the repository lies outside every type-checked project,
// so that a stray script cannot hide from the type-check (the lint already reads every file).
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import ts from 'typescript';

const root = path.resolve(import.meta.dirname, '..');
const git = (...args) => execFileSync('git', args, { cwd: root, encoding: 'utf8' }).split('\n').filter(Boolean);

const files = git('ls-files', '--cached', '--others', '--exclude-standard', '--', '*.ts', '*.mts', '*.cts', '*.vue');
const projects = git('ls-files', '--cached', '--others', '--exclude-standard', '--', 'tsconfig.json', '*/tsconfig.json');

// vue-tsc reads the .vue files that a project's include names.
const vue = { extension: '.vue', isMixedContent: true, scriptKind: ts.ScriptKind.Deferred };
const checked = new Set();
for (const project of projects) {
  const parsed = ts.getParsedCommandLineOfConfigFile(
    path.join(root, project),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
    undefined,
    undefined,
    [vue],
  );
  for (const file of parsed?.fileNames ?? []) checked.add(path.relative(root, file));
}

const unchecked = files.filter((file) => !checked.has(file));
if (unchecked.length > 0) {
  console.error(`These files are in no type-checked project (add them to a tsconfig.json's include):\n  ${unchecked.join('\n  ')}`);
  process.exit(1);
}
