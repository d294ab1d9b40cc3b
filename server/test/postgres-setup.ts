// Around the PostgreSQL run: no test database left over from this run or an interrupted one.
import pg from 'pg';

// The prefix of helpers.ts's test databases (not imported: helpers registers test hooks).
const TEST_DATABASE_PREFIX = 'kx_test_';

async function dropTestDatabases(): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>('select datname as name from pg_database where starts_with(datname, $1)', [TEST_DATABASE_PREFIX]);
    for (const { name } of rows) {
      // One still in use by a process the tests' role may not end is left for the next run.
      await client.query(`drop database if exists "${name}" with (force)`).catch(() => undefined);
    }
  } finally {
    await client.end();
  }
}

export default async function setup(): Promise<() => Promise<void>> {
  await dropTestDatabases();
  return dropTestDatabases;
}
