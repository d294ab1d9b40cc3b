// Builds the bare page of the first-screen figures (bench/bare-page) into a temporary folder.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { ROOT } from './processes';

export async function buildBarePage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'kestrix-bare-page-'));
  // Vite sets NODE_ENV for its build; the servers started after it must not inherit that.
  const nodeEnv = process.env.NODE_ENV;
  await build({
    root: join(ROOT, 'bench/bare-page'),
    configFile: false,
    logLevel: 'silent',
    build: { outDir, target: 'es2020', emptyOutDir: true },
  });
  if (nodeEnv === undefined) delete process.env.NODE_ENV;
  else process.env.NODE_ENV = nodeEnv;
  return outDir;
}
