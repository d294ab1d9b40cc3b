// `npm audit --omit=dev`: fails on a high or critical finding in what the app and server ship.
// A registry without the audit endpoint (some mirrors) is reported, not counted as a finding.
import { spawnSync } from 'node:child_process';

const run = spawnSync('npm', ['audit', '--omit=dev', '--json'], { encoding: 'utf8' });
let report;
try {
  report = JSON.parse(run.stdout);
} catch {
  console.error(`npm audit gave no report: ${run.stderr.trim()}`);
  process.exit(1);
}
if (report.statusCode || !report.metadata) {
  console.warn(`npm audit could not ask the registry (${report.message ?? 'no metadata'}); skipped`);
  process.exit(0);
}
const { high = 0, critical = 0 } = report.metadata.vulnerabilities;
const found = Object.values(report.vulnerabilities ?? {}).filter((v) => v.severity === 'high' || v.severity === 'critical');
for (const v of found) console.error(`${v.severity}: ${v.name} ${v.range}`);
console.log(`npm audit --omit=dev: ${high} high, ${critical} critical`);
process.exit(high + critical > 0 ? 1 : 0);
