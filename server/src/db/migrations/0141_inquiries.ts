import type { Kysely } from 'kysely';
import { createTable, EMPTY, TIME } from '../columns';

// Inquiries: a buyer asks a company of the directory for a price, about one of its products or a
// product line of their own words; the company's linked members (or the staff, for a company with
// none) answer with quotes, each revision kept, and the two sides write under it.
export async function up(db: Kysely<any>): Promise<void> {
  await createTable(db, 'inquiries')
    .addColumn('buyer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.references('products.id').onDelete('set null'))
    .addColumn('product_name', 'text', (c) => c.notNull())
    .addColumn('model', 'text', (c) => c.notNull().defaultTo(EMPTY))
    .addColumn('quantity', 'text', (c) => c.notNull())
    .addColumn('unit', 'text', (c) => c.notNull())
    .addColumn('delivery_date', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('requirements', 'text', (c) => c.notNull().defaultTo(EMPTY))
    // open (待报价), quoted (已报价), refused (已拒绝), closed (已关闭).
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('refusal', 'text', (c) => c.notNull().defaultTo(EMPTY))
    // 1 when the company had no linked member: the platform answers ("平台代询").
    .addColumn('platform', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('mobile_shared', 'integer', (c) => c.notNull().defaultTo(0))
    // buyer, or expired: closed by the buyer, or by itself after the days without an answer.
    .addColumn('closed_by', 'text', (c) => c.notNull().defaultTo(EMPTY))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('closed_at', TIME)
    .execute();
  await db.schema.createIndex('inquiries_by_buyer').on('inquiries').columns(['buyer_id', 'id']).execute();
  await db.schema.createIndex('inquiries_by_company').on('inquiries').columns(['company_id', 'id']).execute();
  await db.schema.createIndex('inquiries_by_state').on('inquiries').columns(['state', 'created_at']).execute();

  await db.schema
    .createTable('inquiry_pictures')
    .addColumn('inquiry_id', 'integer', (c) => c.notNull().references('inquiries.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('inquiry_pictures_pk', ['inquiry_id', 'position'])
    .execute();

  // Every revision of a quote is a row; the newest is the quote in force. Money in fen.
  await createTable(db, 'inquiry_quotes')
    .addColumn('inquiry_id', 'integer', (c) => c.notNull().references('inquiries.id').onDelete('cascade'))
    .addColumn('author_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    // Set when the staff answered on the company's behalf.
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('unit_price_fen', TIME, (c) => c.notNull())
    .addColumn('quantity', 'text', (c) => c.notNull())
    .addColumn('delivery_days', 'integer', (c) => c.notNull())
    .addColumn('valid_until', 'text', (c) => c.notNull())
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(EMPTY))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('inquiry_quotes_by_inquiry').on('inquiry_quotes').columns(['inquiry_id', 'id']).execute();

  await createTable(db, 'inquiry_messages')
    .addColumn('inquiry_id', 'integer', (c) => c.notNull().references('inquiries.id').onDelete('cascade'))
    .addColumn('sender_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('inquiry_messages_by_inquiry').on('inquiry_messages').columns(['inquiry_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['inquiry_messages', 'inquiry_quotes', 'inquiry_pictures', 'inquiries']) await db.schema.dropTable(table).execute();
}
