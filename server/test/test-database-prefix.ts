// The names of the PostgreSQL databases one run of the suite makes: prefixed by the name of the
// run's own database, so that runs against other databases of the same server leave each other's alone.
// (A module of its own: helpers.ts registers test hooks, which the global setup may not import.)
export function testDatabasePrefix(): string {
  const own = new URL(process.env.TEST_DATABASE_URL!).pathname
    .slice(1)
    .replace(/[^a-z0-9_]/gi, '_')
    .toLowerCase();
  return `kx_test_${own}_`;
}
