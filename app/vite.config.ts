import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';

// Vant's icon font is embedded; its stylesheet also names a copy on an outside host, which the app
// must never fetch (and which the content security policy refuses, with an error each time).
const embeddedIconFontOnly: Plugin = {
  name: 'kestrix-embedded-icon-font',
  transform(code, id) {
    if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null;
    return { code: code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("[^"]*"\)/g, ''), map: null };
  },
};

// Vant parts are imported one by one (with their own styles) so that the first screen carries
// only what it shows.
export default defineConfig({
  plugins: [embeddedIconFontOnly, vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  envPrefix: 'KESTRIX_',
  build: { target: 'es2020', chunkSizeWarningLimit: 600, manifest: true },
  server: { proxy: { '/api': 'http://127.0.0.1:8100', '/cdn': 'http://127.0.0.1:8100', '/storage': 'http://127.0.0.1:8100', '/pages': 'http://127.0.0.1:8100' } },
});
