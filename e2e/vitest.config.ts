import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 90_000,
    maxWorkers: 3,
    // Screens settle in the browser at their own pace; give every poll room under a loaded machine.
    expect: { poll: { timeout: 10_000, interval: 50 } },
  },
});
