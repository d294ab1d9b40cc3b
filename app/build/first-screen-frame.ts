// The first screen's frame painted by index.html itself: the shell and the home page rendered by
// Vue's server renderer from the real components at build time, and the stylesheets they need
// written into the page, so that the header, search row, news heading and tab bar show as soon as
// the page has arrived, before any script or stylesheet has loaded. main.ts takes the frame over.
import { createServer, type Plugin, type PluginOption, type Rolldown, type UserConfig } from 'vite';

type OutputAsset = Rolldown.OutputAsset;
type OutputChunk = Rolldown.OutputChunk;

const FRAME_ENTRY = '/src/first-screen-frame.ts';
/** The chunk loaded at start whose styles the frame needs beside the entry's: the app, with the home page. */
const FRAME_CHUNKS = ['src/boot.ts'];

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
        const cssOf = (chunk: OutputChunk) => [...(chunk.viteMetadata?.importedCss ?? [])];
        const entryCss = chunks.filter((chunk) => chunk.isEntry).flatMap(cssOf);
        const chunkCss = chunks.filter((chunk) => FRAME_CHUNKS.some((path) => chunk.facadeModuleId?.endsWith(path))).flatMap(cssOf);
        const cssFiles = [...new Set([...entryCss, ...chunkCss])];
        const css = cssFiles.map((file) => String((bundle[file] as OutputAsset).source)).join('\n');
        // The stylesheets are now in the page. A chunk loaded later waits until each stylesheet it
        // names is in the page as one (the app's chunk names the entry's as well): each is linked, but
        // disabled, so that it is neither fetched nor applied and the chunks find it and go on.
        const inPage = (file: string) => `<link rel="stylesheet" disabled crossorigin href="/${file}">`;
        const linkOf = (file: string) =>
          new RegExp(`<link rel="(?:stylesheet|preload)"[^>]*href="/${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>`);
        let page = html;
        for (const file of cssFiles)
          page = linkOf(file).test(page)
            ? page.replace(linkOf(file), inPage(file))
            : page.replace('</head>', `  ${inPage(file)}\n  </head>`);
        return page
          .replace('</head>', `  <style>${css}</style>\n  </head>`)
          .replace('<div id="app"></div>', `<div id="app">${await frame}</div>`);
      },
    },
  };
}
