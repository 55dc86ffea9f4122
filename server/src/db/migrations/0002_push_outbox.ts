/*
 * Creates a table of text payloads per client; taken_at may stay null, and the index finds one
 * client's rows by that column.
 */
import type { Kysely } from 'kysely'
import { big, withId } from '../schema.js'

export async function up(db: Kysely<any>) {
  await withId(db, db.schema.createTable('push_outbox'))
    .addColumn('client_id', 'varchar(128)', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('taken_at', big)
    .execute()
  await db.schema.createIndex('push_outbox_client').on('push_outbox').columns(['client_id', 'taken_at']).execute()
}
