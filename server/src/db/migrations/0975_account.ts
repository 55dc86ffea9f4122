import type { Kysely } from 'kysely'
import { big, withId } from '../schema.js'

export async function up(db: Kysely<any>) {
  // What step 1 of a mobile change proved, kept here rather than trusted from the page: bound to
  // the session that proved the number, short-lived, used once by step 2.
  await withId(db, db.schema.createTable('mobile_change_proofs'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('session_id', 'integer', (c) => c.notNull().references('sessions.id'))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('expires_at', big, (c) => c.notNull())
    .addColumn('used_at', big)
    .execute()
  await db.schema.createIndex('mobile_change_proofs_session').on('mobile_change_proofs').columns(['session_id', 'id']).execute()
  await db.schema.createIndex('mobile_change_proofs_member').on('mobile_change_proofs').column('user_id').execute()
}
