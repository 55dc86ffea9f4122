import type { Kysely } from 'kysely'
import { big, withId } from '../schema.js'

// Objects the local store took in, with their owner: failed upload chains leave files behind,
// and this is what a clean-up of orphans starts from.
export async function up(db: Kysely<any>) {
  await withId(db, db.schema.createTable('uploaded_objects'))
    .addColumn('key', 'varchar(300)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('size', big, (c) => c.notNull())
    .addColumn('type', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('uploaded_objects_user').on('uploaded_objects').column('user_id').execute()
}
