import { defineConfig } from 'vitest/config';

// The server suite runs on SQLite; with TEST_DATABASE_URL (an empty PostgreSQL database the tests
// may fill) it runs a second time on PostgreSQL, each app in a schema of its own.
const include = ['test/**/*.test.ts'];
export default defineConfig({
  test: {
    testTimeout: 20000,
    // A hook that seeds the demo data writes the whole catalogue and its search index.
    hookTimeout: 60000,
    projects: [
      { extends: true, test: { name: 'sqlite', include } },
      ...(process.env.TEST_DATABASE_URL
        ? [
            {
              extends: true as const,
              test: { name: 'postgres', include, env: { KESTRIX_TEST_DB: 'postgres' }, globalSetup: ['test/postgres-setup.ts'] },
            },
          ]
        : []),
    ],
  },
});
