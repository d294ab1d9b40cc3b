import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['test/**/*.test.ts'],
      environment: 'node',
      // Vant's components import their own CSS, which Node cannot load.
      server: { deps: { inline: ['vant'] } },
    },
  }),
);
