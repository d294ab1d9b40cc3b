// Serves the built app: its files as brotli or gzip copies made at build time when the browser
// takes them, and index.html with the first screen's backend calls and newest news pictures
// announced (`preload`), so that they load beside the scripts instead of after them. The
// scripts of the first screen and the home tab's news call are announced in index.html by the build
// itself, which also serves the installed app. The page's own inline script (it runs before the prerendered first screen is
// drawn) is allowed by its hash in the page's content security policy, and nothing else inline is.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, utimesSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { privateFile, privateFolder } from './data-folder';
import { latestNews } from './routes/news';
import { absolute } from './http/addresses';

/** What the home tab asks the backend for at start (see the app's run block and home controller). */
export const FIRST_CALLS = ['qiniu/token', 'businessdomains', 'news?from=0&size=10'];
/** The news rows the home tab shows without scrolling. */
const PICTURES_SHOWN = 4;

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The calls of FIRST_CALLS that the built page does not announce itself (it announces the news call). */
export function unannounced(page: string): string[] {
  return FIRST_CALLS.filter((call) => !page.includes(`<link rel="preload" as="fetch" crossorigin href="/api/${attribute(call)}">`));
}

export async function firstScreenHints(
  app: FastifyInstance,
  request: FastifyRequest,
  calls: readonly string[] = FIRST_CALLS,
): Promise<string> {
  // The same addresses the app will ask for, or the browser fetches them twice.
  const callHints = calls.map(
    (call) => `<link rel="preload" as="fetch" crossorigin href="${attribute(absolute(request, `/api/${call}`))}">`,
  );
  const news = await latestNews(app.db, 0, 10).catch(() => []);
  const pictures = news
    .slice(0, PICTURES_SHOWN)
    .filter((item) => item.imageUrl)
    .map(
      (item, i) =>
        `<link rel="preload" as="image" href="${attribute(absolute(request, item.imageUrl))}"${i === 0 ? ' fetchpriority="high"' : ''}>`,
    );
  return [...callHints, ...pictures].join('\n    ');
}

/** The CSP sources of the page's inline scripts, by their hashes. */
export function inlineScriptHashes(page: string): string[] {
  return [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (match) => `'sha256-${createHash('sha256').update(match[1]).digest('base64')}'`,
  );
}

/** The policy with these sources added to its script-src. */
export function allowScripts(policy: string, sources: string[]): string {
  return sources.length ? policy.replace(/(^|;)(\s*script-src [^;]*)/, `$1$2 ${sources.join(' ')}`) : policy;
}

/** How long the files of a build no longer on disk are kept for the pages that still name them. */
export const OLD_FILES_KEPT_MS = 7 * 24 * 3600 * 1000;
/** How often the copies of the build served are marked as named still. */
const MARK_EVERY_MS = 3600 * 1000;
/** Where they are kept, in the data folder, under the same paths (assets/...). */
export const KEPT_FILES = 'app-files';

/** The files under assets/ that a page names (its scripts, the modules it preloads, its stylesheets). */
export function namedFiles(page: string): string[] {
  return [...new Set([...page.matchAll(/(?:src|href)="(?:\.?\/)?(assets\/[^"?#]+)"/g)].map((match) => match[1]!))];
}

/**
 * The built app's page as the files on disk have it. A rebuild replaces index.html and the hashed
 * files under assets/ (a deploy, or a second `npm start` in the same checkout): the page is read
 * again when it changes, once every file it names is there (while a build is half written the
 * last whole page is served), and every file of each build served is copied into the data folder,
 * which serves them when the build folder no longer has them, so that a page already open still
 * finds the scripts it loads later. Copies that no build has named for OLD_FILES_KEPT_MS go.
 */
export class AppPage {
  private page = '';
  private scripts: string[] = [];
  private seen = '';
  /** The kept copies of the files of the build served, and when they were last marked as named. */
  private named = new Set<string>();
  private markedAt = 0;

  constructor(
    private readonly dist: string,
    private readonly keptRoot: string,
    private readonly clock: () => number = Date.now,
  ) {
    privateFolder(keptRoot);
    this.refresh();
    // A build still being written as the server starts: its page as it stands, until it is whole.
    if (!this.page) this.page = readFileSync(join(dist, 'index.html'), 'utf8');
    if (!this.scripts.length) this.scripts = inlineScriptHashes(this.page);
  }

  /** The page, with the sources of its inline scripts. */
  current(): { page: string; scripts: string[] } {
    this.refresh();
    return { page: this.page, scripts: this.scripts };
  }

  private refresh(): void {
    const file = join(this.dist, 'index.html');
    let stamp: string;
    try {
      const stat = statSync(file);
      stamp = `${stat.mtimeMs}:${stat.size}:${stat.ino}`;
    } catch {
      return;
    }
    if (stamp === this.seen) {
      // Marked now and then, so that after a restart the copies of the build served before count from then.
      if (this.clock() - this.markedAt > MARK_EVERY_MS) this.mark(this.named);
      return;
    }
    let page: string;
    try {
      page = readFileSync(file, 'utf8');
    } catch {
      return;
    }
    // Half written, or naming a file not yet written: asked again at the next request.
    if (
      !/<\/html>\s*$/i.test(page) ||
      !namedFiles(page).every((name) => existsSync(join(this.dist, name)) || existsSync(join(this.keptRoot, name)))
    )
      return;
    this.seen = stamp;
    this.page = page;
    this.scripts = inlineScriptHashes(page);
    this.keep();
  }

  /** Copies the build's files into the kept folder, marks them named now, and lets go of old ones. */
  private mark(files: Iterable<string>): void {
    this.markedAt = this.clock();
    const now = this.markedAt / 1000;
    for (const file of files) {
      try {
        utimesSync(file, now, now);
      } catch {
        // Let go of meanwhile by another process.
      }
    }
  }

  private keep(): void {
    // The build served until now was named until now.
    this.mark(this.named);
    const current = new Set<string>();
    const assets = join(this.dist, 'assets');
    const names = existsSync(assets) ? readdirSync(assets, { recursive: true, encoding: 'utf8' }) : [];
    for (const name of names) {
      const from = join(assets, name);
      const to = join(this.keptRoot, 'assets', name);
      try {
        if (!statSync(from).isFile()) continue;
        current.add(to);
        if (!existsSync(to)) {
          privateFolder(dirname(to));
          // Whole or not at all, also with several processes at it.
          const part = `${to}.${process.pid}.part`;
          copyFileSync(from, part);
          privateFile(part);
          renameSync(part, to);
        }
      } catch {
        // Removed by the next build meanwhile: that build keeps its own.
      }
    }
    this.named = current;
    this.mark(current);
    const kept = join(this.keptRoot, 'assets');
    if (!existsSync(kept)) return;
    for (const name of readdirSync(kept, { recursive: true, encoding: 'utf8' })) {
      const file = join(kept, name);
      try {
        const stat = statSync(file);
        if (stat.isFile() && !current.has(file) && this.clock() - stat.mtimeMs > OLD_FILES_KEPT_MS) rmSync(file, { force: true });
      } catch {
        // Gone already (another process let it go).
      }
    }
  }
}

export async function serveAppFiles(app: FastifyInstance, dist: string, keptRoot = join(app.settings.dataDir, KEPT_FILES)): Promise<void> {
  const page = new AppPage(dist, keptRoot, app.clock);
  await app.register(fastifyStatic, {
    // The build's own files first, then those of earlier builds that pages still name.
    root: [dist, keptRoot],
    prefix: '/',
    index: false,
    preCompressed: true,
    // Our own cache policy below, rather than the plugin's blanket max-age=0.
    cacheControl: false,
    setHeaders: (res, path) => {
      // Hashed assets never change; the page that names them must be asked for each time.
      res.setHeader('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  for (const url of ['/', '/index.html']) {
    app.get(url, async (request, reply) => {
      const { page: served, scripts } = page.current();
      const hints = await firstScreenHints(app, request, unannounced(served));
      const policy = reply.getHeader('content-security-policy');
      if (typeof policy === 'string') reply.header('content-security-policy', allowScripts(policy, scripts));
      reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8');
      return served.replace('</head>', `  ${hints}\n  </head>`);
    });
  }
}
