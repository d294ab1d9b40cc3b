import type { Kysely } from 'kysely';
import { createTable, TIME } from '../columns';

// Objects held by the storage stand-in (and the generated demo pictures), served under /cdn/<key>.
export async function up(db: Kysely<any>): Promise<void> {
  await createTable(db, 'uploads')
    .addColumn('key', 'text', (c) => c.notNull().unique())
    // The storage's own content hash (etag), answered to the uploader and sent as ETag.
    .addColumn('hash', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    // File name under DATA_DIR/uploads, derived from the key's hash so a key never becomes a path.
    .addColumn('file', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('uploads').execute();
}
