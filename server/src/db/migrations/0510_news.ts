import type { Kysely } from 'kysely'
import { big, withId } from '../schema.js'

export async function up(db: Kysely<any>) {
  await withId(db, db.schema.createTable('news_categories'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await withId(db, db.schema.createTable('news'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('news_categories.id'))
    .addColumn('name', 'varchar(255)', (c) => c.notNull())
    // 2 pinned, 1 not
    .addColumn('is_top', 'integer', (c) => c.notNull().defaultTo(1))
    // object keys of the pictures, a JSON list
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('author', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('browse', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('praise', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('published', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('published_at', big, (c) => c.notNull())
    .execute()
  // The list reads one category, pinned first, then newest: the index walks in exactly that order.
  await db.schema.createIndex('news_list').on('news').columns(['category_id', 'published', 'is_top', 'published_at', 'id']).execute()
}
