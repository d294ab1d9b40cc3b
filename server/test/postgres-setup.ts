// Around the PostgreSQL run: no test database left over from this run or an interrupted one.
import pg from 'pg';
import { testDatabasePrefix } from './test-database-prefix';

async function dropTestDatabases(): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>('select datname as name from pg_database where starts_with(datname, $1)', [
      testDatabasePrefix(),
    ]);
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
