// The page's script. The app itself (boot.ts) is a chunk of its own, loaded beside this one, and
// started once the page has painted: read from local files, the page would otherwise wait for the
// app's code to run before it shows the first screen's frame that it holds (index.html).
import './styles/theme.css';
import './styles/base.css';

function painted(): Promise<void> {
  if (performance.getEntriesByName('first-contentful-paint').length) return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}

void painted()
  .then(() => import('./boot'))
  .then(({ boot }) => boot());
