// Builds the app and prints the gzip size of the JS and CSS that the home tab loads, and of the
// whole build. The home tab's load is the entry with its static imports plus the chunks it loads
// at start: the app itself (boot.ts, which holds the home page and its controller) and the web platform.
import { execSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'app/dist');
execSync('npm run build --silent -w app', { cwd: root, stdio: 'ignore' });

const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));
const gz = (file) => gzipSync(readFileSync(join(dist, file))).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

const HOME_STARTS = ['index.html', 'src/boot.ts', 'src/platform/web/index.ts'];
const js = new Set();
const css = new Set();
function walk(key) {
  const chunk = manifest[key];
  if (!chunk || js.has(chunk.file)) return;
  js.add(chunk.file);
  for (const file of chunk.css ?? []) css.add(file);
  for (const imported of chunk.imports ?? []) walk(imported);
}
HOME_STARTS.forEach(walk);

function allFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? allFiles(path) : [path.slice(dist.length + 1)];
  });
}
const everything = allFiles(dist).filter((f) => /\.(js|css)$/.test(f));
const sum = (files) => [...files].reduce((total, f) => total + gz(f), 0);

console.log('home tab JS   (gzip):', kb(sum(js)), '  budget 80 KB');
console.log('home tab CSS  (gzip):', kb(sum(css)), '  budget 15 KB');
console.log('whole build JS (gzip):', kb(sum(everything.filter((f) => f.endsWith('.js')))));
console.log('whole build CSS(gzip):', kb(sum(everything.filter((f) => f.endsWith('.css')))));
