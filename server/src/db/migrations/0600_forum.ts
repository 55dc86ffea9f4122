import type { Kysely } from 'kysely'
import { big, withId } from '../schema.js'

export async function up(db: Kysely<any>) {
  await withId(db, db.schema.createTable('forum_banners'))
    .addColumn('image', 'varchar(512)', (c) => c.notNull())
    .addColumn('link_url', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Notice HTML is cleaned when it is written.
  await withId(db, db.schema.createTable('topic_notices'))
    .addColumn('title', 'varchar(128)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', big, (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('topic_categories'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // status: 1 pending, 2 approved, 3 rejected, 4 cancelled; is_delete is the owner's soft delete.
  // img_path holds a JSON list of object keys, expanded to addresses on the way out.
  await withId(db, db.schema.createTable('topics'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('cate_id', 'integer', (c) => c.notNull().references('topic_categories.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('img_path', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_delete', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('browse_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('review_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('praise_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('reviewed_at', big)
    .execute()
  await db.schema.createIndex('topics_public').on('topics').columns(['status', 'is_delete', 'cate_id', 'id']).execute()
  await db.schema.createIndex('topics_user').on('topics').columns(['user_id', 'status', 'id']).execute()

  // A review tree inside one topic: pid null is a review of the topic itself; root_id is the
  // top-level review of a reply, thread_id the direct reply to it that a deeper reply hangs under.
  await withId(db, db.schema.createTable('topic_reviews'))
    .addColumn('topic_id', 'integer', (c) => c.notNull().references('topics.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('pid', 'integer')
    .addColumn('root_id', 'integer')
    .addColumn('thread_id', 'integer')
    .addColumn('reply_to_user', 'integer')
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('praise_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reply_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('topic_reviews_topic').on('topic_reviews').columns(['topic_id', 'pid', 'id']).execute()
  await db.schema.createIndex('topic_reviews_pid').on('topic_reviews').columns(['pid', 'id']).execute()
  await db.schema.createIndex('topic_reviews_thread').on('topic_reviews').columns(['thread_id', 'id']).execute()
  await db.schema.createIndex('topic_reviews_to').on('topic_reviews').columns(['reply_to_user', 'id']).execute()
  await db.schema.createIndex('topic_reviews_user').on('topic_reviews').columns(['user_id', 'id']).execute()
}
