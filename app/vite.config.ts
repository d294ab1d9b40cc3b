import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { firstScreenFrame } from './build/first-screen-frame';

// Vant's icon font is embedded; its stylesheet also names a copy on an outside host, which the app
// must never fetch (and which the content security policy refuses, with an error each time).
const embeddedIconFontOnly: Plugin = {
  name: 'kestrix-embedded-icon-font',
  transform(code, id) {
    if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null;
    return { code: code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("[^"]*"\)/g, ''), map: null };
  },
};

// The chunks of the first screen (the app with the home tab's page and controller, screens.ts, and
// the web platform), which main.ts only reaches through dynamic imports: announced in index.html so
// that they load beside the entry, not one round trip after it.
const FIRST_SCREEN = ['src/boot.ts', 'src/platform/web/index.ts'];

// The home tab's news call (HomeCtrl), announced too: the phone fetches it while it reads the page,
// so that the answer is at hand when the app asks. The server that serves the web build announces
// the other calls of the start beside it (server/src/app-files.ts).
const FIRST_ANSWER_CALL = 'news?from=0&size=10';

function firstScreenPreloads(): Plugin {
  let apiBase = '/api/';
  return {
    name: 'kestrix-first-screen-preloads',
    apply: 'build',
    configResolved(config) {
      // The backend's address as the app's settings take it (settings.ts), or the page's own origin.
      const configured = config.env.KESTRIX_API_BASE as string | undefined;
      if (configured) apiBase = configured.endsWith('/') ? configured : `${configured}/`;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const files = new Set<string>();
        const styles = new Set<string>();
        const visit = (file: string) => {
          const chunk = byFile.get(file);
          if (!chunk || files.has(file)) return;
          files.add(file);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          chunk.imports.forEach(visit);
        };
        for (const chunk of chunks) if (FIRST_SCREEN.some((path) => chunk.facadeModuleId?.endsWith(path))) visit(chunk.fileName);
        const named = (file: string) => html.includes(`/${file}"`);
        return [
          {
            tag: 'link',
            attrs: { rel: 'preload', as: 'fetch', crossorigin: true, href: apiBase + FIRST_ANSWER_CALL },
            injectTo: 'head' as const,
          },
          ...[...files]
            .filter((file) => !named(file))
            .map((file) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
              injectTo: 'head' as const,
            })),
          ...[...styles]
            .filter((file) => !named(file))
            .map((file) => ({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${file}` },
              injectTo: 'head' as const,
            })),
        ];
      },
    },
  };
}

// Brotli and gzip copies of every text file of the build, made once here so that the server sends
// them as they are instead of compressing on each request.
const COMPRESSIBLE = /\.(js|css|html|svg|json|txt)$/;
const precompressed: Plugin = {
  name: 'kestrix-precompressed',
  apply: 'build',
  writeBundle({ dir }) {
    if (!dir) return;
    const walk = (folder: string): string[] =>
      readdirSync(folder).flatMap((name) => {
        const path = join(folder, name);
        return statSync(path).isDirectory() ? (name === '.vite' ? [] : walk(path)) : [path];
      });
    for (const file of walk(dir).filter((path) => COMPRESSIBLE.test(path))) {
      const body = readFileSync(file);
      writeFileSync(
        `${file}.br`,
        brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
      );
      writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
    }
  },
};

// Vant parts are imported one by one (with their own styles) so that the first screen carries
// only what it shows.
const appPlugins = () => [embeddedIconFontOnly, vue(), Components({ resolvers: [VantResolver()], dts: false })];
const resolve = { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } };

export default defineConfig({
  plugins: [...appPlugins(), firstScreenPreloads(), firstScreenFrame(appPlugins, resolve), precompressed],
  resolve,
  envPrefix: 'KESTRIX_',
  build: { target: 'es2020', chunkSizeWarningLimit: 600, manifest: true },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8100',
      '/cdn': 'http://127.0.0.1:8100',
      '/storage': 'http://127.0.0.1:8100',
      '/pages': 'http://127.0.0.1:8100',
    },
  },
});
