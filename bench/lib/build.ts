// Builds the app once per benchmark run (bench/run builds before it starts, and says so).
import { execSync } from 'node:child_process';
import { ROOT } from './processes';

export function buildApp(): void {
  if (process.env.BENCH_BUILT === '1') return;
  execSync('npm run build --silent -w app', { cwd: ROOT, stdio: 'ignore' });
  process.env.BENCH_BUILT = '1';
}
