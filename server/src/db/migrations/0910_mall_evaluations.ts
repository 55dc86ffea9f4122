/*
 * Creates the mall_evaluations table and then its five indexes, each statement awaited because an
 * index needs its table. Four indexes start with product_id and is_show for reading one product's
 * reviews; the fifth starts with user_id.
 */
import type { Kysely } from 'kysely'
import { big, withId } from '../schema.js'

export async function up(db: Kysely<any>) {
  // Photos are JSON lists of stored media [{type, key, video}]. A follow-up has add_created_at set;
  // has_image and has_add mirror the photos and the follow-up so the all-reviews chips filter on
  // an index. The shop's reply comes from the back office.
  await withId(db, db.schema.createTable('mall_evaluations'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('mall_products.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('order_product_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('star', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('photos', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('has_image', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sku', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('sku_name', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('price', big, (c) => c.notNull().defaultTo(0))
    .addColumn('has_add', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('add_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('add_photos', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('add_created_at', big)
    .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reply_at', big)
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', big, (c) => c.notNull())
    .execute()
  // With product_id and is_show fixed, entries lie in id order, so a page can be read from either
  // end without a sort.
  await db.schema.createIndex('mall_evaluations_product').on('mall_evaluations').columns(['product_id', 'is_show', 'id']).execute()
  // Fixing star to one value, say 5, keeps id order; a range such as 4 to 5 comes out grouped by
  // star first.
  await db.schema.createIndex('mall_evaluations_star').on('mall_evaluations').columns(['product_id', 'is_show', 'star', 'id']).execute()
  // No constraint ties has_image to photos, so a write that changes one must set the other.
  await db.schema
    .createIndex('mall_evaluations_image')
    .on('mall_evaluations')
    .columns(['product_id', 'is_show', 'has_image', 'id'])
    .execute()
  await db.schema.createIndex('mall_evaluations_add').on('mall_evaluations').columns(['product_id', 'is_show', 'has_add', 'id']).execute()
  // Without is_show here, a member's range holds hidden reviews too.
  await db.schema.createIndex('mall_evaluations_member').on('mall_evaluations').columns(['user_id', 'id']).execute()
}
