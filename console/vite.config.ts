import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { compression } from 'vite-plugin-compression2';
import { fileURLToPath, URL } from 'node:url';

// The staff console, served by the server under /console/. Element Plus parts are imported one by
// one with their styles; brotli and gzip copies of the text files are written beside them, which
// the server sends as they are.
export default defineConfig({
  base: '/console/',
  plugins: [
    vue(),
    Components({ resolvers: [ElementPlusResolver()], dts: false }),
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(js|css|html|svg|json|txt)$/,
      threshold: 0,
      deleteOriginalAssets: false,
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', chunkSizeWarningLimit: 1200 },
  server: { proxy: { '/console/api': 'http://127.0.0.1:8100', '/cdn': 'http://127.0.0.1:8100', '/storage': 'http://127.0.0.1:8100' } },
});
