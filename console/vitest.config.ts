/*
 * Lays the test settings over the console's own Vite config.
 */
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

export default mergeConfig(viteConfig, defineConfig({ test: { include: ['test/**/*.test.ts'], environment: 'node' } }));
