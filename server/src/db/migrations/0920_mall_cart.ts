import type { Kysely } from 'kysely'
import { big, withId } from '../schema.js'

export async function up(db: Kysely<any>) {
  // One row per member, product and SKU key ("" for a product without specs), so a second add of
  // the same SKU can only add to its row. The unique index also serves the member's reads.
  await withId(db, db.schema.createTable('mall_cart'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) => c.notNull())
    .addColumn('sku', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('number', 'integer', (c) => c.notNull())
    // 1 not chosen, 2 chosen: the checkout buys the chosen rows.
    .addColumn('is_select', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('updated_at', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('mall_cart_key').on('mall_cart').columns(['user_id', 'product_id', 'sku']).unique().execute()
  await db.schema.createIndex('mall_cart_member').on('mall_cart').columns(['user_id', 'id']).execute()
}
