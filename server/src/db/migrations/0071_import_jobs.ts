import type { Kysely } from 'kysely';
import { createTable, EMPTY, TIME } from '../columns';

// Imports started from the staff console: the uploaded file, its dry run's report, and, once
// confirmed, the progress and the final report, kept in the database so that any server process
// can answer the progress bar's polls.
export async function up(db: Kysely<any>): Promise<void> {
  await createTable(db, 'import_jobs')
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('file', 'text', (c) => c.notNull())
    // checked: the dry run's report is ready; running; done; failed.
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('done', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('report', 'text', (c) => c.notNull().defaultTo(EMPTY))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('import_jobs').execute();
}
