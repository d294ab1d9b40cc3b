// Once before the PostgreSQL run: pg_trgm in the public schema, which every test schema searches,
// and no schema left over from an interrupted run.
import pg from 'pg';

export default async function setup(): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query('create extension if not exists pg_trgm schema public');
    const { rows } = await client.query<{ name: string }>("select nspname as name from pg_namespace where nspname like 't\\_%'");
    for (const { name } of rows) await client.query(`drop schema if exists "${name}" cascade`);
  } finally {
    await client.end();
  }
}
