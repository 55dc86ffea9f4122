import type { Kysely } from 'kysely'
import { big, withId } from '../schema.js'

export async function up(db: Kysely<any>) {
  // Two levels: parent_id 0 is a first-level category.
  await withId(db, db.schema.createTable('mall_categories'))
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('cover_img', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('advert_img', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('advert_img_link', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('mall_categories_parent').on('mall_categories').columns(['parent_id', 'sort', 'id']).execute()

  // slot "carousel", "top" (the wide advert) or "bottom" (the one to three below it).
  await withId(db, db.schema.createTable('mall_banners'))
    .addColumn('slot', 'varchar(16)', (c) => c.notNull())
    .addColumn('image', 'varchar(512)', (c) => c.notNull())
    .addColumn('link_url', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('mall_banners_slot').on('mall_banners').columns(['slot', 'sort', 'id']).execute()

  // Money in cents. `price`, `stock` and `cover_img` are the single ones (spec_open 1); with specs
  // (spec_open 2) the SKUs hold them, and price_min/price_max follow the SKUs on every write so
  // the lists can sort by price. `listed` is 1 exactly while the product is on sale and not deleted.
  await withId(db, db.schema.createTable('mall_products'))
    .addColumn('name', 'varchar(255)', (c) => c.notNull())
    .addColumn('first_category_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('second_category_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_delete', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('listed', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_recommend', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('spec_open', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('price', big, (c) => c.notNull().defaultTo(0))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cover_img', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('price_original', big, (c) => c.notNull().defaultTo(0))
    .addColumn('price_min', big, (c) => c.notNull().defaultTo(0))
    .addColumn('price_max', big, (c) => c.notNull().defaultTo(0))
    .addColumn('sales_number', 'integer', (c) => c.notNull().defaultTo(0))
    // JSON texts: labels [{name,color}], picture keys, guarantees [{name,icon,brief}].
    .addColumn('labels', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('img_path', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('attach', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('video_url', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('video_cover_img', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', big, (c) => c.notNull())
    .execute()
  // Each list filter (everything listed, a first or second category, the recommended) in each of
  // the four orders: an index that starts with the filter and ends in the sort columns and the id
  // tie-break, so a page is a short index walk whatever the catalogue's size.
  const orders: [string, string][] = [
    ['new', 'created_at'],
    ['sales', 'sales_number'],
    ['price', 'price_min'],
  ]
  const filters: [string, string[]][] = [
    ['all', []],
    ['first', ['first_category_id']],
    ['second', ['second_category_id']],
    ['rec', ['is_recommend']],
  ]
  for (const [f, cols] of filters)
    for (const [o, col] of orders)
      await db.schema
        .createIndex(`mall_products_${f}_${o}`)
        .on('mall_products')
        .columns(['listed', ...cols, col, 'id'])
        .execute()

  await withId(db, db.schema.createTable('mall_specs'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('mall_products.id'))
    .addColumn('title', 'varchar(32)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('mall_specs_product').on('mall_specs').columns(['product_id', 'sort', 'id']).execute()

  await withId(db, db.schema.createTable('mall_spec_items'))
    .addColumn('spec_id', 'integer', (c) => c.notNull().references('mall_specs.id'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('mall_products.id'))
    .addColumn('value', 'varchar(64)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('mall_spec_items_product').on('mall_spec_items').columns(['product_id', 'spec_id', 'sort', 'id']).execute()

  // `sku` is the SKU key: the item ids sorted as text and joined by "_". One row per key and product.
  await withId(db, db.schema.createTable('mall_skus'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('mall_products.id'))
    .addColumn('sku', 'varchar(255)', (c) => c.notNull())
    .addColumn('price', big, (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cover_img', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('mall_skus_key').on('mall_skus').columns(['product_id', 'sku']).unique().execute()

  // A member's collection: one row per member and product.
  await db.schema
    .createTable('mall_collects')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', big, (c) => c.notNull())
    .addPrimaryKeyConstraint('mall_collects_pk', ['user_id', 'product_id'])
    .execute()
  await db.schema.createIndex('mall_collects_member').on('mall_collects').columns(['user_id', 'created_at']).execute()

  // Browse history: one row per member, product and day (UTC+8); a later view that day moves its time.
  await withId(db, db.schema.createTable('mall_browses'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('mall_browses_day').on('mall_browses').columns(['user_id', 'product_id', 'day']).unique().execute()
  await db.schema.createIndex('mall_browses_member').on('mall_browses').columns(['user_id', 'created_at']).execute()
}
