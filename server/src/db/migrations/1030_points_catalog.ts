import type { Kysely } from 'kysely'
import { big, withId } from '../schema.js'

export async function up(db: Kysely<any>) {
  // One level only.
  await withId(db, db.schema.createTable('points_category'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('cover_img', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // slot "carousel", "top" (the wide advert) or "bottom" (the ones below it), as in the mall.
  await withId(db, db.schema.createTable('points_banner'))
    .addColumn('slot', 'varchar(16)', (c) => c.notNull())
    .addColumn('image', 'varchar(512)', (c) => c.notNull())
    .addColumn('link_url', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('points_banner_slot').on('points_banner').columns(['slot', 'sort', 'id']).execute()

  // `integral` is the points price, `price` the money part in cents (0: points only). With specs
  // (spec_open 2) the SKUs hold price and stock; the product's integral and price are then the
  // cheapest SKU's, kept so by every write, so the lists can sort on them. `stock` is the single
  // stock (spec_open 1). product_type 1 is sent by post, 2 is virtual (no delivery).
  await withId(db, db.schema.createTable('points_product'))
    .addColumn('name', 'varchar(255)', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('product_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_delete', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_recommend', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('spec_open', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('integral', big, (c) => c.notNull().defaultTo(0))
    .addColumn('price', big, (c) => c.notNull().defaultTo(0))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sales_number', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cover_img', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    // JSON list of picture keys.
    .addColumn('img_path', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', big, (c) => c.notNull())
    .execute()
  // The lists filter on sale (and maybe a category or the recommended) and sort by one column with
  // the id as tie-break.
  for (const [name, col] of [
    ['sort', 'sort'],
    ['price', 'price'],
    ['integral', 'integral'],
    ['sales', 'sales_number'],
  ] as const) {
    await db.schema.createIndex(`points_product_${name}`).on('points_product').columns(['on_sale', 'is_delete', col, 'id']).execute()
  }
  await db.schema
    .createIndex('points_product_category')
    .on('points_product')
    .columns(['category_id', 'on_sale', 'is_delete', 'sort', 'id'])
    .execute()

  await withId(db, db.schema.createTable('points_product_spec'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('points_product.id'))
    .addColumn('title', 'varchar(32)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('points_product_spec_product').on('points_product_spec').columns(['product_id', 'sort', 'id']).execute()

  await withId(db, db.schema.createTable('points_product_spec_item'))
    .addColumn('spec_id', 'integer', (c) => c.notNull().references('points_product_spec.id'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('points_product.id'))
    .addColumn('value', 'varchar(64)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('points_product_spec_item_product')
    .on('points_product_spec_item')
    .columns(['product_id', 'spec_id', 'sort', 'id'])
    .execute()

  // `sku` is the SKU key: the item ids sorted as text and joined by "_". One row per key and product.
  await withId(db, db.schema.createTable('points_product_sku'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('points_product.id'))
    .addColumn('sku', 'varchar(255)', (c) => c.notNull())
    .addColumn('integral', big, (c) => c.notNull().defaultTo(0))
    .addColumn('price', big, (c) => c.notNull().defaultTo(0))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('img_path', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('points_product_sku_key').on('points_product_sku').columns(['product_id', 'sku']).unique().execute()

  // One row per member, product and SKU key ("" without specs), so a second add of the same SKU can
  // only add to its row. is_select 1 not chosen, 2 chosen.
  await withId(db, db.schema.createTable('points_cart_row'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) => c.notNull())
    .addColumn('sku', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('is_select', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('updated_at', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('points_cart_row_key').on('points_cart_row').columns(['user_id', 'product_id', 'sku']).unique().execute()
  await db.schema.createIndex('points_cart_row_member').on('points_cart_row').columns(['user_id', 'id']).execute()
}
