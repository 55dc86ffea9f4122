/*
 * Creates the tables behind the home tiles and the article feeds, with the indexes their reads
 * need. The articles table is the centre: products, videos, reviews and cases each point at it
 * through article_id, so it has to be created before them. Every statement is awaited in turn,
 * because an index can only be built on a table that already exists. Migration 0700 later renames
 * praise_number, here and on reviews, to praise_num.
 */
import type { Kysely } from 'kysely'
import { big, withId } from '../schema.js'

export async function up(db: Kysely<any>) {
  await withId(db, db.schema.createTable('home_tiles'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('cover_img', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // kind "huan" chips sit under the home feed's third tab, "chang" under the life feed's.
  await withId(db, db.schema.createTable('article_cates'))
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Equality on kind comes first, so the chips of one kind are read from the index already in sort
  // order.
  await db.schema.createIndex('article_cates_kind').on('article_cates').columns(['kind', 'sort']).execute()

  // cate_id 0 means the article has no chip; the column has no foreign key, which is what lets 0
  // be stored without a matching article_cates row.
  await withId(db, db.schema.createTable('articles'))
    .addColumn('section', 'varchar(8)', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('cate_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'varchar(255)', (c) => c.notNull())
    .addColumn('cover_img', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('author', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_review', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('praise_number', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('review_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('published', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', big, (c) => c.notNull())
    .execute()
  // Feeds filter by section, tab (or chip) and published, and read in (sort, id) order: one index
  // for each filter, ending in the order columns, so a page is a short index walk at any depth.
  await db.schema.createIndex('articles_feed').on('articles').columns(['section', 'type', 'published', 'sort', 'id']).execute()
  // The feed index has type in second place, so it cannot narrow by chip. Here section, cate_id
  // and published are fixed, and rows with sort 3 and ids 9 and 12 come out as 9, then 12.
  await db.schema.createIndex('articles_cate').on('articles').columns(['section', 'cate_id', 'published', 'sort', 'id']).execute()

  // A card of a product shown above an article; product_id links it to the mall once it has one.
  await withId(db, db.schema.createTable('article_products'))
    .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id'))
    .addColumn('product_id', 'integer')
    .addColumn('name', 'varchar(255)', (c) => c.notNull())
    .addColumn('cover_img', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('price', big, (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Neither PostgreSQL nor SQLite indexes a foreign key column by itself; without this, finding
  // one article's cards would scan the table.
  await db.schema.createIndex('article_products_article').on('article_products').columns(['article_id', 'sort']).execute()

  // The reference gives no delete action, so PostgreSQL refuses to delete an article while a video
  // still points at it; the same holds for its products, reviews and cases.
  await withId(db, db.schema.createTable('article_videos'))
    .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id'))
    .addColumn('name', 'varchar(255)', (c) => c.notNull())
    .addColumn('cover_img', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('video_url', 'varchar(512)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('article_videos_article').on('article_videos').columns(['article_id', 'sort']).execute()

  // status 1 shown, 0 hidden by a moderator.
  await withId(db, db.schema.createTable('article_reviews'))
    .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('praise_number', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', big, (c) => c.notNull())
    .execute()
  // With status ahead of id, hidden reviews are skipped inside the index and the shown ones of an
  // article come in id order.
  await db.schema.createIndex('article_reviews_article').on('article_reviews').columns(['article_id', 'status', 'id']).execute()

  // A case has its own published flag, so changing the article's flag leaves its cases' flags as
  // they were.
  await withId(db, db.schema.createTable('article_cases'))
    .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id'))
    .addColumn('title', 'varchar(255)', (c) => c.notNull())
    .addColumn('cover_img', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('published', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('article_cases_article').on('article_cases').columns(['article_id', 'published', 'sort', 'id']).execute()
}
