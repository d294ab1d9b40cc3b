// The first screen's frame painted by index.html itself: the shell and the home page rendered by
// Vue's server renderer from the real components at build time, and the stylesheets they need
// written into the page, so that the header, search row, news heading and tab bar show as soon as
// the page has arrived, before any script or stylesheet has loaded. main.ts takes the frame over.
import { createServer, type Plugin, type PluginOption, type Rolldown, type UserConfig } from 'vite';

type OutputAsset = Rolldown.OutputAsset;
type OutputChunk = Rolldown.OutputChunk;

const FRAME_ENTRY = '/src/first-screen-frame.ts';
/** The page whose styles the frame needs beside the entry's. */
const HOME_PAGE = 'src/modules/home/tab-home.vue';

async function renderFrame(root: string, config: Pick<UserConfig, 'plugins' | 'resolve'>): Promise<string> {
  const server = await createServer({
    ...config,
    root,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const { renderFirstScreenFrame } = (await server.ssrLoadModule(FRAME_ENTRY)) as { renderFirstScreenFrame(): Promise<string> };
    // The server renderer wraps a screen that slides in on appearing in <template>, for hydration to
    // run the slide; the frame is never hydrated, and the content of a <template> is never drawn.
    return (await renderFirstScreenFrame()).replace(/<\/?template>/g, '');
  } finally {
    await server.close();
  }
}

/** `appPlugins` makes the plugins the app's modules are compiled with (Vue, the Vant resolver). */
export function firstScreenFrame(appPlugins: () => PluginOption[], resolve: UserConfig['resolve']): Plugin {
  let root = process.cwd();
  let frame: Promise<string> | undefined;
  return {
    name: 'kestrix-first-screen-frame',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    buildStart() {
      // Rendered beside the build, which it does not depend on.
      frame = renderFrame(root, { plugins: appPlugins(), resolve });
      frame.catch(() => undefined);
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        if (!bundle || !frame) return html;
        const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
        const firstChunks = chunks.filter((chunk) => chunk.isEntry || chunk.facadeModuleId?.endsWith(HOME_PAGE));
        const cssFiles = [...new Set(firstChunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]))];
        const css = cssFiles.map((file) => String((bundle[file] as OutputAsset).source)).join('\n');
        // The entry's stylesheet is now in the page; the home page's stays announced, since its
        // chunk waits for it when it loads.
        const page = html.replace(/\s*<link rel="stylesheet"[^>]*href="\/([^"]+)"[^>]*>/g, (link, file: string) => (cssFiles.includes(file) ? '' : link));
        return page
          .replace('</head>', `  <style>${css}</style>\n  </head>`)
          .replace('<div id="app"></div>', `<div id="app">${await frame}</div>`);
      },
    },
  };
}
