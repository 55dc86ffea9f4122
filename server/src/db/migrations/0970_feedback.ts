import type { Kysely } from 'kysely'
import { big, withId } from '../schema.js'

export async function up(db: Kysely<any>) {
  // Pictures are kept as a JSON list of object keys; a deleted feedback keeps its row for the staff.
  await withId(db, db.schema.createTable('feedback'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('linkman', 'varchar(64)', (c) => c.notNull())
    .addColumn('mobile_phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('image_path', 'text', (c) => c.notNull())
    .addColumn('is_reply', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('reply_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reply_time', big)
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('deleted_at', big)
    .execute()
  // The member's list, newest first.
  await db.schema.createIndex('feedback_user').on('feedback').columns(['user_id', 'id']).execute()
}
