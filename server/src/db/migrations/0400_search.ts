import type { Kysely } from 'kysely'
import { big, withId } from '../schema.js'

export async function up(db: Kysely<any>) {
  await withId(db, db.schema.createTable('search_histories'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('content', 'varchar(255)', (c) => c.notNull())
    .addColumn('created_at', big, (c) => c.notNull())
    .execute()
  // One row per word and member: searching a word again moves it to the front.
  await db.schema.createIndex('search_histories_word').on('search_histories').columns(['user_id', 'content']).unique().execute()

  await withId(db, db.schema.createTable('search_hots'))
    .addColumn('content', 'varchar(255)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}
